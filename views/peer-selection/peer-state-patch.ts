// The screen's copy of the peer state kept current from the pushed patches. A patch applies only in order (the next
// revision of the same run); a reset or a whole state replaces the copy. Rows are merged by key through an index
// per list, built once from the list's order and kept beside the list while patches only merge into it, so a
// patch costs its own size however many rows the screen holds.

import type { PeerProduct, PeerSelectionPatch, PeerSelectionState, PeerShop } from '../../contracts/peer-selection/peer-selection-state';

export type PeerStatePush = PeerSelectionPatch | PeerSelectionState;

const indexes = new WeakMap<readonly object[], Map<string, number>>();

function indexOf<T>(list: readonly T[], keyOf: (item: T) => string): Map<string, number> {
  let index = indexes.get(list as readonly object[]);
  if (!index) {
    index = new Map();
    for (let i = 0; i < list.length; i += 1) index.set(keyOf(list[i] as T), i);
    indexes.set(list as readonly object[], index);
  }
  return index;
}

// The lists the screen holds are its own (answers and pushes arrive as fresh copies), so they are merged in place.
function mergeInto<T>(list: readonly T[], items: readonly T[], keyOf: (item: T) => string): readonly T[] {
  if (items.length === 0) return list;
  const index = indexOf(list, keyOf);
  const rows = list as T[];
  for (const item of items) {
    const key = keyOf(item);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, rows.length);
      rows.push(item);
    } else rows[at] = item;
  }
  return rows;
}

const productKey = (product: PeerProduct) => product.skuKey;
const shopKey = (shop: PeerShop) => shop.sellerKey;

function isPatch(payload: PeerStatePush): payload is PeerSelectionPatch {
  return (payload as { kind?: unknown }).kind === 'peer-selection-patch';
}

/** The next state, or undefined when the patch is out of order or of another run: then the whole state is reloaded. */
export function applyPeerSelectionPatch(current: PeerSelectionState, payload: PeerStatePush): PeerSelectionState | undefined {
  if (!isPatch(payload)) return payload;
  const { kind: _kind, reset, products, shops, ...fields } = payload;
  if (!reset && (payload.run?.id !== current.run?.id || payload.revision !== (current.revision ?? 0) + 1)) return undefined;
  // Everything but the rows is taken whole, a missing run included.
  return {
    ...fields,
    products: reset ? products : mergeInto(current.products, products, productKey),
    shops: reset ? shops : mergeInto(current.shops, shops, shopKey),
  };
}
