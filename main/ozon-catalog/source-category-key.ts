// The key of a source category: products of one provider whose category reads the same, whatever the letter
// case or the blanks, share one decision per store. The title is not part of it.

import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { catalogCanonicalJson, catalogTextHash } from './ozon-catalog-repository';

/** The parts of a product detail snapshot that the category matching reads. */
export interface CategorySourceSnapshot {
  readonly sourceCategory?: { readonly ids?: readonly unknown[]; readonly path?: readonly unknown[] };
  readonly title?: unknown;
}

export function normalizeCategoryKeyPart(value: unknown): string {
  return toTrimmedText(value).toLowerCase().replace(/\s+/g, ' ');
}

function normalizedParts(values: readonly unknown[] | undefined): string[] {
  return (Array.isArray(values) ? values : []).map(normalizeCategoryKeyPart).filter((part) => part !== '');
}

export function buildSourceCategoryKey(provider: string, snapshot: CategorySourceSnapshot): string {
  const text = catalogCanonicalJson({
    provider,
    ids: normalizedParts(snapshot.sourceCategory?.ids),
    path: normalizedParts(snapshot.sourceCategory?.path),
  });
  return catalogTextHash(text);
}
