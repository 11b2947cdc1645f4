import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OpenLinkResult } from '../../../contracts/product-links/open-link-result';
import type { OzonDraftsSaveRequest } from '../../../contracts/ozon-import/requests/listing-draft';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import type { OzonStoredOfferId, OzonStoredOfferIdsRequest } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import type { ImportRowStatus } from './import-dialog-drafts';
import { generateOzonOfferId, offerIdPrefix } from './import-rows-from-products';
import { buildValidationSignature } from './import-dialog-helpers';
import { useImportRowEdits } from './use-import-row-edits';
import { useOzonImportDialog } from './use-ozon-import-dialog';

// The card and batch edits over the dialog's state: what each edit writes, what it tells the user, and which
// edits send the rows back to draft and drop the last validation.

const NOW = Date.UTC(2026, 11, 30, 9, 30);
const row = (sku: string, fields: Partial<OzonImportRow> = {}): OzonImportRow => ({ key: `${sku}-0`, sourceSku: sku, offerId: `mz-${sku}`, ...fields });

function setup(
  list: OzonImportRow[],
  options: { currency?: OzonCurrencyCode; open?: (link: string) => Promise<OpenLinkResult>; stored?: readonly OzonStoredOfferId[]; storeIds?: readonly string[]; lookupFails?: boolean } = {},
) {
  const rows = shallowRef<readonly OzonImportRow[]>(list);
  const rowStatus = ref<Record<string, ImportRowStatus>>(Object.fromEntries(list.map((entry) => [entry.sourceSku, 'ready' as ImportRowStatus])));
  const currency = ref<OzonCurrencyCode>(options.currency ?? 'RUB');
  const supplyUrlErrors = ref<Record<string, string>>({});
  const onlyNeedsInput = ref(false);
  const page = ref(3);
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const opened: string[] = [];
  const lookups: OzonStoredOfferIdsRequest[] = [];
  const api = {
    openOzonSupplyUrl: async (link: string) => {
      opened.push(link);
      return options.open ? options.open(link) : { success: true, url: link };
    },
    findOzonStoredOfferIds: async (request: OzonStoredOfferIdsRequest) => {
      lookups.push(request);
      if (options.lookupFails) throw new Error('数据库已锁定');
      return { items: options.stored ?? [] };
    },
  } as unknown as MuxiuApi;
  const clearValidation = vi.fn();
  const dirty: string[][] = [];
  const edits = useImportRowEdits({
    rows,
    rowStatus,
    currency,
    supplyUrlErrors,
    onlyNeedsInput,
    page,
    notify,
    api: () => api,
    statusOf: (entry) => rowStatus.value[entry.sourceSku] ?? 'draft',
    clearValidation,
    markRowsDirty: (marked) => void dirty.push(marked.map((entry) => entry.sourceSku)),
    markAllRowsDirty: () => void dirty.push(rows.value.map((entry) => entry.sourceSku)),
    storeIds: () => options.storeIds ?? ['store-a'],
    now: () => NOW,
  });
  const find = (sku: string) => rows.value.find((entry) => entry.sourceSku === sku)!;
  return { edits, rows, rowStatus, currency, supplyUrlErrors, onlyNeedsInput, page, notify, opened, lookups, clearValidation, dirty, find };
}

describe('the card price editors', () => {
  it('turns a multiplier into a manual sale price with the calculated old price, and shows it back', () => {
    const t = setup([row('1', { sourcePriceRub: 33.33, salePriceRub: 33.33, oldPriceRub: 66.66, fieldOrigins: { salePriceRub: 'source', oldPriceRub: 'source' } }), row('2')]);
    t.edits.applyPriceMultiplier(t.find('1'), 3);
    expect(t.find('1')).toMatchObject({ salePriceRub: 99.99, oldPriceRub: 199.98, fieldOrigins: { salePriceRub: 'manual', oldPriceRub: 'calculated' } });
    expect(t.rowStatus.value).toEqual({ '1': 'draft', '2': 'ready' });
    expect(t.clearValidation).toHaveBeenCalledTimes(1);
    expect(t.dirty).toEqual([['1']]);
  });

  it.each([
    ['a multiplier rounded to 2 decimals first', { sourcePriceRub: 10 }, 'RUB', 2.555, 25.6],
    ['a CNY source price in CNY', { sourcePriceCny: 50 }, 'CNY', 2, 100],
    ['a RUB source price converted when there is no CNY one', { sourcePriceRub: 1000 }, 'CNY', 1, 95],
  ] as const)('uses %s', (_name, prices, code, multiplier, sale) => {
    const t = setup([row('1', prices)], { currency: code });
    t.edits.applyPriceMultiplier(t.find('1'), multiplier);
    expect(t.find('1').salePriceRub).toBe(sale);
  });

  it('warns and changes nothing for a RUB row whose only source price is in CNY', () => {
    const before = row('7001', { sourcePriceCny: 50, salePriceRub: 520, oldPriceRub: 1040 });
    const t = setup([before]);
    t.edits.applyPriceMultiplier(before, 2);
    expect(t.notify.warning).toHaveBeenCalledWith('SKU 7001 缺少可用来源价格');
    expect(t.rows.value[0]).toBe(before);
    expect(t.rowStatus.value['7001']).toBe('ready');
    expect(t.clearValidation).not.toHaveBeenCalled();
  });

  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY, '3'])('ignores the value %s in either editor', (value) => {
    const before = row('1', { sourcePriceRub: 10, salePriceRub: 20 });
    const t = setup([before]);
    t.edits.applyPriceMultiplier(before, value);
    t.edits.setRowSalePrice(before, value);
    expect(t.rows.value[0]).toBe(before);
    expect(t.notify.warning).not.toHaveBeenCalled();
    expect(t.clearValidation).not.toHaveBeenCalled();
  });

  it('never recomputes a manual old price', () => {
    const t = setup([row('1', { salePriceRub: 10, oldPriceRub: 500, fieldOrigins: { oldPriceRub: 'manual' } })]);
    t.edits.setRowSalePrice(t.find('1'), 40.456);
    expect(t.find('1')).toMatchObject({ salePriceRub: 40.46, oldPriceRub: 500, fieldOrigins: { salePriceRub: 'manual', oldPriceRub: 'manual' } });
  });

  it('edits the current copy of a row, and nothing once the row is gone', () => {
    const stale = row('1', { sourcePriceRub: 10, salePriceRub: 10 });
    const t = setup([stale, row('2')]);
    t.edits.setRowSupplyUrl(stale, 'https://detail.1688.com/offer/1.html');
    t.edits.applyPriceMultiplier(stale, 2);
    expect(t.find('1')).toMatchObject({ salePriceRub: 20, supplyUrl: 'https://detail.1688.com/offer/1.html' });
    t.edits.removeImportRow(stale);
    t.clearValidation.mockClear();
    t.edits.setRowSalePrice(stale, 30);
    t.edits.replaceImportRow({ ...stale, title: 'gone' });
    expect(t.rows.value.map((entry) => entry.sourceSku)).toEqual(['2']);
    expect(t.clearValidation).not.toHaveBeenCalled();
  });
});

describe('the batch edits', () => {
  it.each([
    ['fillWeightsFromFirst', 'success', '已按首个有值商品补齐 2 个商品重量', [row('1'), row('2', { weightG: 0 }), row('3', { weightG: 250 })]],
    ['fillWeightsFromFirst', 'info', '所有商品都已有重量，无需补齐', [row('1', { weightG: 5 })]],
    ['fillWeightsFromFirst', 'warning', '当前列表没有可复制的商品重量', [row('1'), row('2', { weightG: 0 })]],
    ['fillPackageSizesFromFirst', 'success', '已按首个有值商品补齐 1 个商品包装尺寸', [row('1', { lengthMm: 120 }), row('2')]],
    ['fillPackageSizesFromFirst', 'info', '所有商品都已有包装尺寸，无需补齐', [row('1', { lengthMm: 1, widthMm: 2, heightMm: 3 })]],
    ['fillPackageSizesFromFirst', 'warning', '当前列表没有可复制的包装尺寸', [row('1', { weightG: 4 })]],
    ['regenerateAllOfferIds', 'success', '已重新生成 3 个 Ozon 货号', [row('1'), row('2'), row('3')]],
  ] as const)('%s tells %s "%s"', async (operation, kind, message, list) => {
    const t = setup([...list]);
    await t.edits[operation]();
    expect(t.notify[kind]).toHaveBeenCalledWith(message);
    const changed = kind === 'success';
    expect(t.clearValidation).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(Object.values(t.rowStatus.value).every((status) => status === (changed ? 'draft' : 'ready'))).toBe(true);
    expect(t.dirty).toEqual(changed ? [list.map((entry) => entry.sourceSku)] : []);
    if (!changed) expect(t.rows.value).toEqual(list);
  });

  it('applies the old-price rule to every row of a batch edit', async () => {
    const t = setup([row('1', { salePriceRub: 15, oldPriceRub: 99 }), row('2', { salePriceRub: 15, oldPriceRub: 99, fieldOrigins: { oldPriceRub: 'manual' } })]);
    await t.edits.regenerateAllOfferIds();
    expect(t.rows.value.map((entry) => [entry.oldPriceRub, entry.fieldOrigins?.oldPriceRub])).toEqual([
      [30, 'calculated'],
      [99, 'manual'],
    ]);
    expect(t.rows.value.every((entry) => entry.fieldOrigins?.offerId === 'manual')).toBe(true);
  });

  it('regenerates ids the chosen stores do not hold yet, asking for this minute\'s ids of every chosen store', async () => {
    const list = [row('1'), row('2'), row('1', { key: '1-2' })];
    const first = generateOzonOfferId('1', 0, NOW);
    const t = setup(list, { stored: [{ offerId: first, sourceSku: '9', held: 'listing' }], storeIds: ['store-a', 'store-b'] });
    await t.edits.regenerateAllOfferIds();
    expect(t.lookups).toEqual([{ accountIds: ['store-a', 'store-b'], offerIds: [], prefixes: [offerIdPrefix(NOW)] }]);
    const ids = t.rows.value.map((entry) => entry.offerId);
    expect(ids[0]).not.toBe(first);
    expect(new Set([...ids, first]).size).toBe(4);
    expect(ids[1]).toBe(generateOzonOfferId('2', 1, NOW));
  });

  it('changes nothing and says why when the stored ids cannot be read', async () => {
    const list = [row('1'), row('2')];
    const t = setup(list, { lookupFails: true });
    await t.edits.regenerateAllOfferIds();
    expect(t.rows.value).toEqual(list);
    expect(t.notify.error).toHaveBeenCalledWith('货号生成失败：数据库已锁定');
    expect(t.clearValidation).not.toHaveBeenCalled();
  });

  it('removes a row by its key, says so and leaves the other rows drafts to save', () => {
    const t = setup([row('1'), row('2'), row('2', { key: '2-1' })]);
    t.edits.removeImportRow(t.rows.value[1]!);
    expect(t.rows.value.map((entry) => entry.key)).toEqual(['1-0', '2-1']);
    expect(t.notify.success).toHaveBeenCalledWith('已从本次上架列表移除 2');
    expect(t.dirty).toEqual([['1', '2']]);
  });
});

describe('the supply link of a card', () => {
  it('keeps the status and the validation while typing, and puts https:// in front on leaving', () => {
    const t = setup([row('1', { supplyUrl: 'https://www.ozon.ru/product/1/' })]);
    t.edits.setRowSupplyUrl(t.find('1'), 'detail.1688.com/offer/55.html');
    expect(t.find('1')).toMatchObject({ supplyUrl: 'detail.1688.com/offer/55.html', fieldOrigins: { supplyUrl: 'manual' } });
    expect(t.edits.supplyUrlValid(t.find('1'))).toBe(true);
    t.edits.normalizeRowSupplyUrl(t.find('1'));
    expect(t.find('1').supplyUrl).toBe('https://detail.1688.com/offer/55.html');
    expect(t.rowStatus.value['1']).toBe('ready');
    expect(t.clearValidation).not.toHaveBeenCalled();
    expect(t.dirty).toEqual([['1'], ['1']]);
    expect(t.supplyUrlErrors.value).toEqual({});
  });

  it.each(['https://user:secret@detail.1688.com/offer/1.html', 'ftp://detail.1688.com/offer/1.html', 'javascript:alert(1)', 'localhost'])(
    'refuses %s on leaving, keeps the text, and opens nothing',
    async (link) => {
      const t = setup([row('1')]);
      t.edits.setRowSupplyUrl(t.find('1'), link);
      t.edits.normalizeRowSupplyUrl(t.find('1'));
      expect(t.supplyUrlErrors.value).toEqual({ '1-0': '请输入有效的 http 或 https 商品链接' });
      expect(t.find('1').supplyUrl).toBe(link);
      expect(t.edits.supplyUrlValid(t.find('1'))).toBe(false);
      await t.edits.openRowSupplyUrl(t.find('1'));
      expect(t.opened).toEqual([]);
      // Typing again clears the error until the next check; an emptied link is no error.
      t.edits.setRowSupplyUrl(t.find('1'), '');
      expect(t.supplyUrlErrors.value).toEqual({});
      t.edits.normalizeRowSupplyUrl(t.find('1'));
      expect(t.supplyUrlErrors.value).toEqual({});
    },
  );

  it.each([
    ['opens the normalised link', async () => ({ success: true }), undefined],
    ['shows the reason of a refusal', async () => ({ success: false, reason: '请填写有效的货源链接' }), '请填写有效的货源链接'],
    ['falls back when the refusal has no reason', async () => ({ success: false }), '打开货源链接失败'],
    [
      'shows a thrown error',
      async () => {
        throw new Error('系统浏览器无法启动');
      },
      '系统浏览器无法启动',
    ],
  ] as const)('%s', async (_name, open, shown) => {
    const t = setup([row('1', { supplyUrl: ' detail.1688.com/offer/9.html ' })], { open });
    await t.edits.openRowSupplyUrl(t.find('1'));
    expect(t.opened).toEqual(['https://detail.1688.com/offer/9.html']);
    expect(t.find('1').supplyUrl).toBe('https://detail.1688.com/offer/9.html');
    if (shown === undefined) expect(t.notify.error).not.toHaveBeenCalled();
    else expect(t.notify.error).toHaveBeenCalledWith(shown);
  });
});

describe('the rows needing input', () => {
  it('counts them, shows only them while the filter is on, and returns to page 1', async () => {
    const t = setup([row('1'), row('2', { preparationStatus: 'need_input' }), row('3'), row('4', { validationIssues: [{ code: 'TITLE_MISSING', field: 'title', message: 'm', blocking: true }] })]);
    t.rowStatus.value = { ...t.rowStatus.value, '3': 'failed' };
    expect(t.edits.needsInputCount.value).toBe(3);
    expect(t.edits.shownRows.value).toHaveLength(4);
    t.edits.toggleNeedsInputFilter();
    expect(t.page.value).toBe(1);
    expect(t.edits.shownRows.value.map((entry) => entry.sourceSku)).toEqual(['2', '3', '4']);
    t.edits.fillWeightsFromFirst();
    await t.edits.regenerateAllOfferIds();
    // Back to drafts: the failed status no longer counts, the prepared and blocking rows still do.
    expect(t.edits.shownRows.value.map((entry) => entry.sourceSku)).toEqual(['2', '4']);
    t.page.value = 2;
    t.edits.toggleNeedsInputFilter();
    expect(t.page.value).toBe(1);
    expect(t.edits.shownRows.value).toHaveLength(4);
  });
});

// The edits inside the dialog: the validation state they keep or drop, and the autosave of what they touch.
const account = (id: string): OzonAccountView => ({
  id,
  name: id,
  clientId: '1',
  defaultCurrency: 'RUB',
  status: 'verified',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});
const products: ProductRow[] = [
  { sku: '1001', dataStatus: 'has_data', priceRub: 1000 },
  { sku: '1002', dataStatus: 'has_data', priceRub: 333.33 },
];

describe('the edits in the dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the validated stores on a supply-link edit, and drops them, the hints and the statuses on a price edit', async () => {
    const saves: OzonDraftsSaveRequest[] = [];
    const api = {
      loadOzonImportSettings: async () => ({ accounts: [account('s1')], watermarks: [] }),
      loadAppSettings: async () => ({ ozonWatermarkEnabled: false }),
      loadOzonListingDrafts: async () => ({ drafts: [], warnings: [] }),
      saveOzonListingDrafts: async (request: OzonDraftsSaveRequest) => {
        saves.push(structuredClone(request));
        return { savedCount: request.items.length, updatedAt: new Date().toISOString() };
      },
      onOzonProductImportValidationProgress: () => () => undefined,
    } as unknown as MuxiuApi;
    const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
    const dialog = useOzonImportDialog({ mode: () => 'follow', provider: () => 'maozi', products: () => products, notify, close: vi.fn(), api: () => api });
    await dialog.openImportDialog();
    const signature = () => buildValidationSignature(dialog.chosenAccounts.value, dialog.currency.value, dialog.importOptions.value, dialog.rows.value, dialog.watermarkEnabled.value);
    const validated = () => {
      dialog.validationSignature.value = signature();
      dialog.validatedIds.value = ['s1'];
      dialog.hints.value = ['1002 / 标题过短'];
      dialog.rowStatus.value = { '1001': 'ready', '1002': 'ready' };
    };
    validated();
    const [first, second] = dialog.rows.value as [OzonImportRow, OzonImportRow];

    dialog.edits.setRowSupplyUrl(first, 'detail.1688.com/offer/77.html');
    dialog.edits.normalizeRowSupplyUrl(first);
    expect(dialog.validationSignature.value).toBe(signature());
    expect(dialog.validatedIds.value).toEqual(['s1']);
    expect(dialog.hints.value).toHaveLength(1);
    expect(dialog.allReady.value).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(saves.map((save) => save.items.map((item) => [item.row.sourceSku, item.row.supplyUrl, item.status]))).toEqual([
      [['1001', 'https://detail.1688.com/offer/77.html', 'ready']],
    ]);

    dialog.edits.applyPriceMultiplier(second, 2);
    expect(dialog.validationSignature.value).toBe('');
    expect(dialog.validatedIds.value).toEqual([]);
    expect(dialog.hints.value).toEqual([]);
    expect(dialog.rowStatus.value).toEqual({ '1001': 'ready', '1002': 'draft' });
    await vi.advanceTimersByTimeAsync(700);
    expect(saves[1]!.items.map((item) => [item.row.sourceSku, item.row.salePriceRub, item.status])).toEqual([['1002', 666.66, 'draft']]);

    // A removed row is left out of the saves from then on; nothing is asked to delete its draft.
    validated();
    dialog.edits.setRowSalePrice(dialog.rows.value[1]!, 700);
    dialog.edits.removeImportRow(first);
    expect(dialog.validatedIds.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    expect(saves.slice(2).flatMap((save) => save.items.map((item) => [item.row.sourceSku, item.row.salePriceRub]))).toEqual([['1002', 700]]);
    expect(dialog.rows.value.map((entry) => entry.sourceSku)).toEqual(['1002']);
    dialog.dispose();
  });
});
