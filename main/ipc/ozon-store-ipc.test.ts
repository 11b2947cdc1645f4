/*
 * Drives the store channels through a shared test kit and checks the text a failing call gives
 * back and what lands in the application log. The kit's prepare step first fills the user data and
 * temp folders with leftovers, so the cleanup started by the registration has something to fail on
 * and something to delete. The first group reads the folders and the log, polling because that
 * work runs in the background. The second group scripts the fake Ozon and maker services into
 * failures, compares text and log entry, and finally searches the log for keys and buyer data.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS, type TypedRequestChannel } from '../../contracts/ipc/ipc-channels';
import { fakeFbsPosting } from '../../test/fakes/ozon-seller/ozon-seller-api-postings';
import { useStoreChannels } from '../../test/harness/store-channel-kit';
import { setStoreEnvironment } from '../ozon-store/stores/store-environment';

const HOUR_MS = 3_600_000;
/**
 * Repeats one digit into the 8-4-4-4-12 shape, with 4 opening the third group and a the fourth:
 * uuid('c') gives cccccccc-cccc-4ccc-accc-cccccccccccc. A different digit per file keeps the names
 * apart.
 */
const uuid = (digit: string) => `${digit.repeat(8)}-${digit.repeat(4)}-4${digit.repeat(3)}-a${digit.repeat(3)}-${digit.repeat(12)}`;
const OLD_LABEL = `muxiu-ozon-label-${uuid('a')}.pdf`;
/**
 * Expected to be deleted like its lower-case twin, so the name match has to ignore case in both
 * the digits and the extension.
 */
const OLD_LABEL_UPPER = `muxiu-ozon-label-${uuid('B')}.PDF`;
const YOUNG_LABEL = `muxiu-ozon-label-${uuid('c')}.pdf`;
const OTHER_PREFIX = `other-ozon-label-${uuid('d')}.pdf`;
const SHORT_NAME = 'muxiu-ozon-label-1234.pdf';
const LINKED_LABEL = `muxiu-ozon-label-${uuid('e')}.pdf`;
const FOLDER_LABEL = `muxiu-ozon-label-${uuid('f')}.pdf`;

async function aged(file: string, hours: number): Promise<void> {
  const time = new Date(Date.now() - hours * HOUR_MS);
  // lutimes dates a symbolic link itself, where utimes would follow it and change the target's
  // times instead.
  await fs.lutimes(file, time, time);
}

// The channels' first registration meets an old order cache it cannot delete (a folder under the file's name)
// and label files of all ages and kinds.
const kit = useStoreChannels({
  async prepare({ userDataDir, tempFolder }) {
    await fs.mkdir(path.join(userDataDir, 'ozon-store-orders.sqlite'));
    // A plain file beside the folder that cannot be deleted: its removal shows that one failure
    // does not stop the rest of the cleanup.
    await fs.writeFile(path.join(userDataDir, 'ozon-store-orders.sqlite-wal'), 'wal');
    const outside = path.join(userDataDir, 'kept-target.pdf');
    await fs.writeFile(outside, '%PDF');
    await aged(outside, 30);
    // The ages lie on both sides of 24 hours: 25 and 26 are over, 23 is under. The two 48-hour
    // files are old enough to go, so only their names can save them.
    for (const [name, hours] of [[OLD_LABEL, 25], [OLD_LABEL_UPPER, 26], [YOUNG_LABEL, 23], [OTHER_PREFIX, 48], [SHORT_NAME, 48]] as const) {
      await fs.writeFile(path.join(tempFolder, name), '%PDF');
      await aged(path.join(tempFolder, name), hours);
    }
    // The link and the folder below have matching names and are 30 hours old, so only their kind
    // can spare them.
    await fs.symlink(outside, path.join(tempFolder, LINKED_LABEL));
    await aged(path.join(tempFolder, LINKED_LABEL), 30);
    await fs.mkdir(path.join(tempFolder, FOLDER_LABEL));
    await aged(path.join(tempFolder, FOLDER_LABEL), 30);
  },
});
const api = () => kit().internet.site('ozon-seller-api');
const service = () => kit().internet.site('maker-service');
const storeA = () => kit().stores[0];

describe('registering the store channels', () => {
  it('logs a failed removal of the old order cache under the sync channel and goes on', async () => {
    await expect.poll(async () => (await kit().logged(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC)).map((entry) => entry.message), { timeout: 5000 }).toEqual([
      '旧订单缓存清理失败，请关闭其他客户端后重试',
    ]);
    // The files it could remove are gone; the channels answer.
    await expect(fs.access(path.join(kit().userDataDir, 'ozon-store-orders.sqlite-wal'))).rejects.toThrow();
    // The request has no dates, so this text shows that the query handler is registered and checks
    // its input in spite of the failed cleanup.
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, {})).toBe('请选择有效的订单日期范围');
  });

  it('removes label files older than a day of the exact name only, plain files only', async () => {
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    await expect.poll(() => fs.readdir(kit().tempFolder).then((names) => names.sort()), { timeout: 5000 }).toEqual(
      [FOLDER_LABEL, LINKED_LABEL, OTHER_PREFIX, SHORT_NAME, YOUNG_LABEL].sort(),
    );
    expect(await fs.readFile(path.join(kit().userDataDir, 'kept-target.pdf'), 'utf8')).toBe('%PDF');
  });

  it('logs a failed label purge under the label channel and goes on', async () => {
    // Must come before register(), which starts the purge that is to meet the missing folder.
    setStoreEnvironment({ tempFolder: () => path.join(kit().userDataDir, 'no-such-folder') });
    try {
      kit().register();
      await expect.poll(async () => (await kit().logged(IPC_CHANNELS.OZON_STORE_ORDER_LABEL)).map((entry) => entry.message), { timeout: 5000 }).toEqual([
        '旧标签文件清理失败：文件或文件夹不存在',
      ]);
    } finally {
      // The environment is shared state, so it is put back even when the poll fails; otherwise
      // later label work would still look in the missing folder.
      setStoreEnvironment({ tempFolder: () => kit().tempFolder });
    }
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, {})).toBe('订单店铺或货件编号不正确，请刷新订单');
  });
});

describe('a failing store operation', () => {
  // A function, as are the requests and set-ups in CASES: the table is built while tests are
  // collected, and the kit must be read only once a test runs.
  const posting = () => ({ storeId: storeA().clientId, postingNumber: 'L-1-1' });
  // A row holds the name, channel, request, set-up and expected text. Rows with an empty set-up
  // fail on the request's own values: 2025-02-30 is no calendar day, 2025-03-02 to 2025-03-01 runs
  // backwards, and a single space does not count as a cancel explanation.
  const CASES: [string, TypedRequestChannel, () => unknown, () => void, string][] = [
    ['sync', IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, () => ({ from: '2025-02-30', to: '2025-03-01' }), () => undefined, '请选择有效的订单日期范围'],
    ['query', IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, () => ({ from: '2025-03-01', to: '2025-03-01' }), () => service().setMode('unavailable'), '服务繁忙，请稍后重试'],
    ['dashboard', IPC_CHANNELS.OZON_STORE_DASHBOARD_QUERY, () => ({ from: '2025-03-02', to: '2025-03-01' }), () => undefined, '订单结束日期不能早于开始日期'],
    ['source save', IPC_CHANNELS.OZON_STORE_ORDER_SOURCE_SAVE, () => ({ ...posting(), fulfillment: 'X', sourceInfo: {} }), () => undefined, '订单履约方式不正确'],
    ['ship', IPC_CHANNELS.OZON_STORE_ORDER_SHIP, posting, () => api().setMode('forbidden'), 'Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限'],
    ['cancel reasons', IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS, () => ({ ...posting(), storeId: '1' }), () => undefined, '订单所属 Ozon 店铺未绑定，请重新绑定'],
    ['cancel', IPC_CHANNELS.OZON_STORE_ORDER_CANCEL, () => ({ ...posting(), reasonId: 402, reasonMessage: ' ' }), () => undefined, '选择其他原因时，请填写取消说明'],
    ['label', IPC_CHANNELS.OZON_STORE_ORDER_LABEL, posting, () => (api().postings.script.label = 'html'), '只有等待发运的 FBS 货件可以打印标签，请刷新订单'],
  ];

  it.each(CASES)('%s: one log entry under its channel, and the page gets the message unchanged', async (_name, channel, request, arrange, message) => {
    api().postings.set(storeA().clientId, 'FBS', [fakeFbsPosting('L-1-1', '2025-03-01T08:00:00Z')]);
    arrange();
    expect(await kit().failure(channel, request())).toBe(message);
    const entries = await kit().logged();
    // Takes the entries of all channels, so a duplicate or an extra entry under another channel
    // breaks the equality.
    expect(entries.map((entry) => [entry.level, entry.scope, entry.message])).toEqual([['error', channel, message]]);
  });

  it('leaves no store key and nothing of the buyer in the log', async () => {
    const buyer = { customer_id: 5512, name: 'Ирина Соколова', address: { address_tail: 'Пермь, ул. Ленина, 5, кв. 9' }, phone: '+79991234567' };
    api().postings.set(storeA().clientId, 'FBS', [
      fakeFbsPosting('L-2-1', '2025-03-01T08:00:00Z', { customer: buyer }),
      fakeFbsPosting('L-3-1', '2025-03-01T09:00:00Z', { customer: buyer, status: 'awaiting_deliver' }),
    ]);
    service().setMode('bad-request', { match: '/api/v1/ozon-store-orders/batch' });
    await kit().failure(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, { from: '2025-03-01', to: '2025-03-01' });
    api().setMode('legacy-error', { match: '/v4/posting/fbs/ship' });
    await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SHIP, { storeId: storeA().clientId, postingNumber: 'L-2-1' });
    api().postings.script.label = 'json-error';
    await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_LABEL, { storeId: storeA().clientId, postingNumber: 'L-3-1' });
    api().setMode('connection-reset', { match: '/v2/posting/fbs/cancel-reason/list' });
    await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS, { storeId: storeA().clientId, postingNumber: 'L-2-1' });
    // Proves that all four calls failed and were logged in this order; without it the search below
    // could pass on an empty log.
    expect((await kit().logged()).map((entry) => entry.scope)).toEqual([
      IPC_CHANNELS.OZON_STORE_ORDERS_SYNC,
      IPC_CHANNELS.OZON_STORE_ORDER_SHIP,
      IPC_CHANNELS.OZON_STORE_ORDER_LABEL,
      IPC_CHANNELS.OZON_STORE_ORDER_CANCEL_REASONS,
    ]);
    const log = await kit().logText();
    // The phone is searched without its plus sign and the address by its opening part, so a
    // reformatted or shortened copy is found too.
    for (const secret of [...kit().stores.map((store) => store.apiKey), 'Ирина Соколова', 'Пермь, ул. Ленина', '79991234567', '5512']) expect(log).not.toContain(secret);
  });
});
