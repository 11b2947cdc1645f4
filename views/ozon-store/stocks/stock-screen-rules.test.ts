/*
 * Pins the rules behind the stock screen by their results: editor rows made from a store, their
 * validation, the selection, and the figures and notices drawn from update results. Small
 * factories fill in neutral values, so each case names only the fields it depends on. Texts are
 * compared literally, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { formatOrderTime } from '../../../contracts/ozon-store/order-format';
import { emptyStockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockStoreView, StockUpdateItem, StockUpdateResult } from '../../../contracts/ozon-store/stock-records';
import {
  batchRecordCount,
  failedStockItems,
  groupSelectionByStore,
  lastSyncText,
  mergeWarehouseSettings,
  resolveSelectedRows,
  stockGroupLabels,
  stockProductGroups,
  stockUpdateNotice,
  stockUpdateSummary,
  syncFirstText,
  validateWarehouseStockRows,
  type WarehouseStockRow,
} from './stock-screen-rules';

/**
 * The upper limit is the largest signed 32-bit integer; the validation cases try it and the number
 * just above it.
 */
const STOCK_RANGE = '请填写 0 至 2147483647 的整数库存';

/**
 * A null stock stands for an emptied input.
 */
const row = (warehouseId: string, enabled: boolean, stock: number | null): WarehouseStockRow => ({ warehouseId, name: `仓库 ${warehouseId}`, fulfillment: 'FBS', status: '', enabled, stock });

/**
 * updated is false only for a failed item; a pending one counts as updated. The fixed warehouse 11
 * returns in the key a:3:11 further down.
 */
const item = (productId: string, state: StockUpdateItem['state'], errors: string[] = []): StockUpdateItem => ({
  productId,
  offerId: `OF-${productId}`,
  warehouseId: '11',
  targetStock: 5,
  updated: state !== 'failed',
  state,
  errors,
});

/**
 * The counts are not derived from items, so a case that tests sums can leave the items empty.
 */
function result(storeId: string, fields: Partial<StockUpdateResult>): StockUpdateResult {
  return { storeId, storeName: `店铺 ${storeId}`, total: 0, updated: 0, confirmed: 0, pending: 0, failed: 0, finishedAt: '', items: [], ...fields };
}

/**
 * Without further fields a store has neither syncedAt nor lastResult, which the cases for no
 * summary and for 暂无 rely on.
 */
function store(storeId: string, fields: Partial<StockStoreView> = {}): StockStoreView {
  return { storeId, storeName: `店铺 ${storeId}`, clientId: '1', productCount: 0, counts: emptyStockCounts(), warehouses: [], settings: [], ...fields };
}

describe('stock groups', () => {
  it('keep their order with the labels of the tabs', () => {
    expect(stockProductGroups.map((group) => stockGroupLabels[group])).toEqual(['所有', '销售中', '准备销售', '错误', '待修改', '已下架', '已归档']);
  });
});

describe('editor rows from a store', () => {
  it('follow the warehouses, overlaid by saved settings; a new warehouse starts disabled with 1', () => {
    // The settings name warehouse 9 first, yet the rows keep the order of the warehouses. The
    // saved stock 0 of warehouse 2 must survive; a fallback that takes 0 for missing would turn it
    // into 1.
    const rows = mergeWarehouseSettings({
      warehouses: [
        { warehouseId: '1', name: 'A', status: 'created', fulfillment: 'FBS' },
        { warehouseId: '2', name: 'B', status: '', fulfillment: 'rFBS' },
      ],
      // A setting of a warehouse that is gone is left out.
      settings: [
        { warehouseId: '9', enabled: true, stock: 4 },
        { warehouseId: '2', enabled: true, stock: 0 },
      ],
    });
    expect(rows).toEqual([
      { warehouseId: '1', name: 'A', status: 'created', fulfillment: 'FBS', enabled: false, stock: 1 },
      { warehouseId: '2', name: 'B', status: '', fulfillment: 'rFBS', enabled: true, stock: 0 },
    ]);
  });
});

describe('row validation', () => {
  // The third column says whether an enabled row is required. The range applies to disabled rows
  // as well, and also when no enabled row is required.
  it.each<[string, WarehouseStockRow[], boolean, string]>([
    ['no enabled row when one is required', [row('1', false, 3)], true, '每个店铺至少启用一个仓库'],
    ['no rows at all when one is required', [], true, '每个店铺至少启用一个仓库'],
    ['a disabled row with an empty stock', [row('1', true, 3), row('2', false, null)], true, STOCK_RANGE],
    ['an enabled row with an empty stock', [row('1', true, null)], false, STOCK_RANGE],
    ['a fraction', [row('1', true, 1.5)], false, STOCK_RANGE],
    ['a negative stock', [row('1', true, -1)], false, STOCK_RANGE],
    ['a stock above the limit', [row('1', true, 2_147_483_648)], false, STOCK_RANGE],
  ])('refuses %s', (_label, rows, requireEnabled, message) => {
    // The call is wrapped so that expect can catch the throw; a string passed to toThrow needs
    // only to be contained in the message.
    expect(() => validateWarehouseStockRows(rows, requireEnabled)).toThrow(message);
  });

  it('answers every row, disabled ones with their stock, at the limits of the range', () => {
    // Both ends of the range are accepted. Name, fulfillment and status must be gone from the
    // answer, as toEqual fails on extra defined fields.
    expect(validateWarehouseStockRows([row('1', false, 0), row('2', true, 2_147_483_647)], true)).toEqual([
      { warehouseId: '1', enabled: false, stock: 0 },
      { warehouseId: '2', enabled: true, stock: 2_147_483_647 },
    ]);
    expect(validateWarehouseStockRows([row('1', false, 7)], false)).toEqual([{ warehouseId: '1', enabled: false, stock: 7 }]);
  });
});

describe('selection', () => {
  it('groups products by store in the order stores first occur', () => {
    const products = [
      { storeId: 'b', productId: '1' },
      { storeId: 'a', productId: '2' },
      { storeId: 'b', productId: '3' },
    ];
    // b leads because it occurs first, and product 3 joins it although a product of a lies
    // between.
    expect(groupSelectionByStore(products)).toEqual([
      { storeId: 'b', productIds: ['1', '3'] },
      { storeId: 'a', productIds: ['2'] },
    ]);
  });

  it('resolves the ticked keys against the selection and the shown rows, dropping unknown keys', () => {
    const kept = { storeId: 'a', productId: '1', name: 'kept from another page' };
    const shownOld = { storeId: 'a', productId: '2', name: 'old' };
    const shownNew = { storeId: 'a', productId: '2', name: 'fresh' };
    const shown = { storeId: 'b', productId: '3', name: 'shown' };
    // a:1 is found only in the selection, as on a page no longer shown. a:2 is in both, and the
    // shown row wins with its fresher data. x:9 is in neither, and the repeated a:1 adds no second
    // row.
    expect(resolveSelectedRows(['a:1', 'a:2', 'b:3', 'x:9', 'a:1'], [kept, shownOld], [shownNew, shown])).toEqual([kept, shownNew, shown]);
  });

  it('counts a batch as products times enabled warehouses per store', () => {
    const sections = [
      { storeId: 'a', storeName: 'A', productIds: ['1', '2', '3'], rows: [row('1', true, 1), row('2', true, 1), row('3', false, 1)] },
      { storeId: 'b', storeName: 'B', productIds: ['4'], rows: [row('5', false, 1)] },
    ];
    // Store a gives 3 products times 2 enabled warehouses, 6 records; store b has no enabled
    // warehouse and gives 0.
    expect(batchRecordCount(sections)).toBe(6);
    expect(batchRecordCount([sections[1]!])).toBe(0);
  });
});

describe('figures from the stores', () => {
  // One store has both a synchronisation and a result, one only the first and one only the second,
  // so each figure has to cope with a missing part.
  const stores = [
    store('a', { syncedAt: '2026-03-02T08:00:00.000Z', lastResult: result('a', { updated: 3, confirmed: 1, pending: 1, failed: 1, items: [item('1', 'confirmed'), item('2', 'pending'), item('3', 'failed', ['bad stock', 'again'])] }) }),
    store('b', { syncedAt: '2026-03-01T08:00:00.000Z' }),
    store('c', { lastResult: result('c', { updated: 2, confirmed: 2 }) }),
  ];

  it('sum the last results of the stores that have one', () => {
    // Updated is 3 + 2 and confirmed 1 + 2, with b adding nothing. If no store has a result the
    // answer is undefined, not a row of zeros.
    expect(stockUpdateSummary(stores)).toEqual({ updated: 5, confirmed: 3, pending: 1, failed: 1 });
    expect(stockUpdateSummary([store('b')])).toBeUndefined();
  });

  it('list the failed items with their store and joined reasons', () => {
    // Only product 3 failed. Its key joins store, product and warehouse, and its two errors become
    // one reason.
    expect(failedStockItems(stores)).toEqual([{ key: 'a:3:11', storeName: '店铺 a', offerId: 'OF-3', warehouseId: '11', reason: 'bad stock；again' }]);
  });

  it('ask for a first sync, naming kept warehouse settings only when a store has some', () => {
    // One store with saved settings is enough for the longer text, although a has none.
    const kept = [store('a'), store('b', { settings: [{ warehouseId: 'w1', enabled: true, stock: 5 }] })];
    expect(syncFirstText(kept)).toBe('请先同步商品。原有仓库设置已保留，商品将按新的状态口径重新获取。');
    expect(syncFirstText([store('a'), store('b')])).toBe('请先同步商品，同步后即可查看商品并按仓库修改库存。');
  });

  it('show the newest synchronisation, or 暂无', () => {
    // The expected text goes through formatOrderTime too, so the case checks which time is chosen
    // without fixing its layout.
    expect(lastSyncText(stores)).toBe(formatOrderTime('2026-03-02T08:00:00.000Z'));
    expect(lastSyncText([store('x')])).toBe('暂无');
  });
});

describe('update notice', () => {
  // The figures add up over the stores, 2 + 1 giving 3 in the first row. In the last row the
  // counts alone look complete, yet one store error makes the notice a warning.
  it.each<[string, StockUpdateResult[], number, 'success' | 'warning', string]>([
    ['all confirmed', [result('a', { confirmed: 2 }), result('b', { confirmed: 1 })], 0, 'success', '库存更新完成：已生效 3 条，待确认 0 条，失败 0 条'],
    ['pending left', [result('a', { confirmed: 1, pending: 1 })], 0, 'warning', '已生效 1 条，待确认 1 条，失败 0 条'],
    ['a failure', [result('a', { failed: 2 })], 0, 'warning', '已生效 0 条，待确认 0 条，失败 2 条'],
    ['a store error', [result('a', { confirmed: 1 })], 1, 'warning', '已生效 1 条，待确认 0 条，失败 0 条'],
  ])('%s', (_label, results, errorCount, type, text) => {
    const errors = Array.from({ length: errorCount }, () => ({ storeId: 'x', storeName: 'X', message: '失败' }));
    expect(stockUpdateNotice({ results, errors })).toEqual({ type, text });
  });
});
