/*
 * Calls the store channels through `window.muxiuApi` in the app's window and checks what comes
 * back, which file the system opener was handed and what the log recorded. The fake internet, the
 * app and one bound account are set up once and shared by both tests. Each test puts the postings
 * it needs under that account's client ID, and the second counts log entries from its own start.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { OsOpener } from '../../main/host/os-open';
import { upsertOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { FAKE_LABEL_PDF, fakeFbsPosting } from '../fakes/ozon-seller/ozon-seller-api-postings';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';

// The store channels as the orders screen calls them: through the page bridge of the real window, on the real
// back end, against the fake Seller API and the fake maker's service, with the system's opener recorded.

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;
const opened: string[] = [];
/**
 * Only notes the path, so nothing opens on the machine running the tests and the test can find the
 * label file.
 */
const osOpener: OsOpener = {
  openExternal: async () => undefined,
  openPath: async (file) => {
    opened.push(file);
    return '';
  },
};

const seller = () => internet.site('ozon-seller-api');
const store = () => seller().stores()[0]!;
const BUYER = { customer_id: 7731, name: 'Ольга Миронова', address: { address_tail: 'Тула, ул. Советская, 11' } };

// The order matters: the fake sites must be up before the dispatcher can point at them, and both
// before the app makes its first request.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-seller-api', 'maker-service'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env }, osOpener });
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  // The app runs in this process: the account is bound as the settings screen would bind it.
  await upsertOzonAccount({ id: 'acc-e2e', name: store().sellerName, clientId: store().clientId, apiKey: store().apiKey, defaultCurrency: 'RUB', status: 'verified' });
});
// Undoes the setup in reverse. The optional calls let it clean up after a setup that stopped
// halfway.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});

/**
 * Runs inside the page, where this module's variables don't exist, so the method name and
 * arguments are passed in and must be serialisable.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  launched.page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
/**
 * Turns the rejection into a plain string within the page. A call that succeeds gives 'no
 * failure', which none of the expected patterns match.
 */
const failureOf = (method: string, ...args: unknown[]) =>
  launched.page.evaluate(
    ([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])).then(() => 'no failure', (error: Error) => error.message),
    [method, args] as const,
  );
/**
 * Flushes first, since entries still waiting to be written would not be in the file.
 */
async function logEntries() {
  await launched.app.appLogger.flush();
  const text = await fs.readFile(path.join(launched.userDataDir, 'logs', 'app.log'), 'utf8');
  return { text, entries: text.split('\n').map((line) => parseAppLogLine(line)).filter((entry) => entry !== undefined) };
}

describe('store channels through the bridge', () => {
  it('print a label: a new file only the user can read, handed to the system opener', async () => {
    seller().postings.set(store().clientId, 'FBS', [fakeFbsPosting('E2E-1-1', '2025-04-02T06:00:00Z', { status: 'awaiting_deliver', customer: BUYER })]);
    expect(await api('printOzonStoreOrderLabel', { storeId: store().clientId, postingNumber: 'E2E-1-1' })).toEqual({ opened: true });
    expect(opened).toHaveLength(1);
    const [file] = opened;
    expect(path.dirname(file!)).toBe(os.tmpdir());
    expect(await fs.readFile(file!)).toEqual(FAKE_LABEL_PDF);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. Windows has no
    // such permission bits to compare.
    if (process.platform !== 'win32') expect((await fs.stat(file!)).mode & 0o777).toBe(0o600);
    await fs.rm(file!);
  });

  it('let a failure reach the page with its own text, logged once under its channel, with no key or buyer in the log', async () => {
    // Entries before this point belong to the setup and the earlier test, so the comparison below
    // skips them.
    const before = (await logEntries()).entries.length;
    // February 30 has the shape of a date but is not in the calendar.
    expect(await failureOf('syncOzonStoreOrders', { from: '2025-02-30', to: '2025-03-01' })).toMatch(/请选择有效的订单日期范围$/);
    // A sync that read the buyer's posting, then failed uploading it.
    seller().postings.set(store().clientId, 'FBS', [fakeFbsPosting('E2E-2-1', '2025-04-02T06:00:00Z', { customer: BUYER })]);
    internet.site('maker-service').setMode('bad-request', { match: '/api/v1/ozon-store-orders/batch' });
    expect(await failureOf('syncOzonStoreOrders', { from: '2025-04-02', to: '2025-04-02' })).toMatch(/请求参数无效$/);
    seller().setMode('forbidden', { match: '/v4/posting/fbs/ship' });
    expect(await failureOf('shipOzonStoreOrder', { storeId: store().clientId, postingNumber: 'E2E-2-1' })).toMatch(/Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限$/);
    const { text, entries } = await logEntries();
    // An exact, ordered list: a failure logged twice, or under another channel, would break it.
    expect(entries.slice(before).map((entry) => [entry.scope, entry.message])).toEqual([
      ['ozon-store:orders-sync', '请选择有效的订单日期范围'],
      ['ozon-store:orders-sync', '请求参数无效'],
      ['ozon-store:order-ship', 'Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限'],
    ]);
    // Searches the whole log, not just this test's entries.
    for (const secret of [store().apiKey, BUYER.name, BUYER.address.address_tail]) expect(text).not.toContain(secret);
  });
});
