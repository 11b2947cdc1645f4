// The import dialog's texts, read from the products area's catalogue outside components too.
import { pageText } from '../../../renderer/locales';

export const DIALOG_TEXT_PREFIX = 'products.ozonImport';

export function dialogText(key: string, values: Record<string, unknown> = {}): string {
  return pageText(`${DIALOG_TEXT_PREFIX}.${key}`, values);
}
