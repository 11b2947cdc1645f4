// The names of the Ozon categories the rows point at, from the base store's cached category tree: each pair is
// asked for once; a pair the tree does not know yet is asked again a while later (a validation syncs the tree).

import { shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { OzonCategoryName, OzonCategoryPair } from '../../../contracts/ozon-import/catalogue/category-names';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';

export const CATEGORY_NAME_RETRY_MS = 10_000;

export type CategoryNameState =
  | { readonly kind: 'none' }
  | { readonly kind: 'named'; readonly text: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'unknown' };

const pairOf = (row: OzonImportRow): OzonCategoryPair | undefined =>
  typeof row.descriptionCategoryId === 'number' && row.descriptionCategoryId > 0 && typeof row.typeId === 'number' && row.typeId > 0
    ? { descriptionCategoryId: row.descriptionCategoryId, typeId: row.typeId }
    : undefined;
const keyOf = (pair: OzonCategoryPair) => `${pair.descriptionCategoryId}:${pair.typeId}`;

/** The path and the type name joined as the drawer's category select shows them. */
export function categoryNameText(name: Pick<OzonCategoryName, 'path' | 'typeName'>): string {
  return [...name.path, name.typeName ?? ''].map((part) => part.trim()).filter((part) => part !== '').join(' / ');
}

export function useCategoryNames(inputs: {
  readonly api: () => MuxiuApi;
  readonly baseAccountId: Readonly<Ref<string>>;
  readonly rows: Readonly<ShallowRef<readonly OzonImportRow[]>>;
  readonly clock?: () => number;
}) {
  const clock = inputs.clock ?? Date.now;
  const names = shallowRef<ReadonlyMap<string, string>>(new Map());
  const pending = shallowRef<ReadonlySet<string>>(new Set());
  /** Pairs the tree did not know, with the time they were asked. */
  const missing = new Map<string, number>();
  let account = '';
  let generation = 0;

  async function load(): Promise<void> {
    const accountId = inputs.baseAccountId.value;
    if (accountId !== account) {
      account = accountId;
      generation += 1;
      names.value = new Map();
      pending.value = new Set();
      missing.clear();
    }
    if (accountId === '') return;
    const now = clock();
    const wanted = new Map<string, OzonCategoryPair>();
    for (const row of inputs.rows.value) {
      const pair = pairOf(row);
      if (!pair) continue;
      const key = keyOf(pair);
      const askedAt = missing.get(key);
      if (names.value.has(key) || pending.value.has(key) || (askedAt !== undefined && now - askedAt < CATEGORY_NAME_RETRY_MS)) continue;
      wanted.set(key, pair);
    }
    if (wanted.size === 0) return;
    const asked = generation;
    pending.value = new Set([...pending.value, ...wanted.keys()]);
    try {
      const answer = await inputs.api().loadOzonCategoryNames({ accountId, categories: [...wanted.values()] });
      if (asked !== generation) return;
      const next = new Map(names.value);
      for (const item of answer.items) {
        const text = categoryNameText(item);
        if (text !== '') next.set(keyOf(item), text);
      }
      for (const key of wanted.keys()) if (!next.has(key)) missing.set(key, now);
      names.value = next;
    } catch {
      // The cards say the name is not known; the ids stay in their tooltip.
      if (asked === generation) for (const key of wanted.keys()) missing.set(key, now);
    } finally {
      if (asked === generation) pending.value = new Set([...pending.value].filter((key) => !wanted.has(key)));
    }
  }

  watch([inputs.baseAccountId, inputs.rows], () => void load(), { immediate: true });

  /** Names from a tree read live (the row editor's): the pairs the rows use and the cache did not know. */
  function learn(leaves: readonly (OzonCategoryPair & Pick<OzonCategoryName, 'path' | 'typeName'>)[]): void {
    const used = new Set(inputs.rows.value.flatMap((row) => {
      const pair = pairOf(row);
      return pair ? [keyOf(pair)] : [];
    }));
    const next = new Map(names.value);
    for (const leaf of leaves) {
      const key = keyOf(leaf);
      if (!used.has(key) || next.has(key)) continue;
      const text = categoryNameText(leaf);
      if (text !== '') next.set(key, text);
    }
    if (next.size !== names.value.size) names.value = next;
  }

  function categoryNameOf(row: OzonImportRow): CategoryNameState {
    const pair = pairOf(row);
    if (!pair) return { kind: 'none' };
    const key = keyOf(pair);
    const text = names.value.get(key);
    if (text !== undefined) return { kind: 'named', text };
    if (pending.value.has(key)) return { kind: 'loading' };
    // A category the user chose in the drawer carries the leaf's names itself.
    if (row.fieldOrigins?.category === 'manual' && (row.category ?? '').trim() !== '') return { kind: 'named', text: row.category!.trim() };
    return { kind: 'unknown' };
  }

  return { names, categoryNameOf, load, learn };
}

export type CategoryNames = ReturnType<typeof useCategoryNames>;
