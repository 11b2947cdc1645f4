import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import type { OsOpener } from '../../main/host/os-open';
import { removeOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { FAKE_LABEL_PDF, fakeFboPosting, fakeFbsPosting } from '../fakes/ozon-seller/ozon-seller-api-postings';
import { clearToasts, recordToasts, seeToast, toastsShown } from './support/page-toasts';
import { postingTimeHoursAgo } from './support/posting-times';
import { typeDateRange } from './support/range-picker';
import { pickThemeInPreferences } from './support/shell-theme';
import { useStoreScreenApp } from './support/store-screen-app';

// The orders screen in the application's window on the real back end, against the fake Seller API's two stores
// and the fake maker's service. Which channels ran is read from the back end's own channel registry.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const SCREEN = '/muxiu/my-store/orders';

const opened: { files: string[]; links: string[] } = { files: [], links: [] };
const osOpener: OsOpener = {
  openExternal: async (link) => {
    opened.links.push(link);
  },
  openPath: async (file) => {
    opened.files.push(file);
    return '';
  },
};

const app = useStoreScreenApp({
  sites: ['maker-service'],
  watched: (channel) => /^(ozon-store:|ozon-import:settings-load$|product:open-supply-url$)/.test(channel),
  seed: seedPostings,
  viewport: { width: 1600, height: 1000 },
  serviceToken: true,
  osOpener,
});
const { calls: invocations, seller, page, channelsSince } = app;
const maker = () => app.internet().site('maker-service');
const storeA = () => app.stores()[0];
const storeB = () => app.stores()[1];
const screen = () => page().locator('.orders-screen');
const rows = () => page().locator('.orders-table tbody tr.ant-table-row');
const rowOf = (postingNumber: string) => rows().filter({ has: page().locator(`[data-posting="${postingNumber}"]`) });
const at = postingTimeHoursAgo;
const line = (offerId: string, name: string, price: string | null, quantity = 1) => ({ price, offer_id: offerId, name, sku: 2_000_000 + Number(offerId.replace(/\D/g, '')), quantity, mandatory_mark: [], currency_code: 'RUB' });
const BUYER = { customer_id: 7731, name: 'Ольга <b>Миронова</b>', address: { address_tail: 'Тула, ул. Советская, 11' } };

function seedPostings(): void {
  seller().postings.set(storeA().clientId, 'FBS', [
    fakeFbsPosting('A-1001-1', at(2), { products: [line('MX-1', 'Органайзер', '1390.000000'), line('MX-2', 'Кабель', '250.000000', 2)], customer: BUYER }),
    fakeFbsPosting('A-1002-1', at(3), { status: 'awaiting_deliver', substatus: 'posting_awaiting_passport_data', products: [line('MX-3', 'Лампа', '990.000000')], available_actions: ['cancel', 'label_download'] }),
    fakeFbsPosting('A-1003-1', at(4), { products: [line('MX-4', 'Ваза', null)], financial_data: null }),
    fakeFbsPosting('A-1004-1', at(5), { status: 'delivered', substatus: '', tracking_number: 'RU123456789CN', products: [line('MX-5', 'Чайник', '2100.000000')], available_actions: [] }),
  ]);
  seller().postings.set(storeA().clientId, 'FBO', [fakeFboPosting('A-2001-1', at(6), { status: 'delivered', products: [line('MX-6', 'Кружка', '450.000000')] })]);
  seller().postings.set(storeB().clientId, 'FBS', [fakeFbsPosting('B-3001-1', at(7), { products: [line('MX-7', 'Плед', '1800.000000')] })]);
  seller().postings.set(storeB().clientId, 'FBO', []);
}

// Bound as the settings screen binds them, both in roubles.
const bindStores = () => app.bindStores('RUB');

/** Until nothing loads: the query button is enabled and the table spins no more. */
async function idle(): Promise<void> {
  await expect.poll(() => page().locator('.orders-screen [data-action="query"]:disabled, .orders-screen .ant-spin-spinning').count(), { timeout: 60_000 }).toBe(0);
}

/** Runs an action that re-reads the list and waits until that read is over and shown. */
async function andQuery(action: () => Promise<void>): Promise<number> {
  const mark = invocations.length;
  await action();
  await expect.poll(() => invocations.slice(mark).some((call) => call.channel === 'ozon-store:orders-query' && call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
  await idle();
  return mark;
}

const reshow = () => app.reshow('.orders-screen', SCREEN, idle);

async function pickOption(select: Locator, label: string): Promise<void> {
  await select.locator('.ant-select-selector').click();
  await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: label }).first().click();
}

async function search(field: string, text: string): Promise<number> {
  await pickOption(page().locator('[data-field="keyword-field"]'), field);
  await page().getByPlaceholder('请输入搜索内容').fill(text);
  return andQuery(() => page().locator('[data-action="query"]').click());
}

async function setRange(from: string, to: string): Promise<void> {
  await typeDateRange(page().locator('[data-field="range"] input'), from, to);
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('orders screen without a bound store', { timeout: 180_000 }, () => {
  it('shows only the way to the settings and calls no order channel', async () => {
    await page().goto(`http://muxiu.localhost/index.html#${SCREEN}`);
    await page().locator('[data-role="no-stores"]').waitFor({ timeout: 60_000 });
    await recordToasts(page());
    await expect.poll(() => invocations.some((call) => call.channel === 'ozon-import:settings-load' && call.endedAt !== undefined)).toBe(true);
    expect(await page().locator('[data-role="no-stores"]').textContent()).toContain('尚未绑定 Ozon 店铺');
    expect(await screen().locator('.orders-filter-bar, .orders-table, [data-role="status-tabs"]').count()).toBe(0);
    expect(invocations.filter((call) => call.channel.startsWith('ozon-store:'))).toEqual([]);
    const mark = invocations.length;
    await page().locator('[data-action="bind-stores"]').click();
    await expect.poll(() => page().evaluate(() => location.hash)).toBe('#/muxiu/settings?tab=ozon');
    // The settings tab reads the stores itself; that read must not land among the next test's calls.
    await expect.poll(() => channelsSince(mark).includes('ozon-import:settings-load'), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => invocations.every((call) => call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
  });
});

describe('orders screen with two stores', { timeout: 180_000 }, () => {
  it('synchronises on each show, then only when the days or the store change', async () => {
    await bindStores();
    let mark = await reshow();
    expect(channelsSince(mark)).toEqual(['ozon-import:settings-load', 'ozon-store:orders-sync', 'ozon-store:orders-query']);
    expect(await rows().count()).toBe(6);

    mark = await search('货件编号', 'A-100');
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-query']);
    expect(invocations.at(-1)!.args[0]).toMatchObject({ keyword: 'A-100', keywordField: '货件编号', page: 1, pageSize: 10 });
    expect(await rows().count()).toBe(4);

    mark = await andQuery(() => page().locator('.orders-screen__tab[data-tab="待处理"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-query']);
    expect(invocations.at(-1)!.args[0]).toMatchObject({ statusGroup: '待处理' });
    // The tab of all orders adds the group counts of the keyword's postings; the total is the group's own.
    expect((await page().locator('.orders-screen__tab[data-tab="全部"]').textContent())?.trim()).toBe('所有订单  4');
    expect((await page().locator('.orders-screen__tab[data-tab="待处理"]').textContent())?.trim()).toBe('等待备货  2');
    expect((await page().locator('[data-role="total"]').textContent())?.trim()).toBe('共 2 条货件 · 等待备货');

    await andQuery(() => page().locator('.orders-screen__tab[data-tab="全部"]').click());
    await page().getByPlaceholder('请输入搜索内容').fill('');
    await pickOption(page().locator('[data-field="store"]'), storeB().sellerName);
    mark = await andQuery(() => page().locator('[data-action="query"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-sync', 'ozon-store:orders-query']);
    expect(invocations.at(-2)!.args[0]).toMatchObject({ storeId: 'acc-b' });
    expect(await rows().count()).toBe(1);

    await pickOption(page().locator('[data-field="store"]'), '全部店铺');
    const today = new Date();
    const day = (offset: number) => {
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - offset);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    await setRange(day(6), day(0));
    mark = await andQuery(() => page().locator('[data-action="query"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-sync', 'ozon-store:orders-query']);
    expect(invocations.at(-1)!.args[0]).toMatchObject({ from: day(6), to: day(0) });
    expect(invocations.at(-1)!.args[0]).not.toHaveProperty('storeId');
  });

  it('does not synchronise again after a failed synchronisation, but does after a failed query', async () => {
    maker().setMode('forbidden', { match: '/api/v1/ozon-store-orders/start' });
    let mark = await andQuery(() => page().locator('[data-action="pull"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-sync', 'ozon-store:orders-query']);
    const warning = page().locator('[data-role="sync-warning"]');
    expect(await warning.textContent()).toMatch(/^实时获取 Ozon 订单失败：.+。下方显示服务端上次保存的订单。$/);
    // The service's last postings stay below the warning.
    expect(await rows().count()).toBe(6);
    maker().setMode('normal');

    mark = await andQuery(() => page().locator('[data-action="query"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-query']);

    maker().setMode('forbidden', { match: '/api/v1/ozon-store-orders/query' });
    mark = await andQuery(() => page().locator('[data-action="pull"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-sync', 'ozon-store:orders-query']);
    expect(await page().locator('[data-role="page-error"]').textContent()).toMatch(/^读取服务端订单失败：/);
    expect(await rows().count()).toBe(0);
    maker().setMode('normal');

    mark = await andQuery(() => page().locator('[data-action="query"]').click());
    expect(channelsSince(mark)).toEqual(['ozon-store:orders-sync', 'ozon-store:orders-query']);
    expect(await page().locator('[data-role="page-error"]').count()).toBe(0);
  });

  it('toasts a pull only when both the synchronisation and the query succeeded', async () => {
    for (const failing of ['/api/v1/ozon-store-orders/start', '/api/v1/ozon-store-orders/query']) {
      await clearToasts(page());
      maker().setMode('forbidden', { match: failing });
      await andQuery(() => page().locator('[data-action="pull"]').click());
      maker().setMode('normal');
      await page().waitForTimeout(300);
      expect((await toastsShown(page())).filter((text) => text.startsWith('已获取'))).toEqual([]);
    }
    await andQuery(() => page().locator('[data-action="pull"]').click());
    await seeToast(page(), '已获取 2 个店铺的 6 条货件');
  });

  it('shows the cells of a posting as text: lines, amounts, buyer and the FBO note', async () => {
    const twoLines = rowOf('A-1001-1');
    expect(await twoLines.locator('[data-role="sku"]').textContent()).toMatch(/^SKU：2000001 · 共 2 种商品$/);
    expect(await twoLines.locator('[data-role="first-line"]').textContent()).toContain('Органайзер');
    expect(await twoLines.locator('[data-role="first-line"]').textContent()).not.toContain('Кабель');
    // Buyer data arrive as text and stay text.
    expect(await twoLines.locator('b').count()).toBe(0);
    expect(await twoLines.textContent()).toContain('买家名称：Ольга <b>Миронова</b>');
    expect(await twoLines.locator('[data-role="amount"]').textContent()).toBe('1,890.00 RUB');

    expect(await rowOf('A-1003-1').locator('[data-role="amount"]').textContent()).toBe('--');
    await rowOf('A-1003-1').locator('[data-action="details"]').click();
    const detail = page().locator('.order-detail-dialog .ant-modal');
    await detail.waitFor();
    expect(await detail.locator('[data-role="detail-amount"]').textContent()).toBe('金额未提供');
    await detail.locator('.ant-modal-close').click();
    await detail.waitFor({ state: 'hidden' });

    // The actions are icons named by their labels (read aloud, and shown on hover).
    const actionsOf = (postingNumber: string) => rowOf(postingNumber).locator('[data-role="actions"] button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(await actionsOf('A-2001-1')).toEqual(['查看详情']);
    expect(await rowOf('A-2001-1').locator('[data-role="platform-order"]').textContent()).toBe('平台履约订单');
    expect(await actionsOf('A-1001-1')).toEqual(['备货', '取消订单', '查看详情']);
    expect(await actionsOf('A-1002-1')).toEqual(['打印标签', '取消订单', '查看详情']);
    expect(await actionsOf('A-1004-1')).toEqual(['查看详情']);
    await rowOf('A-1002-1').locator('[data-action="print"]').hover();
    await expect.poll(() => page().locator('.ant-tooltip:visible').textContent()).toBe('打印标签');
    await page().mouse.move(0, 0);

    // At the default window size the money column shows whole, clear of the fixed action column.
    await page().setViewportSize({ width: 1600, height: 920 });
    try {
      const amount = (await rowOf('A-1001-1').locator('[data-role="amount"]').boundingBox())!;
      const finance = (await page().locator('.orders-table thead th', { hasText: '订单金额' }).boundingBox())!;
      const action = (await page().locator('.orders-table thead th', { hasText: '操作' }).boundingBox())!;
      expect(finance.x + finance.width).toBeLessThanOrEqual(action.x + 1);
      expect(amount.x + amount.width).toBeLessThanOrEqual(action.x);
    } finally {
      await page().setViewportSize({ width: 1600, height: 1000 });
    }
  });

  it('copies the checked posting numbers as lines in the order of the table', async () => {
    await page().evaluate(() => {
      const host = window as unknown as { __copied?: string[] };
      host.__copied = [];
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void host.__copied!.push(text) } });
    });
    const shown = await page().locator('.orders-table [data-posting]').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-posting')!));
    for (const postingNumber of [shown[4]!, shown[0]!, shown[2]!]) await rowOf(postingNumber).locator('.ant-checkbox-input').check();
    expect(await page().locator('[data-role="selected"]').textContent()).toBe('已选 3 条');
    await page().locator('[data-action="copy-numbers"]').click();
    await seeToast(page(), '已复制 3 个货件编号');
    expect(await page().evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([[shown[0], shown[2], shown[4]].join('\n')]);
  });
});

describe('posting actions through the fakes', { timeout: 180_000 }, () => {
  const confirmation = () => page().locator('.order-ship-dialog .ant-modal');
  const cancelDialog = () => page().locator('.order-cancel-dialog .ant-modal');

  it('keeps a failed ship’s confirmation open, then ships with the success toast', async () => {
    seller().setMode('forbidden', { match: '/v4/posting/fbs/ship' });
    await rowOf('A-1001-1').locator('[data-action="ship"]').click();
    await confirmation().waitFor();
    expect(await confirmation().textContent()).toContain('货件 A-1001-1 将在 Ozon 完成备货，状态转为等待发运。请确认商品已经打包。');
    const mark = invocations.length;
    await confirmation().locator('[data-action="ship-confirm"]').click();
    await expect.poll(() => invocations.slice(mark).find((call) => call.channel === 'ozon-store:order-ship')?.endedAt, { timeout: 60_000 }).toBeDefined();
    const failure = invocations.slice(mark).find((call) => call.channel === 'ozon-store:order-ship')!.failure;
    expect(failure).toContain('Ozon 店铺凭证无权访问该接口');
    await seeToast(page(), 'Ozon 店铺凭证无权访问该接口');
    expect(await confirmation().isVisible()).toBe(true);
    seller().setMode('normal');

    const again = invocations.length;
    await confirmation().locator('[data-action="ship-confirm"]').click();
    await expect.poll(() => invocations.slice(again).find((call) => call.channel === 'ozon-store:order-ship')?.endedAt, { timeout: 60_000 }).toBeDefined();
    expect(invocations.slice(again).find((call) => call.channel === 'ozon-store:order-ship')!.failure).toBeUndefined();
    await expect.poll(() => invocations.slice(again).some((call) => call.channel === 'ozon-store:orders-query' && call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
    await idle();
    const shipped = again;
    await seeToast(page(), 'Ozon 货件已完成备货');
    await confirmation().waitFor({ state: 'hidden' });
    // The back end re-read the posting's day itself: the list is only read again.
    expect(channelsSince(shipped)).toEqual(['ozon-store:order-ship', 'ozon-store:orders-query']);
    expect(await rowOf('A-1001-1').locator('[data-action="print"]').count()).toBe(1);
  });

  it('tells of a status Ozon still processes', async () => {
    seller().postings.script.statusLagReads = 1000;
    try {
      await andQuery(async () => {
        await rowOf('B-3001-1').locator('[data-action="ship"]').click();
        await confirmation().locator('[data-action="ship-confirm"]').click();
      });
      await seeToast(page(), 'Ozon 已接收操作，但状态仍在处理中，请稍后点击“拉取新订单”确认');
    } finally {
      seller().postings.script.statusLagReads = 0;
    }
  });

  it('cancels with reason 402 only once it is explained', async () => {
    await rowOf('A-1002-1').locator('[data-action="cancel"]').click();
    await cancelDialog().waitFor();
    const confirm = cancelDialog().locator('[data-action="cancel-confirm"]');
    expect(await confirm.isDisabled()).toBe(true);
    await pickOption(cancelDialog().locator('[data-field="cancel-reason"]'), 'Другое (вина продавца)');
    expect(await confirm.isDisabled()).toBe(true);
    await cancelDialog().locator('[data-field="cancel-message"]').fill('   ');
    expect(await confirm.isDisabled()).toBe(true);
    await cancelDialog().locator('[data-field="cancel-message"]').fill('Нет в наличии');
    expect(await confirm.isDisabled()).toBe(false);
    await pickOption(cancelDialog().locator('[data-field="cancel-reason"]'), 'Товар закончился на складе продавца');
    expect(await cancelDialog().locator('[data-field="cancel-message"]').count()).toBe(0);
    expect(await confirm.isDisabled()).toBe(false);
    await pickOption(cancelDialog().locator('[data-field="cancel-reason"]'), 'Другое (вина продавца)');
    await cancelDialog().locator('[data-field="cancel-message"]').fill('Нет в наличии');

    const mark = await andQuery(() => confirm.click());
    await seeToast(page(), 'Ozon 货件已取消');
    await cancelDialog().waitFor({ state: 'hidden' });
    const cancel = invocations.slice(mark).find((call) => call.channel === 'ozon-store:order-cancel')!;
    expect(cancel.args[0]).toEqual({ storeId: storeA().clientId, postingNumber: 'A-1002-1', reasonId: 402, reasonMessage: 'Нет в наличии' });
    expect(seller().postings.posting(storeA().clientId, 'A-1002-1')!.status).toBe('cancelled');
  });

  it('prints a label through the system opener', async () => {
    await rowOf('A-1001-1').locator('[data-action="print"]').click();
    await seeToast(page(), '已打开 Ozon 标签 PDF，请在 PDF 阅读器中选择打印');
    expect(opened.files).toHaveLength(1);
    expect(await fs.readFile(opened.files[0]!)).toEqual(FAKE_LABEL_PDF);
    await fs.rm(opened.files[0]!, { force: true });
  });
});

describe('order source editor', { timeout: 180_000 }, () => {
  const editor = () => page().locator('.order-source-editor .ant-modal');
  const field = (name: string) => editor().locator(`[data-field="${name}"] input, input[data-field="${name}"], textarea[data-field="${name}"]`).first();
  const urlError = () => editor().locator('.ant-form-item-explain-error');
  const savedSource = async (postingNumber: string) => {
    const answer = await fetch(`${DEFAULT_SERVICE_SERVER_URL}/api/v1/ozon-store-orders/query`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_TEST_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ storeIds: [storeA().clientId, storeB().clientId], from: '2000-01-01', to: '2100-01-01', keyword: postingNumber, keywordField: '货件编号' }),
    });
    return ((await answer.json()) as { items: { sourceInfo?: unknown }[] }).items[0]?.sourceInfo;
  };

  it.each([['ftp://detail.1688.com/offer/1.html'], ['detail.1688.com/offer/1.html'], ['https://user:secret@detail.1688.com/offer/1.html']])('refuses %s on leaving the field and on saving', async (url) => {
    await rowOf('A-1004-1').locator('[data-action="edit-source"]').click();
    await editor().waitFor();
    await field('sourceUrl').fill(url);
    await field('sourceUrl').blur();
    await expect.poll(() => urlError().textContent()).toBe('请输入完整的 http 或 https 货源地址');
    const mark = invocations.length;
    await editor().locator('.ant-btn-primary').click();
    await page().waitForTimeout(300);
    expect(channelsSince(mark)).toEqual([]);
    await editor().locator('.ant-modal-footer .ant-btn:not(.ant-btn-primary)').click();
    await editor().waitFor({ state: 'hidden' });
  });

  it('keeps the input and shows the error of a failed save, then saves with blanks kept and cleared prices absent', async () => {
    await rowOf('A-1004-1').locator('[data-action="edit-source"]').click();
    await editor().waitFor();
    expect(await editor().locator('[data-role="source-name"]').textContent()).toBe('Чайник');
    await field('sourceUrl').fill('  https://detail.1688.com/offer/77.html  ');
    await field('sourcePriceCny').fill('12.5');
    await field('purchasePriceCny').fill('10');
    await field('orderRemark').fill('<i>срочно</i>');
    await field('orderRemark').blur();
    maker().setMode('forbidden', { match: '/api/v1/ozon-store-orders/source-save' });
    await editor().locator('.ant-btn-primary').click();
    await editor().locator('[data-role="source-error"]').waitFor({ timeout: 60_000 });
    expect(await field('sourceUrl').inputValue()).toBe('  https://detail.1688.com/offer/77.html  ');
    maker().setMode('normal');

    await field('sourcePriceCny').fill('');
    await field('purchasePriceCny').fill('');
    await field('purchasePriceCny').blur();
    const mark = invocations.length;
    await editor().locator('.ant-btn-primary').click();
    await seeToast(page(), '货源信息已保存');
    await editor().waitFor({ state: 'hidden' });
    expect(channelsSince(mark)).toEqual(['ozon-store:order-source-save']);
    const sent = (invocations[mark]!.args[0] as { sourceInfo: Record<string, unknown> }).sourceInfo;
    expect(sent).toEqual({ sourceUrl: '  https://detail.1688.com/offer/77.html  ', sourceRemark: '', purchaseOrderNumber: '', purchaseTrackingNumber: '', orderRemark: '<i>срочно</i>' });
    expect(await savedSource('A-1004-1')).toEqual(sent);
    // The row shows the saved record without a reload.
    const source = rowOf('A-1004-1').locator('[data-role="source"]');
    expect(await source.textContent()).toContain('订单备注：<i>срочно</i>');
    expect(await source.locator('i').count()).toBe(0);
  });

  it('opens a stored address only through the back end, which refuses what is not a web address', async () => {
    const answer = await fetch(`${DEFAULT_SERVICE_SERVER_URL}/api/v1/ozon-store-orders/source-save`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_TEST_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ storeId: storeA().clientId, fulfillment: 'FBO', postingNumber: 'A-2001-1', sourceInfo: { sourceUrl: 'javascript:alert(1)' } }),
    });
    expect(answer.ok).toBe(true);
    await andQuery(() => page().locator('[data-action="query"]').click());
    await clearToasts(page());
    const mark = invocations.length;
    await rowOf('A-2001-1').locator('[data-action="open-source"]').click();
    await seeToast(page(), '请填写有效的货源链接');
    expect(channelsSince(mark)).toEqual(['product:open-supply-url']);
    expect(opened.links).toEqual([]);
    expect(page().url()).toContain(`#${SCREEN}`);
  });
});

describe('orders screen after changes elsewhere', { timeout: 180_000 }, () => {
  it('falls back to all stores when the filtered store is no longer bound', async () => {
    await pickOption(page().locator('[data-field="store"]'), storeB().sellerName);
    await andQuery(() => page().locator('[data-action="query"]').click());
    await removeOzonAccount('acc-b');
    const mark = await reshow();
    expect(await page().locator('[data-field="store"] .ant-select-selection-item').textContent()).toBe('全部店铺');
    const sync = invocations.slice(mark).find((call) => call.channel === 'ozon-store:orders-sync')!;
    expect(sync.args[0]).not.toHaveProperty('storeId');
    await bindStores();
    await reshow();
  });

  it('looks right in both themes', async () => {
    for (const [label, name] of [['浅色', 'orders-light'], ['深色', 'orders-dark']] as const) {
      await pickThemeInPreferences(page(), label);
      await screenshot(name);
    }
    await pickThemeInPreferences(page(), '浅色');
  });
});
