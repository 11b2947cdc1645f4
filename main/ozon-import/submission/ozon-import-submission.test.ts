/*
 * Runs imports and refreshes of Ozon products from stored drafts through to the result, against a
 * fake seller API. A test seeds validated drafts, scripts how the fake answers, calls the import
 * or the refresh, then checks both the result and the recorded requests. The log supplies request
 * bodies and counts, and the timeline supplies start and end times for claims about order and
 * overlap. Scripts have to be in place before the call they are meant to shape. Further tests
 * check the stored account currency, the draft status after an import and the payload check on its
 * own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OzonImportResult } from '../../../contracts/ozon-import/requests/import-result';
import { importedAs, importPending } from '../../../test/fakes/ozon-seller/ozon-seller-api-listing';
import { itemError, OZON_IMPORT_TEXTS, type ScriptedImportState } from '../../../test/fakes/ozon-seller/ozon-seller-api-imports';
import { resolveUserDataPath } from '../../user-data';
import { CNY_CONTRACT_STORE_ID, seedValidatedDrafts, STORE_ID, useImportRunKit, validatedPayload } from '../fixtures/import-run-kit';
import { syncDraftStatusesAfterImport } from '../history/ozon-draft-status-sync';
import { CURRENCY_CONTRACT_ADVICE, MARKING_AUTO_CORRECTED_ADVICE } from './ozon-import-result-classification';
import { executeOzonImport, refreshOzonImportResults } from './ozon-import-service';
import { checkDraftPayload } from './ozon-import-submission';
import { loadImportDrafts, upsertImportDrafts } from '../history/ozon-listing-draft-repository';

/**
 * The tests rely on starting with no drafts and no recorded requests: a log count of 0 and the
 * missing draft case would not hold if rows or requests of an earlier test remained.
 */
const kit = useImportRunKit();
const IMPORT = '/v3/product/import';
const INFO = '/v1/product/import/info';
/**
 * Consecutive SKUs as strings, so skusOf(3) gives 1700001, 1700002 and 1700003. Their order
 * matters, because several tests expect the results in it.
 */
const skusOf = (count: number, from = 1_700_001) => Array.from({ length: count }, (_, index) => String(from + index));
const execute = (skus: readonly string[], accountId = STORE_ID) => executeOzonImport({ accountId, sourceProvider: 'maozi', sourceSkus: skus }, kit.context());
/**
 * The rows as they went over the wire, one body per chunk request. Prices are decimal strings
 * here, while the payload holds them as numbers.
 */
const importBodies = () => kit.sellerApi().log.entries(IMPORT).map((entry) => entry.json as { items: { offer_id: string; price: string; old_price?: string; currency_code: string }[] });
const exchanges = (target: string) => kit.sellerApi().timeline.exchanges((exchange) => exchange.target === target);
/**
 * Reads the account file from disk instead of asking the account store, so a currency that was
 * switched but not written would show.
 */
const storedAccount = async (id: string) =>
  (JSON.parse(await fs.readFile(resolveUserDataPath('ozon-listing.json'), 'utf8')) as { accounts: { id: string; defaultCurrency: string }[] }).accounts.find((account) => account.id === id);

/**
 * The offer ids must have the MX- form the seeded drafts carry, or the script applies to none of
 * them. A lone pending state holds over repeated looks.
 */
function scriptAll(skus: readonly string[], states: readonly ScriptedImportState[]): void {
  for (const sku of skus) kit.sellerApi().imports.scriptOffer(`MX-${sku}`, states);
}

describe('submitting validated drafts', () => {
  it('sends 250 drafts as 100, 100 and 50, one request after another, then follows the three tasks together', async () => {
    const skus = skusOf(250);
    seedValidatedDrafts(kit, skus);
    // Long enough that the three first looks overlap even on a busy machine.
    kit.sellerApi().script.latencyMs = 150;
    const result = await execute(skus);

    // The chunk size is 100, so the slices start at 0, 100 and 200 and the last one holds the
    // remaining 50.
    expect(importBodies().map((body) => body.items.length)).toEqual([100, 100, 50]);
    const imports = exchanges(IMPORT);
    // slice(1) shifts the list by one, so imports[index] is the request before the current
    // exchange. A predecessor without an end time counts as Infinity and fails the check.
    expect(imports.slice(1).every((exchange, index) => exchange.startedAt >= (imports[index]?.endedAt ?? Infinity))).toBe(true);
    const polls = exchanges(INFO);
    // The fake answers every item "pending" first and "imported" on the next look.
    expect(polls).toHaveLength(6);
    // The tasks are followed through Promise.all, so all three first looks are open at once.
    // Polling them in turn would give a peak of 1.
    expect(kit.sellerApi().timeline.peakConcurrency((exchange) => exchange.target === INFO)).toBe(3);
    // No task is queried before the last chunk has been answered, because the submission loop ends
    // before the polling starts.
    expect(polls[0]!.startedAt).toBeGreaterThanOrEqual(imports[2]!.endedAt!);
    expect(result).toMatchObject({ success: true, acceptedCount: 250, rejectedCount: 0, pendingCount: 0, warnings: [], reason: '已导入 250 个商品，可在 Ozon 卖家后台继续编辑' });
    expect(result.items.map((item) => item.sourceSku)).toEqual(skus);
    expect(new Set(result.items.map((item) => item.importTaskId)).size).toBe(3);
    expect(result.items.every((item) => /^[1-9]\d*$/.test(item.productId ?? ''))).toBe(true);
  });

  it('rejects only the chunk whose request failed, listing it first, and follows the others', async () => {
    const skus = skusOf(250);
    seedValidatedDrafts(kit, skus);
    kit.sellerApi().script.imports.failingRequests = [2];
    const result = await execute(skus);
    // Three requests mean that the loop went on past the failed second chunk, and that this kind
    // of rejection did not set off the currency retry.
    expect(importBodies()).toHaveLength(3);
    expect(result).toMatchObject({ success: true, acceptedCount: 150, rejectedCount: 100, pendingCount: 0, reason: '已导入 150 个，失败 100 个' });
    // The second chunk covers indexes 100 to 199. Its rows lead the result because rejected chunks
    // are put before the polled items, so the result order differs from the request order here.
    expect(result.items.slice(0, 100).map((item) => item.sourceSku)).toEqual(skus.slice(100, 200));
    // The item carries no importTaskId: the failed request yielded no task, so there is nothing to
    // refresh later.
    expect(result.items[0]).toEqual({
      sourceSku: skus[100],
      offerId: `MX-${skus[100]}`,
      outcome: 'rejected',
      errors: [{ code: 'OZON_IMPORT_SUBMIT_FAILED', message: 'product import is temporarily unavailable' }],
    });
    // Two tasks remain, each with a pending look and a final one.
    expect(exchanges(INFO)).toHaveLength(4);
  });

  it('leaves what Ozon has not finished pending once the window closes, at most one query later', async () => {
    const skus = skusOf(3);
    seedValidatedDrafts(kit, skus);
    // The first SKU stays unscripted and is imported on its second look, so one task holds both
    // finished and unfinished rows.
    scriptAll(skus.slice(1), [importPending]);
    kit.sellerApi().script.latencyMs = 40;
    // A look of about 40 ms and a pause of 100 ms put the looks near 0, 140 and 280 ms. The last
    // pause is cut to the time left, about 80 ms, so no look starts after 400 ms.
    const result = await executeOzonImport({ accountId: STORE_ID, sourceProvider: 'maozi', sourceSkus: skus }, kit.context({ pollWindowMs: 400, pollIntervalMs: 100 }));
    // Taken before any assertion, so that the time these need does not count towards the run.
    const finished = performance.now();
    expect(result).toMatchObject({ success: true, acceptedCount: 1, pendingCount: 2, reason: '已导入 1 个，失败 0 个，Ozon 仍在处理 2 个' });
    expect(result.items.slice(1).every((item) => item.outcome === 'pending' && item.importTaskId !== undefined && item.errors.length === 0)).toBe(true);
    // Every look starts within the window, which opened with the first one; the answer comes once the window has
    // closed or the look running then has ended.
    const looks = exchanges(INFO);
    // The code sets its deadline just before the first request starts, so this one, counted from
    // that start, is no stricter than the real one.
    const deadline = looks[0]!.startedAt + 400;
    expect(looks.length).toBeGreaterThanOrEqual(2);
    expect(looks.every((look) => look.startedAt < deadline)).toBe(true);
    // The 250 ms are slack for timers and scheduling.
    expect(finished).toBeLessThan(Math.max(deadline, looks.at(-1)!.endedAt!) + 250);
  });

  it('reads the scripted states of Ozon: a bare "Imported ", a declined item and a marking correction', async () => {
    const skus = skusOf(3);
    seedValidatedDrafts(kit, skus);
    // Capitals, a trailing space and a missing product id must not keep a finished item from
    // counting as accepted.
    kit.sellerApi().imports.scriptOffer(`MX-${skus[0]}`, [importPending, { status: 'Imported ', withProductId: false }]);
    kit.sellerApi().imports.scriptOffer(`MX-${skus[1]}`, [{ status: 'declined' }]);
    kit.sellerApi().imports.scriptOffer(`MX-${skus[2]}`, [{ status: 'imported', errors: [OZON_IMPORT_TEXTS.markingAutoCorrected], withProductId: true }]);
    const result = await execute(skus);
    // The product id is reduced to present or absent, since its value is up to the fake.
    expect(result.items.map(({ outcome, productId, errors }) => [outcome, productId === undefined, errors])).toEqual([
      ['accepted', true, []],
      ['rejected', true, [{ message: 'Ozon 导入失败：declined' }]],
      ['accepted', false, []],
    ]);
    // The correction notice accompanies an accepted item, so it moves out of the item's errors
    // into a warning that starts with the SKU.
    expect(result.warnings).toEqual([`${skus[2]}: ${MARKING_AUTO_CORRECTED_ADVICE}`]);
    expect(result).toMatchObject({ success: true, acceptedCount: 2, rejectedCount: 1, reason: '已导入 2 个，失败 1 个' });
  });
});

describe('the currency retry', () => {
  it.each([
    ['the code', 'code'],
    ['the older words', 'words'],
  ] as const)('switches a store whose contract is in CNY and sends the refused rows again in CNY (Ozon uses %s)', async (_case, wording) => {
    const skus = skusOf(2);
    // The second row has no old price, which tests that the conversion leaves the field out
    // instead of sending a made-up amount.
    seedValidatedDrafts(kit, skus, { accountId: CNY_CONTRACT_STORE_ID, payload: (sku) => (sku === skus[1] ? { priceRub: 1299, oldPriceRub: undefined } : {}) });
    kit.sellerApi().script.imports.currencyMismatch = wording;
    const result = await execute(skus, CNY_CONTRACT_STORE_ID);

    const [first, retry] = importBodies();
    expect(first?.items.map((item) => [item.currency_code, item.price, item.old_price])).toEqual([['RUB', '1390.00', '2780.00'], ['RUB', '1299.00', undefined]]);
    // The figures fit a rate of 0.095: 1390 becomes 132.05, 2780 becomes 264.10, and 1299 gives
    // 123.405, which is sent as 123.41.
    expect(retry?.items.map((item) => [item.currency_code, item.price, item.old_price])).toEqual([['CNY', '132.05', '264.10'], ['CNY', '123.41', undefined]]);
    // Two rows were sent twice, yet two are counted: a retried item replaces the first answer with
    // the same offer id.
    expect(result).toMatchObject({
      success: true,
      acceptedCount: 2,
      currencyAdjustedTo: 'CNY',
      reason: '已导入 2 个商品，可在 Ozon 卖家后台继续编辑；检测到合同币种不一致，已自动切换为 CNY 并重试',
    });
    expect(await storedAccount(CNY_CONTRACT_STORE_ID)).toMatchObject({ defaultCurrency: 'CNY' });
    // The switch belongs to the store that was refused; another store in the same file keeps its
    // currency.
    expect((await storedAccount(STORE_ID))?.defaultCurrency).toBe('RUB');

    syncDraftStatusesAfterImport({ accountId: CNY_CONTRACT_STORE_ID, sourceProvider: 'maozi', sourceSkus: skus }, result, kit.databasePath());
    const { drafts } = loadImportDrafts({ accountId: CNY_CONTRACT_STORE_ID, sourceProvider: 'maozi', sourceSkus: skus }, kit.databasePath());
    // After the switch the draft fields ending in Rub hold CNY amounts, so the draft's currency
    // has to be read along with them.
    expect(drafts.map((draft) => [draft.currency, draft.status, draft.row.salePriceRub, draft.row.oldPriceRub])).toEqual([
      ['CNY', 'submitted', 132.05, 264.1],
      ['CNY', 'submitted', 123.41, undefined],
    ]);
  });

  it('keeps a rejection that the retry could not mend, and the switched currency with it', async () => {
    const [sku] = skusOf(1);
    seedValidatedDrafts(kit, [sku!]);
    kit.sellerApi().imports.scriptOffer(`MX-${sku}`, [{ status: 'failed', errors: [itemError('currency_differs_from_contract', 'currency_code', 'Валюта цены не совпадает с валютой договора')] }]);
    const result = await execute([sku!]);
    // Exactly two requests: the second refusal is final, or a store refused in both currencies
    // would be switched back and forth without end.
    expect(importBodies().map((body) => body.items[0]?.currency_code)).toEqual(['RUB', 'CNY']);
    expect(result).toMatchObject({ success: false, rejectedCount: 1, currencyAdjustedTo: 'CNY', reason: '已导入 0 个，失败 1 个；检测到合同币种不一致，已自动切换为 CNY 并重试' });
    expect(result.items[0]?.errors).toEqual([{ code: 'currency_differs_from_contract', message: CURRENCY_CONTRACT_ADVICE }]);
    // The new currency is saved before the rows go again, so it stays even when the retry fails.
    expect((await storedAccount(STORE_ID))?.defaultCurrency).toBe('CNY');
  });
});

interface DraftCase {
  /**
   * A function, because the table is built while the tests are collected and the seeding has to
   * wait until the test runs.
   */
  readonly seed: () => void;
  readonly skus?: readonly string[];
  readonly accountId?: string;
  readonly reason: string;
}

describe('a currency switch that cannot be saved', () => {
  it('still sends the refused rows again and answers their outcome with a warning', async () => {
    const skus = skusOf(2);
    seedValidatedDrafts(kit, skus, { accountId: CNY_CONTRACT_STORE_ID });
    // Keeps the first import request open long enough for the store file to be replaced before the
    // code tries to save the currency.
    kit.sellerApi().script.latencyMs = 60;
    const running = execute(skus, CNY_CONTRACT_STORE_ID);
    // Once the rows are on their way, the store file becomes something that cannot be read or written.
    while (kit.sellerApi().log.count(IMPORT) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const file = resolveUserDataPath('ozon-listing.json');
    await fs.rm(file);
    // A directory under the same name makes reading the file fail. The retry still works, because
    // the credentials were read before the first request.
    await fs.mkdir(file);
    const result = await running;
    // Removed ahead of the assertions, so that a failing one does not leave the directory behind.
    await fs.rm(file, { recursive: true });
    expect(importBodies().map((body) => body.items[0]?.currency_code)).toEqual(['RUB', 'CNY']);
    expect(result).toMatchObject({ success: true, acceptedCount: 2, currencyAdjustedTo: 'CNY', warnings: ['店铺合同币种未能保存为 CNY：Ozon 店铺配置文件无法读取，请检查文件权限后重试'] });
  });
});

describe('drafts that cannot be submitted', () => {
  const sku = '1700001';
  const saveDraft = (status: string, version?: number): void => {
    const validation = version === undefined ? {} : { validation: { payload: validatedPayload(kit, sku), validatedAt: '2025-03-01T08:00:00.000Z', version } };
    // Offer id and currency agree with the payload, leaving the status or the validation version
    // as the reason for the refusal.
    upsertImportDrafts({ accountId: STORE_ID, sourceProvider: 'maozi', currency: 'RUB', items: [{ row: { sourceSku: sku, offerId: `MX-${sku}` }, status, ...validation }] }, kit.databasePath());
  };
  const mismatch = `${sku}: 草稿校验 payload 与当前草稿不一致，请重新点击“校验”`;
  const cases: Record<string, DraftCase> = {
    'a missing draft': { seed: () => undefined, reason: `${sku}: 未找到已保存的 Ozon 草稿，请先点击“校验”` },
    'a draft not ready': { seed: () => saveDraft('needs_input'), reason: `${sku}: 草稿尚未通过校验，请重新点击“校验”` },
    'an older validation': { seed: () => saveDraft('ready', 1), reason: `${sku}: 图片校验规则已更新，请重新点击“校验”` },
    'a payload of another offer id': { seed: () => seedValidatedDrafts(kit, [sku], { payload: () => ({ offerId: 'MX-other' }) }), reason: mismatch },
    'a payload in another currency than its draft': { seed: () => seedValidatedDrafts(kit, [sku], { payload: () => ({ currencyCode: 'CNY' }) }), reason: mismatch },
    'drafts in two currencies': {
      seed: () => {
        // The currencies of all drafts are compared before any single payload is checked, so the
        // mixed selection is what gets reported.
        seedValidatedDrafts(kit, [sku]);
        seedValidatedDrafts(kit, ['1700002'], { currency: 'CNY' });
      },
      skus: [sku, '1700002'],
      reason: '所选草稿的合同币种不一致，请重新点击“校验”',
    },
    'no SKU': { seed: () => undefined, skus: ['  '], reason: '请选择要导入的商品' },
    'an unknown store': { seed: () => seedValidatedDrafts(kit, [sku]), accountId: 'store-gone', reason: 'Ozon 店铺不存在或缺少 API Key' },
  };

  it.each(Object.keys(cases))('fails before Ozon on %s', async (name) => {
    const { seed, skus = [sku], accountId = STORE_ID, reason } = cases[name]!;
    seed();
    const result = await execute(skus, accountId);
    // Errors thrown while the drafts are loaded come back as a failed result with their text as
    // the reason; the call itself does not reject.
    expect(result).toEqual({ success: false, acceptedCount: 0, rejectedCount: 0, pendingCount: 0, items: [], warnings: [], reason });
    expect(kit.sellerApi().log.count()).toBe(0);
  });

  it('asks for a new validation before the same SKUs go again', async () => {
    const skus = skusOf(2);
    seedValidatedDrafts(kit, skus);
    const first = await execute(skus);
    // This takes the drafts out of the ready status. Without it the second run would find them
    // ready and submit them again.
    syncDraftStatusesAfterImport({ accountId: STORE_ID, sourceProvider: 'maozi', sourceSkus: skus }, first, kit.databasePath());
    kit.sellerApi().log.clear();
    expect(await execute(skus)).toMatchObject({ success: false, reason: `${skus[0]}: 草稿尚未通过校验，请重新点击“校验”` });
    expect(kit.sellerApi().log.count()).toBe(0);
  });

  it('writes the row\'s later tags and description into the stored payload, unless typed into the attributes', () => {
    const payload = validatedPayload(kit, sku, { attributes: [{ id: 4191, complex_id: 0, values: [{ value: 'старое описание' }] }] });
    const tags = ['#чехол', '#телефон', '#защита', '#силикон', '#мягкий', '#прочный', '#подарок', '#стиль', '#дом', '#офис', '#дорога'];
    // The spaces around the offer id are deliberate: the check trims the row's id before comparing
    // it with the payload's.
    const row = { sourceSku: sku, offerId: ` MX-${sku} `, tags, description: 'Новое описание чехла для телефона.' };
    // Returns one value per matching entry, so a description added beside the old one would show
    // as two elements and a missing attribute as an empty list.
    const valuesOf = (checked: ReturnType<typeof checkDraftPayload>, id: number) => checked.attributes.filter((entry) => entry.id === id).map((entry) => entry.values[0]?.value);
    const checked = checkDraftPayload(payload, row, 'RUB');
    expect(valuesOf(checked, 4191)).toEqual(['Новое описание чехла для телефона.']);
    expect(valuesOf(checked, 23171)).toEqual([tags.join(' ')]);
    const manual = checkDraftPayload(payload, { ...row, fieldOrigins: { 'attributes.4191:0': 'manual', 'attributes.23171:0': 'manual' } }, 'RUB');
    // With both marked manual, the typed description survives the row's newer one, and no hashtag
    // entry is added for the row's tags.
    expect([valuesOf(manual, 4191), valuesOf(manual, 23171)]).toEqual([['старое описание'], []]);
    // The array wrapping a valid payload is not a plain object, so it fails on format before any
    // field is compared.
    expect(() => checkDraftPayload([payload], row, 'RUB')).toThrow(`${sku}: 草稿校验 payload 格式无效，请重新点击“校验”`);
    expect(() => checkDraftPayload({ ...payload, images: ['a', 3] }, row, 'RUB')).toThrow(`${sku}: 草稿校验 payload 与当前草稿不一致，请重新点击“校验”`);
  });
});

describe('refreshing results', () => {
  const refresh = (items: { sourceSku: string; offerId: string; importTaskId?: string }[], accountId = STORE_ID) =>
    refreshOzonImportResults({ accountId, sourceProvider: 'maozi', items }, kit.context());

  it('asks Ozon nothing without a task id, and nothing for an unknown store', async () => {
    // A blank task id counts as missing, so both rows are dropped and no task is left to ask
    // about.
    expect(await refresh([{ sourceSku: '1700001', offerId: 'MX-1', importTaskId: ' ' }, { sourceSku: '1700002', offerId: 'MX-2' }])).toMatchObject({ success: false, items: [], reason: '没有可刷新的 Ozon 处理任务' });
    expect(await refresh([{ sourceSku: '1700001', offerId: 'MX-1', importTaskId: '5' }], 'store-gone')).toMatchObject({ success: false, reason: 'Ozon 店铺不存在或缺少 API Key' });
    expect(kit.sellerApi().log.count()).toBe(0);
  });

  it('asks each task once, at most three at a time, and keeps a task it could not read pending', async () => {
    const skus = skusOf(7);
    seedValidatedDrafts(kit, skus);
    scriptAll(skus, [importPending]);
    // Seven tasks of one row each, left pending by a short window.
    const pending: OzonImportResult['items'][number][] = [];
    // One import per SKU gives each row its own task. With a window of 0 the polling loop is never
    // entered, so the rows come back pending without a single look.
    for (const sku of skus) pending.push(...(await executeOzonImport({ accountId: STORE_ID, sourceProvider: 'maozi', sourceSkus: [sku] }, kit.context({ pollWindowMs: 0 }))).items);
    expect(pending.every((item) => item.outcome === 'pending' && item.importTaskId !== undefined)).toBe(true);
    scriptAll(skus, [importedAs()]);
    // Clears the timeline but not the request log, which the last assertion still needs.
    kit.sellerApi().timeline.clear();
    kit.sellerApi().script.latencyMs = 150;
    const gone = { sourceSku: '1700999', offerId: 'MX-1700999', importTaskId: '999' };
    const result = await refresh([...pending.map(({ sourceSku, offerId, importTaskId }) => ({ sourceSku, offerId, ...(importTaskId === undefined ? {} : { importTaskId }) })), gone]);

    // Seven known tasks and the unknown one make eight queries; pending or failed, none is asked
    // twice.
    expect(exchanges(INFO)).toHaveLength(8);
    expect(kit.sellerApi().timeline.peakConcurrency((exchange) => exchange.target === INFO)).toBe(3);
    expect(result).toMatchObject({ success: true, acceptedCount: 7, pendingCount: 1, warnings: ['任务 999 查询失败：task not found'] });
    // An unreadable task keeps its id and stays pending, so the row can be refreshed again. It
    // comes last because tasks keep the order in which they first appear.
    expect(result.items.at(-1)).toEqual({ ...gone, outcome: 'pending', errors: [] });
    // Still the seven imports from the setup: a refresh submits nothing.
    expect(kit.sellerApi().log.count(IMPORT)).toBe(7);
  });
});
