// The history drawer's texts, read from the Ozon import's catalogue outside components too.
import { pageText } from '../../../renderer/locales';

export function historyText(key: string, values: Record<string, unknown> = {}): string {
  return pageText(`ozonImport.listingHistory.${key}`, values);
}
