/*
 * Runs the ship, cancel, cancel-reason and label actions through their IPC channels, with Ozon's
 * seller API and the maker service played by fakes. A case first gives store A one posting and may
 * script how a fake misbehaves. It then calls the channel for an answer or a failure text. The
 * fakes' logs, the recorded waits and the opened files then show what the action really did: how
 * often it wrote to Ozon, whether it waited, and which day it re-synced. Because refusals must
 * leave no trace, most of them are checked by a count of zero as well as by their text.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../../contracts/ipc/ipc-channels';
import { FAKE_LABEL_PDF, fakeFbsPosting, type WirePosting } from '../../../test/fakes/ozon-seller/ozon-seller-api-postings';
import { useStoreChannels } from '../../../test/harness/store-channel-kit';
import { SELLER_API_ATTEMPT_TIMEOUT_MS, setStoreEnvironment } from '../stores/store-environment';

/**
 * The helpers below are functions that call kit() when used, so nothing is read from the kit while
 * the module loads.
 */
const kit = useStoreChannels();
const api = () => kit().internet.site('ozon-seller-api');
const service = () => kit().internet.site('maker-service');
const storeA = () => kit().stores[0];
/**
 * CANCEL is the beginning of REASONS, which matters wherever logged requests are picked by path.
 */
const [GET, SHIP, CANCEL, REASONS, LABEL] = ['/v3/posting/fbs/get', '/v4/posting/fbs/ship', '/v2/posting/fbs/cancel', '/v2/posting/fbs/cancel-reason/list', '/v2/posting/fbs/package-label'];
const NUMBER = '0815-0042-1';
/**
 * 17:30 UTC is already 01:30 on 2 March at UTC+8, so a re-sync that used the UTC day would ask for
 * 1 March and fail the tests.
 */
const CREATED = '2025-03-01T17:30:00Z';

/** Store A has this one FBS posting. */
function givenPosting(overrides: WirePosting = {}): WirePosting {
  // Two products with different quantities make the ship body show that each line keeps its own
  // count. The overrides are spread last, so a case can replace the whole product list.
  const posting = fakeFbsPosting(NUMBER, CREATED, {
    products: [
      { price: '250.000000', offer_id: 'MX-1', name: 'Чехол', sku: 4001, quantity: 2, currency_code: 'RUB' },
      { price: '90.000000', offer_id: 'MX-2', name: 'Плёнка', sku: 4002, quantity: 1, currency_code: 'RUB' },
    ],
    ...overrides,
  });
  api().postings.set(storeA().clientId, 'FBS', [posting]);
  return posting;
}

/**
 * The blanks around the number are deliberate input: request bodies are compared with the bare
 * NUMBER, so they also prove that it is trimmed.
 */
const action = (fields: Record<string, unknown> = {}) => ({ storeId: storeA().clientId, postingNumber: ` ${NUMBER} `, ...fields });
/**
 * Compares the whole path, since a prefix match for CANCEL would also take in the requests for the
 * reason list.
 */
const exactly = (apiPath: string) => (entry: { path: string }) => entry.path === apiPath;
const sentTo = (apiPath: string) => api().log.entries(exactly(apiPath)).map((entry) => entry.json);
const resyncedDays = () => service().orderStore.syncs().map((sync) => `${sync.storeId} ${sync.from}…${sync.to}`);

describe('ship', () => {
  it('sends one package of every product once, sees the posting wait for dispatch and re-syncs its day in China', async () => {
    givenPosting();
    const result = await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action());
    expect(result).toEqual({ status: 'awaiting_deliver', confirmed: true });
    // Comparing the whole list checks the body and that there was one request. Ozon's product_id
    // carries the line's sku, here 4001 and 4002.
    expect(sentTo(SHIP)).toEqual([{ posting_number: NUMBER, packages: [{ products: [{ product_id: 4001, quantity: 2 }, { product_id: 4002, quantity: 1 }] }] }]);
    // One read before the action checks the posting, and one after it already shows the target
    // status, so no wait is recorded.
    expect(sentTo(GET)).toHaveLength(2);
    expect(kit().waits).toEqual([]);
    expect(resyncedDays()).toEqual([`${storeA().clientId} 2025-03-02…2025-03-02`]);
    expect(service().orderStore.orders(storeA().clientId).map((order) => [order.postingNumber, order.status])).toEqual([[NUMBER, 'awaiting_deliver']]);
  });

  it('answers confirmed false with the last status when three reads never show the target', async () => {
    givenPosting();
    // A lag of 10 reads is longer than the polling lasts, so the new status never comes into view.
    api().postings.script.statusLagReads = 10;
    expect(await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action())).toEqual({ status: 'awaiting_packaging', confirmed: false });
    // One read before shipping plus three polls make four. The waits lie between the polls, 600
    // and then 1200 ms, with none after the last.
    expect(sentTo(GET)).toHaveLength(4);
    expect(kit().waits).toEqual([600, 1200]);
  });

  it('fails when Ozon reports the packing failed, after the day was re-synced', async () => {
    givenPosting();
    api().postings.script.shipOutcome = 'ship_failed';
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action())).toBe('Ozon 未完成备货，请在 Ozon 卖家后台查看失败原因');
    expect(sentTo(SHIP)).toHaveLength(1);
    // The failure is raised only after the re-sync, so the stored order can still catch up
    // although the user sees an error.
    expect(resyncedDays()).toHaveLength(1);
  });

  it('is sent once: a 429 fails at once with its status text', async () => {
    givenPosting();
    // Only the ship path is throttled, so the read before it succeeds. One logged call and no
    // waits together show that the 429 was not retried.
    api().setMode('too-many-requests', { match: SHIP });
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action())).toBe('Ozon 订单接口请求失败（429）：You have reached request rate limit per second');
    expect(api().log.count(SHIP)).toBe(1);
    expect(kit().waits).toEqual([]);
  });

  // These refusals depend on the posting as Ozon returns it, so a read does take place. Each row
  // overrides one field of a posting that could otherwise be shipped.
  it.each<[string, WirePosting, string]>([
    ['a posting already waiting for dispatch', { status: 'awaiting_deliver' }, '货件已不在等待备货状态，请刷新订单'],
    ['Ozon not offering the action', { available_actions: ['cancel'] }, 'Ozon 当前不允许备货此货件'],
    ['several boxes', { is_multibox: true }, '此货件需要分包备货，请先在 Ozon 卖家后台处理'],
    ['a box count above one', { multi_box_qty: 2 }, '此货件需要分包备货，请先在 Ozon 卖家后台处理'],
    ['marks still to be added', { requirements: { products_requiring_gtd: [], products_requiring_mandatory_mark: [4001] } }, '此货件需要先补充商品标记码或报关信息，请在 Ozon 卖家后台处理后再备货'],
    ['no products', { products: [] }, 'Ozon 未返回可备货的商品，请刷新订单'],
    ['a product without a quantity', { products: [{ sku: 4001, quantity: 0 }] }, '货件商品编号或数量不完整，请在 Ozon 卖家后台核对'],
    ['a product without a SKU', { products: [{ offer_id: 'MX-1', quantity: 1 }] }, '货件商品编号或数量不完整，请在 Ozon 卖家后台核对'],
  ])('%s is refused with nothing sent to Ozon', async (_name, overrides, message) => {
    givenPosting(overrides);
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action())).toBe(message);
    expect(api().log.count(SHIP)).toBe(0);
    // Nothing was changed at Ozon, so no day is re-synced either.
    expect(resyncedDays()).toEqual([]);
  });

  // These requests fail on their own fields or on the store look-up. The lengths 81 and 161 are
  // one above what is accepted.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank posting number', { postingNumber: '   ' }, '订单店铺或货件编号不正确，请刷新订单'],
    ['a store id longer than 80 characters', { storeId: '9'.repeat(81) }, '订单店铺或货件编号不正确，请刷新订单'],
    ['a posting number longer than 160 characters', { postingNumber: '1'.repeat(161) }, '订单店铺或货件编号不正确，请刷新订单'],
    ['a store that is not bound', { storeId: '31337' }, '订单所属 Ozon 店铺未绑定，请重新绑定'],
    ['the local account id instead of the Client-Id', { storeId: 'acc-a' }, '订单所属 Ozon 店铺未绑定，请重新绑定'],
  ])('%s is refused before Ozon is asked', async (_name, fields, message) => {
    givenPosting();
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action(fields))).toBe(message);
    // Without a path the count covers every request to the fake, so not even the posting was read.
    expect(api().log.count()).toBe(0);
  });

  it('tells the user when the day cannot be re-synced, and still answers the action', async () => {
    // Without this time there is no day to derive, yet the shipment itself went through and must
    // still be reported as confirmed.
    givenPosting({ in_process_at: null });
    expect(await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action())).toEqual({
      status: 'awaiting_deliver',
      confirmed: true,
      syncWarning: '无法确定货件创建日期，请手动拉取新订单',
    });
    // The first call moved the posting on to awaiting_deliver, which shipping refuses, so it is
    // given afresh before the second half.
    givenPosting();
    service().setMode('unavailable');
    expect(await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, action())).toMatchObject({
      confirmed: true,
      syncWarning: '操作已提交到 Ozon，但服务端订单更新失败：服务繁忙，请稍后重试',
    });
  });
});

describe('cancel', () => {
  it('offers the seller reasons Ozon allows now, in its order', async () => {
    givenPosting();
    expect(await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS, action())).toEqual([
      { id: 352, title: 'Товар закончился на складе продавца' },
      { id: 400, title: 'Остался только бракованный товар' },
      { id: 402, title: 'Другое (вина продавца)' },
    ]);
    // Empties the fake's list in place; it stays empty for the rest of this test.
    api().postings.cancelReasons.splice(0);
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS, action())).toBe('Ozon 当前没有可用的卖家取消原因');
    // The reason list is still empty here, so getting the status text proves that the posting is
    // checked before the reasons are.
    givenPosting({ status: 'delivering' });
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS, action())).toBe('当前货件状态不允许取消，请刷新订单');
  });

  it('sends the reason once, without a message when there is none, and sees the posting cancelled', async () => {
    givenPosting({ status: 'awaiting_deliver' });
    // The id arrives as the text '352' and is sent as the number 352, while a message of blanks
    // leaves no message field in the body.
    expect(await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, action({ reasonId: '352', reasonMessage: '   ' }))).toEqual({ status: 'cancelled', confirmed: true });
    expect(sentTo(CANCEL)).toEqual([{ posting_number: NUMBER, cancel_reason_id: 352 }]);
    expect(resyncedDays()).toEqual([`${storeA().clientId} 2025-03-02…2025-03-02`]);
  });

  it('cuts a long message to its first 500 characters', async () => {
    givenPosting();
    // Seven characters repeated 85 times give 595, which is over the limit of 500. The two leading
    // blanks are trimmed before the cut, so they use up none of the 500.
    const message = `${'отмена '.repeat(85)}`.slice(0, 600);
    await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, action({ reasonId: 402, reasonMessage: `  ${message}` }));
    expect(sentTo(CANCEL)).toEqual([{ posting_number: NUMBER, cancel_reason_id: 402, cancel_reason_message: message.slice(0, 500) }]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['reason 402 with a message of blanks', { reasonId: 402, reasonMessage: ' \n\t ' }, '选择其他原因时，请填写取消说明'],
    ['reason 402 without a message', { reasonId: 402 }, '选择其他原因时，请填写取消说明'],
    ['a reason of 0', { reasonId: 0 }, '请选择有效的 Ozon 取消原因'],
    ['a reason that is no whole number', { reasonId: 352.5 }, '请选择有效的 Ozon 取消原因'],
    ['a reason that is a word', { reasonId: 'other' }, '请选择有效的 Ozon 取消原因'],
    ['no reason', {}, '请选择有效的 Ozon 取消原因'],
  ])('%s is refused before any Ozon request', async (_name, fields, message) => {
    givenPosting();
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, action(fields))).toBe(message);
    expect(api().log.count()).toBe(0);
  });

  it('refuses a reason Ozon no longer offers, without a cancel request', async () => {
    givenPosting();
    const withdrawn = api().postings.cancelReasons.find((reason) => reason.id === 400)!;
    // Reason 400 stays in the list but is flagged unavailable, while 401 below is not among the
    // offered ones. Both must end in the same text.
    api().postings.cancelReasons.splice(api().postings.cancelReasons.indexOf(withdrawn), 1, { ...withdrawn, is_available_for_cancellation: false });
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, action({ reasonId: 400 }))).toBe('Ozon 当前不允许使用所选取消原因，请重新选择');
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, action({ reasonId: 401 }))).toBe('Ozon 当前不允许使用所选取消原因，请重新选择');
    // Each of the two attempts asks for the current reasons again, and neither goes on to cancel.
    expect(api().log.count(REASONS)).toBe(2);
    expect(api().log.count(exactly(CANCEL))).toBe(0);
  });
});

describe('package label', () => {
  const labelFiles = async () => (await fs.readdir(kit().tempFolder)).filter((name) => name.startsWith('muxiu-ozon-label-'));
  // Labels from earlier tests may remain in the folder, so it is cleared first; otherwise an empty
  // listing afterwards would prove nothing about this call.
  const clearLabels = async () => {
    for (const name of await labelFiles()) await fs.rm(path.join(kit().tempFolder, name));
  };

  it('is written to a new file only the user can read and opened with the system', async () => {
    await clearLabels();
    givenPosting({ status: 'awaiting_deliver' });
    expect(await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_LABEL, action())).toEqual({ opened: true });
    const [file] = kit().opened;
    expect(path.dirname(file!)).toBe(kit().tempFolder);
    // The 36 characters are those of a UUID: 32 hex digits and 4 hyphens.
    expect(path.basename(file!)).toMatch(/^muxiu-ozon-label-[0-9a-f-]{36}\.pdf$/);
    expect(await fs.readFile(file!)).toEqual(FAKE_LABEL_PDF);
    // The mask drops the file type bits from the mode and leaves the permissions. Windows does not
    // keep such permissions, so the check is skipped there.
    if (process.platform !== 'win32') expect((await fs.stat(file!)).mode & 0o777).toBe(0o600);
    const request = api().log.last(LABEL)!;
    expect(request.json).toEqual({ posting_number: [NUMBER] });
    expect(request.headers).toMatchObject({ accept: 'application/pdf', 'client-id': storeA().clientId });
  });

  // The second column holds functions because the table is built while tests are collected,
  // whereas the fakes must be scripted inside the running test.
  it.each<[string, () => void, WirePosting, string]>([
    ['a posting not waiting for dispatch', () => undefined, { status: 'awaiting_packaging' }, '只有等待发运的 FBS 货件可以打印标签，请刷新订单'],
    ['an HTML page with status 200', () => (api().postings.script.label = 'html'), { status: 'awaiting_deliver' }, 'Ozon 未返回有效的 PDF 标签，请稍后重试'],
    ['a JSON error', () => (api().postings.script.label = 'json-error'), { status: 'awaiting_deliver' }, 'Ozon 标签获取失败（400）：POSTING_NOT_READY_FOR_LABEL'],
    ['a 503 without a body, not tried again', () => api().setMode('overloaded', { match: LABEL }), { status: 'awaiting_deliver' }, 'Ozon 标签获取失败（503）'],
    ['an opener that cannot open it', () => kit().openAnswers.push('没有可打开 PDF 的程序'), { status: 'awaiting_deliver' }, '无法打开标签 PDF：没有可打开 PDF 的程序'],
  ])('%s fails with its text and leaves no file', async (_name, arrange, overrides, message) => {
    await clearLabels();
    givenPosting(overrides);
    arrange();
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_LABEL, action())).toBe(message);
    // In the opener case the PDF had already been written, so an empty folder there shows that it
    // was removed again.
    expect(await labelFiles()).toEqual([]);
    // The posting in the wrong status is refused before a label is requested, giving 0; the other
    // rows ask exactly once, giving 1.
    expect(api().log.count(LABEL)).toBeLessThanOrEqual(1);
  });

  it('times out with its own text', async () => {
    givenPosting({ status: 'awaiting_deliver' });
    // A reply delayed by 5000 ms cannot beat the 300 ms limit set next, so the request is aborted
    // without a long test.
    api().setMode('slow', { match: LABEL, delayMs: 5000 });
    setStoreEnvironment({ attemptTimeoutMs: 300 });
    try {
      expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_LABEL, action())).toBe('Ozon 标签获取超时，请稍后重试');
    } finally {
      // Restored even when the expectation fails, so that the short limit does not outlast this
      // test.
      setStoreEnvironment({ attemptTimeoutMs: SELLER_API_ATTEMPT_TIMEOUT_MS });
    }
    expect(kit().opened).toEqual([]);
  });
});
