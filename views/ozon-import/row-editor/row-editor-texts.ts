// The row editor's texts, read from the Ozon import's catalogue outside components too.
import { pageText } from '../../../renderer/locales';

export function editorText(key: string, values: Record<string, unknown> = {}): string {
  return pageText(`ozonImport.rowEditor.${key}`, values);
}
