// The offer's description as plain text, from its data (markup counts by its text) or else from the page.

import type { Json } from './parser-records';
import { firstSelectorText } from './page-elements';
import { clean } from './page-values';

const MAX_DESCRIPTION = 20_000;

export function readDescription(records: readonly Json[]): string {
  for (const record of records) {
    for (const key of ['description', 'goods_desc']) {
      const text = typeof record[key] === 'string' ? (record[key] as string) : '';
      if (!text.trim()) continue;
      // A description written as markup counts by its text; parsing a detached document runs nothing.
      const plain = /<[a-z!/]/i.test(text) ? (new DOMParser().parseFromString(text, 'text/html').body?.textContent ?? '') : text;
      const cleaned = clean(plain);
      if (cleaned) return cleaned.slice(0, MAX_DESCRIPTION);
    }
  }
  return firstSelectorText(['#desc-lazyload-container', '[class*="detail-content"]', '[class*="description"]']).slice(0, MAX_DESCRIPTION);
}
