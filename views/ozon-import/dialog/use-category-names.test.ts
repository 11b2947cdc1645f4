import { describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import type { OzonCategoryNamesRequest, OzonCategoryNamesResult } from '../../../contracts/ozon-import/catalogue/category-names';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { CATEGORY_NAME_RETRY_MS, useCategoryNames } from './use-category-names';

// What a card names as its target category: the cached tree's names, asked once per pair, never the ids.

const row = (sku: string, descriptionCategoryId?: number, typeId?: number, over: Partial<OzonImportRow> = {}): OzonImportRow => ({ key: `${sku}-0`, sourceSku: sku, descriptionCategoryId, typeId, ...over });

function setup(known: Record<string, { path: string[]; typeName?: string }>) {
  const asked: OzonCategoryNamesRequest[] = [];
  let release: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const api = {
    loadOzonCategoryNames: async (request: OzonCategoryNamesRequest): Promise<OzonCategoryNamesResult> => {
      asked.push(request);
      await gate;
      return { items: request.categories.flatMap((pair) => (known[`${pair.descriptionCategoryId}:${pair.typeId}`] ? [{ ...pair, ...known[`${pair.descriptionCategoryId}:${pair.typeId}`]! }] : [])) };
    },
  } as unknown as MuxiuApi;
  let now = 1_000_000;
  const rows = shallowRef<readonly OzonImportRow[]>([]);
  const baseAccountId = ref('store-1');
  const names = useCategoryNames({ api: () => api, baseAccountId, rows, clock: () => now });
  return {
    names,
    rows,
    baseAccountId,
    asked,
    hold: () => (gate = new Promise<void>((resolve) => (release = resolve))),
    release: () => release(),
    later: (ms: number) => (now += ms),
  };
}
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the category names of the cards', () => {
  it('reads each pair once from the base store, says it is reading meanwhile, and falls back without ids', async () => {
    const t = setup({ '17:1': { path: ['家居', '厨房'], typeName: '炒锅' } });
    t.hold();
    t.rows.value = [row('a', 17, 1), row('b', 17, 1), row('c', 99, 2), row('d'), row('e', 55, 5, { category: '家居 / 锅', fieldOrigins: { category: 'manual' } })];
    await settle();
    expect(t.asked).toEqual([{ accountId: 'store-1', categories: [{ descriptionCategoryId: 17, typeId: 1 }, { descriptionCategoryId: 99, typeId: 2 }, { descriptionCategoryId: 55, typeId: 5 }] }]);
    expect(t.names.categoryNameOf(t.rows.value[0]!)).toEqual({ kind: 'loading' });
    t.release();
    await settle();
    expect(t.rows.value.map((entry) => t.names.categoryNameOf(entry))).toEqual([
      { kind: 'named', text: '家居 / 厨房 / 炒锅' },
      { kind: 'named', text: '家居 / 厨房 / 炒锅' },
      { kind: 'unknown' },
      { kind: 'none' },
      // A category chosen in the drawer carries its names.
      { kind: 'named', text: '家居 / 锅' },
    ]);

    // An edit asks nothing new; a pair the tree did not know is asked again only a while later.
    t.rows.value = [...t.rows.value];
    await settle();
    expect(t.asked).toHaveLength(1);
    t.later(CATEGORY_NAME_RETRY_MS);
    t.rows.value = [...t.rows.value];
    await settle();
    expect(t.asked.at(-1)!.categories).toEqual([{ descriptionCategoryId: 99, typeId: 2 }, { descriptionCategoryId: 55, typeId: 5 }]);

    // A tree read live names what the cache did not know.
    t.names.learn([{ descriptionCategoryId: 99, typeId: 2, path: ['电子产品'], typeName: '手机壳' }]);
    expect(t.names.categoryNameOf(t.rows.value[2]!)).toEqual({ kind: 'named', text: '电子产品 / 手机壳' });

    // Another base store starts over.
    t.baseAccountId.value = 'store-2';
    await settle();
    expect(t.asked.at(-1)!.accountId).toBe('store-2');
  });
});
