// The session's texts keep the keys the back end works with: a draft's source key ("<offer id>:<sku id>") and
// a store's id. The workbench shows them as the seller knows them: the SKU's option text and the store's name.

import type { ListingDraft } from '../../contracts/alibaba1688-listing/listing-records';

export interface ReadableNames {
  readonly drafts: readonly Pick<ListingDraft, 'sourceKey' | 'skuId' | 'sourceSpecText'>[];
  readonly stores: readonly { readonly id: string; readonly name: string }[];
}

/** "规格“白色 500ml”", or the SKU id when the draft has no option text. */
export function draftLabel(draft: Pick<ListingDraft, 'skuId' | 'sourceSpecText'>): string {
  const spec = draft.sourceSpecText?.trim();
  return spec ? `规格“${spec}”` : `规格 ${draft.skuId}`;
}

/** The draft's label for a source key, the key itself for one the session does not hold. */
export function sourceKeyLabel(sourceKey: string, names: ReadableNames): string {
  const draft = names.drafts.find((each) => each.sourceKey === sourceKey);
  return draft ? draftLabel(draft) : sourceKey;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with every source key and store id of the session replaced by what the seller reads. */
export function readableSessionText(text: string, names: ReadableNames): string {
  const replacements = new Map<string, string>();
  for (const draft of names.drafts) if (draft.sourceKey) replacements.set(draft.sourceKey, draftLabel(draft));
  for (const store of names.stores) if (store.id && store.name && store.id !== store.name) replacements.set(store.id, store.name);
  if (replacements.size === 0) return text;
  // Longest first, so that a key inside a longer key is never cut out of it; a key only where it stands alone.
  const keys = [...replacements.keys()].sort((a, b) => b.length - a.length).map(escapeForPattern);
  const pattern = new RegExp(`(?<![\\w:-])(?:${keys.join('|')})(?![\\w:-])`, 'g');
  return text.replace(pattern, (key) => replacements.get(key) ?? key);
}
