// The import dialog's texts, read from the Ozon import's catalogue outside components too.
import { pageText } from '../../../renderer/locales';

export const DIALOG_TEXT_PREFIX = 'ozonImport';

export function dialogText(key: string, values: Record<string, unknown> = {}): string {
  return pageText(`${DIALOG_TEXT_PREFIX}.${key}`, values);
}
