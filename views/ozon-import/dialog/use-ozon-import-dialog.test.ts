/*
 * Drives useOzonImportDialog against an in-memory bridge and checks which draft saves reach it,
 * and which state and notices the user sees. The setup helper records save and lookup requests and
 * can hold saves open until a case resolves or rejects them. With fake timers, a case moves the
 * clock by exact milliseconds to test the autosave delay, then lets pending promises run. The
 * cases cover merged edits, edits under a running save, failed saves, switching stores and the
 * replacement of repeated offer ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OzonDraftsSaveRequest, OzonListingDraft } from '../../../contracts/ozon-import/requests/listing-draft';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import type { OzonStoredOfferId, OzonStoredOfferIdsRequest } from '../../../contracts/ozon-import/requests/stored-offer-ids';
import { useOzonImportDialog } from './use-ozon-import-dialog';

// The dialog's save loop over a bridge with the drafts channels' contract, on a clock the test moves.

const account = (id: string, defaultCurrency: 'RUB' | 'CNY' = 'RUB'): OzonAccountView => ({
  id,
  name: id,
  clientId: '1',
  defaultCurrency,
  status: 'verified',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});
/**
 * The second price does not survive a trip to CNY and back unchanged, while the first does. The
 * autosave case relies on that difference to tell a changed row from an unchanged one.
 */
const products: ProductRow[] = [
  { sku: '1001', dataStatus: 'has_data', priceRub: 1000 },
  { sku: '1002', dataStatus: 'has_data', priceRub: 333.33 },
];

/**
 * Builds one dialog with its own recorders, so a case can open two dialogs without mixing their
 * calls. The options set the drafts the bridge returns, the offer ids it reports as stored, and
 * whether that lookup fails.
 */
function setup(options: { drafts?: OzonListingDraft[]; stored?: readonly OzonStoredOfferId[]; lookupFails?: boolean } = {}) {
  const saves: OzonDraftsSaveRequest[] = [];
  const lookups: OzonStoredOfferIdsRequest[] = [];
  let pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let blocking = false;
  // Only these channels exist on the object, and the cast lets it stand in for the whole bridge.
  // The fake returns the same drafts for whichever store is asked.
  const api = {
    loadOzonImportSettings: async () => ({ accounts: [account('s1'), account('s2', 'CNY')], watermarks: [] }),
    loadAppSettings: async () => ({ ozonWatermarkEnabled: false }),
    loadOzonListingDrafts: async () => ({ drafts: options.drafts ?? [], warnings: [] }),
    saveOzonListingDrafts: async (request: OzonDraftsSaveRequest) => {
      // The clone freezes the request as it was sent, so later changes in the dialog cannot alter
      // what the assertions read.
      saves.push(structuredClone(request));
      // A held save waits until release settles it. The flag is read when the call arrives, so
      // block(false) followed by release lets the next round through without holding it.
      if (blocking) await new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
      return { savedCount: request.items.length, updatedAt: new Date().toISOString() };
    },
    onOzonProductImportValidationProgress: () => () => undefined,
    findOzonStoredOfferIds: async (request: OzonStoredOfferIdsRequest) => {
      lookups.push(request);
      // The text carries the wrapper Electron puts around an error from the main process. The
      // warning case expects only the part after the last "Error:" to be shown.
      if (options.lookupFails) throw new Error("Error invoking remote method 'ozon-import:offer-ids-find': Error: 数据库已锁定");
      return { items: options.stored ?? [] };
    },
  } as unknown as MuxiuApi;
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const close = vi.fn();
  const dialog = useOzonImportDialog({ mode: () => 'premium', provider: () => 'maozi', products: () => products, notify, close, api: () => api });
  return {
    dialog,
    saves,
    lookups,
    notify,
    close,
    block: (on: boolean) => (blocking = on),
    // Settles every held save the same way, rejecting when an error is given, then empties the
    // list so that a later release does not touch them again.
    release: (error?: Error) => {
      for (const entry of pending) (error ? entry.reject(error) : entry.resolve());
      pending = [];
    },
  };
}

/**
 * Moves the clock by zero milliseconds, which lets waiting promise callbacks run without reaching
 * the autosave delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the draft autosave of the import dialog', () => {
  it('coalesces edits into one save 700 ms after the last, and a quiet dialog sends nothing', async () => {
    const { dialog, saves } = setup();
    await dialog.openImportDialog();
    expect(dialog.autosaveState.value).toBe('saved');
    // Opening records the fresh rows as already saved, so even a wait far beyond the delay sends
    // nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(saves).toEqual([]);

    dialog.changeImportCurrency('CNY');
    await vi.advanceTimersByTimeAsync(500);
    dialog.changeImportCurrency('RUB');
    // The second change restarts the delay. At 500 + 699 ms the first timer would long have fired
    // if it had not been cancelled, and the new one is 1 ms short.
    await vi.advanceTimersByTimeAsync(699);
    expect(saves).toEqual([]);
    expect(dialog.autosaveState.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(1);
    // 1000 comes back as 1000 and is not sent again; 333.33 comes back as 333.37.
    expect(saves[0]!.items.map((item) => [item.row.sourceSku, item.row.salePriceRub])).toEqual([['1002', 333.37]]);
    expect(dialog.autosaveState.value).toBe('saved');
  });

  it('sends an edit made while a save is under way in a further round, and a flush meanwhile shares the save', async () => {
    const { dialog, saves, block, release, notify } = setup();
    await dialog.openImportDialog();
    block(true);
    dialog.changeImportCurrency('CNY');
    await vi.advanceTimersByTimeAsync(700);
    expect(saves.map((save) => save.currency)).toEqual(['CNY']);
    expect(dialog.busy.value).toBe(true);
    const shared = dialog.flushDraftSaves({ notify: false, all: false });
    const again = dialog.flushDraftSaves({ notify: false, all: false });
    // Identity matters here, not just an equal result: both calls must join the save already
    // running instead of starting another.
    expect(again).toBe(shared);
    // The rows change under the save (the store's currency goes back).
    dialog.replaceRows(dialog.rows.value.map((row) => ({ ...row, title: `${row.sourceSku} edited` })));
    // Blocking ends before the release, because the running save goes straight into a second round
    // for the edited rows and that round must not be held.
    block(false);
    release();
    await expect(shared).resolves.toBe(true);
    // A full extra delay shows that the timer started by the edit was cancelled once the second
    // round had saved it; a leftover timer would still have to leave the count at two.
    await vi.advanceTimersByTimeAsync(700);
    expect(saves).toHaveLength(2);
    expect(saves[1]!.items.map((item) => item.row.title)).toEqual(['1001 edited', '1002 edited']);
    expect(dialog.autosaveState.value).toBe('saved');
    expect(notify.success).not.toHaveBeenCalled();

    // An explicit save sends every row even when nothing is dirty, and says how many.
    await dialog.saveDraftsNow();
    expect(saves[2]!.items).toHaveLength(2);
    expect(notify.success).toHaveBeenCalledWith('已保存 2 个商品草稿');

    // Rows edited under an explicit save go again in a further round, and still count once each.
    block(true);
    const explicit = dialog.saveDraftsNow();
    await settle();
    dialog.replaceRows(dialog.rows.value.map((row) => ({ ...row, title: `${row.sourceSku} again` })));
    block(false);
    release();
    await explicit;
    // The first of the two requests carries the rows as they were at the click, the second the
    // retitled ones. The notice still says 2 rather than 4.
    expect(saves.slice(3).map((save) => save.items.length)).toEqual([2, 2]);
    expect(notify.success).toHaveBeenLastCalledWith('已保存 2 个商品草稿');
  });

  it('keeps the rows dirty, the dialog open and the stores as they were while saves fail', async () => {
    const { dialog, saves, block, release, close, notify } = setup();
    await dialog.openImportDialog();
    block(true);
    dialog.changeImportCurrency('CNY');
    await vi.advanceTimersByTimeAsync(700);
    release(new Error("Error invoking remote method 'ozon-import:drafts-save': Error: 本地草稿库已锁定"));
    await settle();
    expect(dialog.autosaveState.value).toBe('error');
    expect(dialog.saveError.value).toBe('本地草稿库已锁定');
    // A failed autosave does not retry by itself, so the count stays at one until another edit or
    // flush.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(saves).toHaveLength(1);

    const closing = dialog.closeImportDialog();
    await settle();
    // Blocking is still on, so the flush made by closing is held as well and fails here. The
    // dialog must then stay open.
    release(new Error('本地草稿库已锁定'));
    await closing;
    expect(close).not.toHaveBeenCalled();

    const choosing = dialog.applyChosenAccounts(['s1', 's2']);
    await settle();
    release(new Error('本地草稿库已锁定'));
    await choosing;
    // The store choice changes only after the old base store's drafts are saved, so the failed
    // flush leaves it as it was.
    expect(dialog.chosenIds.value).toEqual(['s1']);
    expect(notify.error).not.toHaveBeenCalled();

    block(false);
    // With saves working again, the flush sends both rows, which stayed dirty through three
    // failures, and only then does the new choice apply.
    await dialog.applyChosenAccounts(['s1', 's2']);
    expect(dialog.chosenIds.value).toEqual(['s1', 's2']);
    expect(saves.at(-1)!.items).toHaveLength(2);
    await dialog.closeImportDialog();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('turns the autosave off without stores, and rebuilds the rows with the drafts of a store chosen again', async () => {
    const draft: OzonListingDraft = {
      accountId: 's2',
      sourceProvider: 'maozi',
      sourceSku: '1001',
      currency: 'RUB',
      status: 'needs_input',
      row: { sourceSku: '1001', salePriceRub: 2000, fieldOrigins: { salePriceRub: 'manual' } },
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    const { dialog } = setup({ drafts: [draft] });
    await dialog.openImportDialog();
    await dialog.applyChosenAccounts([]);
    expect(dialog.autosaveState.value).toBe('idle');
    // Without a base store the rows stay as they are; they are rebuilt only when a store becomes
    // the base.
    expect(dialog.rows.value).toHaveLength(2);
    dialog.changeImportCurrency('CNY');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dialog.autosaveState.value).toBe('idle');

    await dialog.applyChosenAccounts(['s2']);
    expect(dialog.currency.value).toBe('CNY');
    // The draft's 2000 RUB becomes 190 CNY, a factor of 0.095. The second row has no draft, so its
    // product price of 333.33 becomes 31.666, rounded to 31.67.
    expect(dialog.rows.value.map((row) => row.salePriceRub)).toEqual([190, 31.67]);
    // The draft holds no old price. The expected 380 is twice the restored 190, so the old price
    // follows the draft's price and not the product's.
    expect(dialog.rows.value[0]!.oldPriceRub).toBe(380);
    expect(dialog.statusOf(dialog.rows.value[0]!)).toBe('needs_input');
    expect(dialog.restoredCount.value).toBe(1);
    expect(dialog.autosaveState.value).toBe('saved');
  });

  it('replaces restored offer ids that repeat one another or another SKU\'s stored id, and saves those rows as drafts', async () => {
    const draft = (sku: string, offerId: string): OzonListingDraft => ({
      accountId: 's1',
      sourceProvider: 'maozi',
      sourceSku: sku,
      currency: 'RUB',
      status: 'ready',
      row: { sourceSku: sku, offerId, fieldOrigins: { offerId: 'manual' } },
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    // Both drafts were saved with one id (the old generator's collision); 1002's id is listed for another product.
    const { dialog, saves, lookups, notify } = setup({
      drafts: [draft('1001', 'mz-2601011200-123456'), draft('1002', 'mz-2601011200-123456')],
      stored: [
        { offerId: 'mz-2601011200-123456', sourceSku: '1001', held: 'draft' },
        { offerId: 'mz-2601011200-123456', sourceSku: '1002', held: 'draft' },
        { offerId: 'mz-2601011200-123456', sourceSku: '7777', held: 'listing' },
      ],
    });
    await dialog.openImportDialog();
    expect(lookups).toHaveLength(1);
    // Both rows hold the same id, and the lookup asks for it once.
    expect(lookups[0]).toMatchObject({ accountIds: ['s1'], offerIds: ['mz-2601011200-123456'] });
    // A listed product of another SKU holds the id on Ozon, so neither row may keep it.
    const ids = dialog.rows.value.map((row) => row.offerId!);
    expect(ids.every((id) => /^mz-\d{10}-\d{6}$/.test(id) && id !== 'mz-2601011200-123456')).toBe(true);
    expect(new Set(ids).size).toBe(2);
    expect(dialog.rows.value.map((row) => dialog.statusOf(row))).toEqual(['draft', 'draft']);
    expect(notify.info).toHaveBeenCalledWith('2 个商品的货号与本次列表或店铺已有的货号重复，已自动换成新的货号');
    // The ids were replaced while the dialog was still loading, when no autosave may start. The
    // delay therefore counts from the end of opening.
    await vi.advanceTimersByTimeAsync(700);
    expect(saves).toHaveLength(1);
    expect(saves[0]!.items.map((item) => [item.row.offerId, item.status])).toEqual(ids.map((id) => [id, 'draft']));
  });

  it('keeps a restored id the store holds for the same SKU, and opens with a warning when the stored ids cannot be read', async () => {
    const own: OzonListingDraft = {
      accountId: 's1',
      sourceProvider: 'maozi',
      sourceSku: '1001',
      currency: 'RUB',
      status: 'ready',
      row: { sourceSku: '1001', offerId: 'mz-2601011200-000001' },
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    // The stored id belongs to the same SKU, so it is no collision: the row keeps its id and its
    // ready status, and nothing is saved.
    const kept = setup({ drafts: [own], stored: [{ offerId: 'mz-2601011200-000001', sourceSku: '1001', held: 'listing' }] });
    await kept.dialog.openImportDialog();
    expect(kept.dialog.rows.value[0]!.offerId).toBe('mz-2601011200-000001');
    expect(kept.dialog.statusOf(kept.dialog.rows.value[0]!)).toBe('ready');
    expect(kept.notify.info).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kept.saves).toEqual([]);

    const unread = setup({ drafts: [own], lookupFails: true });
    await unread.dialog.openImportDialog();
    expect(unread.notify.warning).toHaveBeenCalledWith('读取店铺已有货号失败：数据库已锁定；本次只检查了列表内的重复');
    // A failed lookup only costs the comparison with the stores. Opening still finishes and the
    // autosave is on.
    expect(unread.dialog.autosaveState.value).toBe('saved');
    expect(unread.dialog.rows.value.map((row) => row.offerId)[0]).toBe('mz-2601011200-000001');
  });
});
