/*
 * Drives the listing workbench through one launched application, page and back end that the tests
 * share. A wrapper round the channel registry counts each call, can hold it and can answer it in
 * the handler's place, so tests steer timing and failures without changing the page. The first
 * group works through the 1688 page; the second loads a test page and reaches the workbench object
 * by sending function source into the browser. Stored sessions and stores are not cleared between
 * tests, so order matters: the no-store test must run before stores are bound, and later tests
 * depend on which session was stored last.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import type { ListingSessionAnswer } from '../../contracts/alibaba1688-listing/listing-workflow-records';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { getListingSession, saveListingSession } from '../../main/alibaba1688-listing/storage/database';
import { mugSourceOffer, OFFER_ID } from '../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { upsertOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { LAST_USED_SETTINGS_KEY } from '../../views/alibaba1688-listing/workbench/workbench-settings';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { USER_AI_TEST_KEY } from '../fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { createChannelHolds } from './support/channel-holds';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { setShellTheme } from './support/shell-theme';
import { clearToasts, recordToasts, seeToast, toastsShown } from './support/page-toasts';
import { openTestPage } from './support/test-page';

// The listing workbench in the application's window on the real back end, the fake Seller API and the fake AI
// model: opened from the 1688 page on a stored offer, and hosted alone (as a relisting host would) for the
// opening rules, the page storage of the settings and the edits made while requests run. Requests are counted,
// and where a test needs one to take its time held, at the back end's channel registry.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const PAGE_URL = 'http://muxiu.localhost/index.html#/muxiu/alibaba1688';
const C = IPC_CHANNELS;
const RUB_STORE = 'store-moscow';
const CNY_STORE = 'store-yiwu';
const RUB_NAME = '莫斯科一号店';
const CNY_NAME = '义乌二号店';

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;

/** Channel → calls since the last reset; a held channel waits for its release before it is handled. */
const calls = new Map<string, number>();
/**
 * Holds are keyed by channel. A test places one, waits for `reached()` to know that the call has
 * arrived, changes something meanwhile, and then releases it.
 */
const holds = createChannelHolds();
/**
 * Channel → answer handed back in place of the handler's own. The real handler does not run for
 * such a call, yet the call is still counted.
 */
const refusals = new Map<string, unknown>();

// The dispatcher goes in before the application launches, so requests made during start-up already
// meet the fake sites. The back end shares this process, which is why the tests can call its
// storage functions directly.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-seller-api', 'maker-service', 'user-ai-model', 'source-image-host'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
  await launched.page.setViewportSize({ width: 1440, height: 960 });
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  await api('saveUserAiSettings', { purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
  // Written straight to the back end's storage, so the offer list has its row without a collection
  // run.
  saveSourceOffer(mugSourceOffer());
  const registry = launched.app.registry;
  // Bound to the registry because the wrapper below calls it as a plain function, which would
  // otherwise lose `this`.
  const invoke = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // Counted before the hold, so a call still waiting already shows in `countOf`. The refusal is
    // looked up after the hold, so an answer set while a call waits still applies to it.
    calls.set(channel, (calls.get(channel) ?? 0) + 1);
    await holds.pass(channel);
    if (refusals.has(channel)) return refusals.get(channel);
    return invoke(sender, channel, args);
  };
}, 120_000);

afterAll(async () => {
  // Optional calls, because a `beforeAll` that failed halfway leaves some of these unset. The
  // application closes first, while the fake sites it talks to are still there.
  await launched?.close();
  await restore?.();
  await internet?.close();
});

const page = (): Page => launched.page;
/**
 * Calls a back end method by name through the page's own `muxiuApi`, the route the interface
 * takes. Arguments and result cross into the browser, so they must be serialisable.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  page().evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
const countOf = (channel: string) => calls.get(channel) ?? 0;

const hold = (channel: string) => holds.hold(channel);

const dialog = () => page().locator('.listing-workbench-wrap .ant-modal');
const content = () => dialog().locator('[data-role="workbench-content"]');
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const currentStepTitle = () => dialog().locator('[data-role="workbench-steps"] .ant-steps-item-process .ant-steps-item-title').textContent();
/**
 * Waits for earlier notices to leave, so that one still fading can neither appear in a screenshot
 * nor pass for the notice a later step expects.
 */
const toastsGone = () => expect.poll(() => page().locator('.ant-message-notice').count(), { timeout: 15_000 }).toBe(0);

/**
 * Writes a picture for a person to look at; nothing is compared, so a changed layout does not fail
 * a test here.
 */
async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // Gives a theme switch or dialog transition time to end before the capture.
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

const setTheme = (mode: 'light' | 'dark') => setShellTheme(page(), mode);

/**
 * Takes the credentials from the fake Seller API, picking one store for each currency. The ids are
 * constant and the accounts are upserted, so calling this again in the second group updates the
 * same two stores.
 */
async function bindStores(): Promise<void> {
  const fake = internet.site('ozon-seller-api').stores();
  const rub = fake.find((store) => store.currency === 'RUB')!;
  const cny = fake.find((store) => store.currency === 'CNY')!;
  await upsertOzonAccount({ id: RUB_STORE, name: RUB_NAME, clientId: rub.clientId, apiKey: rub.apiKey, defaultCurrency: 'RUB', status: 'verified' });
  await upsertOzonAccount({ id: CNY_STORE, name: CNY_NAME, clientId: cny.clientId, apiKey: cny.apiKey, defaultCurrency: 'CNY', status: 'verified' });
}

/**
 * Disabled types are passed over because a disabled one may carry the same name, and it could not
 * be confirmed.
 */
const mugType = () => internet.site('ozon-seller-api').catalog.types.find((type) => type.nameZh === '马克杯' && !type.disabled)!;

/** A session made and, when asked, confirmed through the channels, as an earlier visit of the workbench left it. */
async function storedSession(skuIds: string[], confirm = false, accountId = RUB_STORE): Promise<ListingSession> {
  // The currency follows the store: `CNY_STORE` gives CNY and any other id gives RUB.
  const currency = accountId === CNY_STORE ? 'CNY' : 'RUB';
  const started = await api<ListingSessionAnswer>('startAlibaba1688ListingSession', { offerId: OFFER_ID, accountIds: [accountId], skuIds, skuPrefix: 'OLD', currency, watermarkEnabled: false });
  // The reason is passed as the message, so a refused start names its cause in the test output.
  expect(started.success, started.reason).toBe(true);
  // Without `confirm` the session stays at the category step, which is where a later opening
  // resumes it.
  if (!confirm) return started.session!;
  const type = mugType();
  const confirmed = await api<ListingSessionAnswer>('confirmAlibaba1688ListingCategory', { sessionId: started.session!.id, descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId });
  expect(confirmed.success, confirmed.reason).toBe(true);
  return confirmed.session!;
}

describe('the workbench opened from the 1688 page', () => {
  async function openOffer(): Promise<void> {
    // A `goto` to the address already open, differing at most in its hash, does not load the
    // document again; the reload does. The toast recorder is installed after it because a load
    // discards whatever was put into the page.
    await page().goto(PAGE_URL);
    await page().reload();
    await recordToasts(page());
    const row = page().locator('[data-role="offer-list"] tr', { has: page().locator(`[data-offer="${OFFER_ID}"]`) });
    await row.locator('[data-action="view-offer"]').click();
    await page().locator('[data-role="detail-card"]').waitFor();
  }

  async function enterWorkflow(): Promise<void> {
    await page().locator('[data-action="enter-workflow"]').click();
    await dialog().waitFor();
    // The dialog appears before its data does, so the check waits until no spinner is left inside
    // it.
    await expect.poll(() => dialog().locator('.ant-spin-spinning').count(), { timeout: 20_000 }).toBe(0);
  }

  async function closeDialog(): Promise<void> {
    await dialog().locator('[data-action="close-workbench"]').click();
    await dialog().waitFor({ state: 'hidden' });
  }

  // Depends on running first: once `bindStores` has run, the stores stay for the rest of the file.
  it('without a verified store shows only the warning to add one', async () => {
    await openOffer();
    await enterWorkflow();
    expect(await dialog().locator('.ant-modal-title').textContent()).toBe('精铺货源 Ozon 上架');
    expect(await content().locator('[data-role="no-stores"]').textContent()).toContain('没有已验证的 Ozon 店铺，请先在设置中添加并验证店铺。');
    expect(await content().locator('[data-action="start-session"]').count()).toBe(0);
    // The page's step bar follows the dialog.
    expect(await page().locator('[data-role="collect-card"] .ant-steps-item-process .ant-steps-item-title').textContent()).toBe('类目、AI、图片与上架');
    await closeDialog();
    expect(await page().locator('[data-role="collect-card"] .ant-steps-item-process .ant-steps-item-title').textContent()).toBe('生成Ozon草稿');
  });

  it('stops a start on a missing watermark and on rates that leave no room, then starts, picks and confirms a category, and generates once', async () => {
    await bindStores();
    // The first store listed is chosen on a first visit: it is the one left without a watermark.
    const listed = await api<{ accounts: Array<{ id: string; name: string }> }>('loadAlibaba1688ListingAccounts');
    // The order comes from the back end, not from the constants, so the test takes the names from
    // the answer. Giving a watermark to the second store alone leaves the preselected first one
    // without.
    const [first, second] = listed.accounts;
    await api('saveOzonWatermark', { storeId: second!.id, name: '第二店水印', type: 'text', text: 'MUXIU' });
    await openOffer();
    await enterWorkflow();
    const form = content().locator('[data-role="setup-form"]');
    await form.waitFor();

    expect(await form.locator('[data-field="stores"] .ant-select-selection-item').allTextContents()).toEqual([first!.name]);
    expect(await form.locator('[data-role="watermark-missing"]').textContent()).toContain(`以下店铺未配置水印：${first!.name}。请前往设置配置，或关闭本任务水印。`);
    await toastsGone();
    await form.locator('[data-action="start-session"]').click();
    await seeToast(page(), `以下店铺尚未配置水印：${first!.name}`);
    // Zero calls show that the page itself stopped the start. Nothing resets the counters in this
    // group, so this also relies on no earlier start in the run.
    expect(countOf(C.ALIBABA_1688_LISTING_SESSION_START)).toBe(0);
    // Switches the watermark off for this task, which removes the warning without configuring one
    // for the store.
    await form.locator('[data-field="watermark"]').click();
    expect(await form.locator('[data-role="watermark-missing"]').count()).toBe(0);

    // Commission 17 + other 3 + margin 76 = 96 %.
    const margin = form.locator(`[data-account="${first!.id}"] input[data-field="targetMarginRate"], [data-account="${first!.id}"] [data-field="targetMarginRate"] input`).first();
    await margin.fill('76');
    await margin.blur();
    await expect.poll(() => form.locator('[data-role="store-pricing-panel"] [role="alert"]').count()).toBe(1);
    await form.locator('[data-action="start-session"]').click();
    await seeToast(page(), `${first!.name}：费率合计 96%`);
    expect(countOf(C.ALIBABA_1688_LISTING_SESSION_START)).toBe(0);
    // 17 + 3 + 25 = 45 %, which leaves room for a price, so the alert goes and the start is let
    // through.
    await margin.fill('25');
    await margin.blur();
    await expect.poll(() => form.locator('[role="alert"]').count()).toBe(0);
    await toastsGone();
    await screenshot('listing-workbench-setup-light');
    await setTheme('dark');
    await screenshot('listing-workbench-setup-dark');
    await setTheme('light');

    await form.locator('[data-action="start-session"]').click();
    const step = content().locator('[data-role="category-step"]');
    await step.waitFor({ timeout: 60_000 });
    expect(await currentStepTitle()).toBe('确认类目');
    expect(await step.locator('[data-category]').count()).toBeGreaterThan(0);
    // The full category list arrives after the step is already visible, hence the polling on the
    // hint's text instead of a single read.
    await expect.poll(() => step.locator('[data-role="category-hint"]').textContent(), { timeout: 30_000 }).toMatch(/^已加载全部 \d+ 个可用末级类目/);
    expect(await dialog().locator('[data-role="workbench-summary"]').textContent()).toBe('已选择 3 个来源规格，确认类目后自动生成商品资料');

    // The picker finds the mug type by its id, prunes to the checked one and applies it.
    const type = mugType();
    await step.locator('[data-action="open-category-picker"]').click();
    const picker = page().locator('.listing-category-picker-dialog .ant-modal');
    await picker.waitFor();
    await picker.locator('[data-field="category-search"] input, input[data-field="category-search"]').first().fill(String(type.typeId));
    // The text filter also matches an item that merely contains the wanted one, so the last match
    // in document order is taken.
    const leaf = picker.locator('[role="treeitem"]', { hasText: type.nameZh }).last();
    await leaf.locator('[data-role="check-box"]').click();
    // The search is emptied before the "only checked" filter goes on. Otherwise the single
    // remaining leaf could be the work of the search, and the filter would be proved by nothing.
    await picker.locator('[data-field="category-search"] input, input[data-field="category-search"]').first().fill('');
    await picker.locator('[data-field="only-checked"]').click();
    // Only the checked leaf is left among the categories, under its groups.
    await expect.poll(() => picker.locator('[role="treeitem"][aria-checked]').count()).toBe(1);
    expect(await picker.locator('[role="treeitem"][aria-checked="true"]').textContent()).toContain(type.nameZh);
    await screenshot('listing-workbench-category-light');
    await setTheme('dark');
    await screenshot('listing-workbench-category-dark');
    await setTheme('light');
    await picker.locator('[data-action="category-apply"]').click();
    await picker.waitFor({ state: 'hidden' });
    expect(await step.locator('[data-role="category-preview"]').textContent()).toContain(type.nameZh);

    // The fake model's call list grows over the whole run, so it is compared with this starting
    // length and not with zero.
    const aiBefore = internet.site('user-ai-model').listing.calls.length;
    // Placed before the click, because confirming the category starts generation by itself and the
    // call could otherwise slip past.
    const generation = hold(C.ALIBABA_1688_LISTING_GENERATE);
    await toastsGone();
    await step.locator('[data-action="confirm-category"]').click();
    await seeToast(page(), '类目已确认，正在自动生成商品资料', 60_000);
    const status = dialog().locator('[data-role="generation-status"]');
    await status.waitFor();
    expect(await status.getAttribute('aria-live')).toBe('polite');
    // The busy state can be asserted and photographed at leisure because the generation call is
    // held until the release below.
    expect(await content().getAttribute('aria-busy')).toBe('true');
    expect(await dialog().locator('.ant-spin-text').textContent()).toBe('AI 自动生成中，完成后可编辑');
    await toastsGone();
    await screenshot('listing-workbench-generating-light');
    await setTheme('dark');
    await screenshot('listing-workbench-generating-dark');
    await setTheme('light');
    generation.release();

    await seeToast(page(), '规格的商品资料，可自定义修改内容', 120_000);
    await status.waitFor({ state: 'hidden' });
    expect(countOf(C.ALIBABA_1688_LISTING_GENERATE)).toBe(1);
    expect(internet.site('user-ai-model').listing.calls.length).toBeGreaterThan(aiBefore);
    const aiAfter = internet.site('user-ai-model').listing.calls.length;
    // Leaves time for an unwanted second run to begin. Both the channel count and the model's call
    // count must stand still over it, since one generation can make several model calls.
    await page().waitForTimeout(1500);
    expect(countOf(C.ALIBABA_1688_LISTING_GENERATE)).toBe(1);
    expect(internet.site('user-ai-model').listing.calls.length).toBe(aiAfter);
    expect(await currentStepTitle()).toBe('生成与编辑');
    expect(await dialog().locator('[data-role="workbench-summary"]').textContent()).toBe('已启用 3/3 个规格');
    await closeDialog();
  });
});

describe('the workbench hosted alone', () => {
  interface Inputs {
    offerId?: string;
    skuIds: string[];
    initialSessionId?: string;
  }
  // Runs a function, given as source text, on the workbench object inside the page. It closes over
  // nothing from this file, so values have to be written into the text, and its result must be
  // serialisable. A returned promise is awaited: `(w) => w.state.settings.skuPrefix` yields the
  // prefix.
  const workbench = <R>(body: string) => page().evaluate((source) => new Function('workbench', `return (${source})(workbench);`)((window as any).workbenchHost.workbench()), body) as Promise<R>;

  // Mounts the workbench with the stored offer unless the inputs name another, and returns once
  // the opening has ended, so callers may read settings and session straight away.
  async function show(inputs: Inputs): Promise<void> {
    await page().evaluate((next) => (window as any).workbenchHost.show(next), { offerId: OFFER_ID, ...inputs });
    await dialog().waitFor();
    await expect.poll(() => workbench<boolean>('(w) => w.state.operations.opening'), { timeout: 30_000 }).toBe(false);
  }
  const stored = () => page().evaluate((key) => localStorage.getItem(key), LAST_USED_SETTINGS_KEY);
  // Has to run before `show`, as the stored settings take part in the opening.
  const store = (value: string) => page().evaluate(([key, text]) => localStorage.setItem(key!, text!), [LAST_USED_SETTINGS_KEY, value]);
  // Copies the host's event list. It gathers events across openings, so an assertion that
  // something is absent needs the list emptied beforehand.
  const emitted = () => page().evaluate(() => [...(window as any).workbenchHost.emitted]) as Promise<string[]>;

  // Takes the shared page away from the 1688 page. The recorder is installed again because the
  // navigation dropped the earlier one.
  beforeAll(async () => {
    await bindStores();
    await openTestPage(page(), 'listing-workbench');
    await recordToasts(page());
  });
  beforeEach(async () => {
    calls.clear();
    refusals.clear();
    // The workbench is unmounted before page storage is emptied, since a mounted one writes its
    // settings back. Sessions in the back end survive this reset.
    await page().evaluate(() => (window as any).workbenchHost.unmount());
    await page().evaluate(() => localStorage.clear());
    // The visible notices must be gone before the record is cleared, or a leftover from the
    // previous test could be taken for a new one.
    await toastsGone();
    await clearToasts(page());
  });

  describe('opening', () => {
    it('leaves a newest session of other SKUs alone in silence, and refuses it as a relisting', async () => {
      // One SKU stored against two requested: a partial overlap must not count as the same
      // selection.
      const other = await storedSession(['white']);
      await show({ skuIds: ['white', 'black'] });
      expect(await currentStepTitle()).toBe('选择店铺');
      expect(await toast('已恢复').count()).toBe(0);
      expect(await page().locator('.ant-message-notice').count()).toBe(0);

      // The same session, now named explicitly as the one to relist. The mismatch that was silent
      // above must now be reported, and the workbench still stays at choosing stores.
      await show({ skuIds: ['white', 'black'], initialSessionId: other.id });
      await seeToast(page(), '原任务所选规格或店铺已不可用，请检查店铺设置后再重新上架');
      expect(await currentStepTitle()).toBe('选择店铺');
    });

    it('continues the newest session of the same SKUs with its own settings', async () => {
      // The SKUs are stored in the opposite order to the one shown below, so the match has to
      // ignore order.
      const session = await storedSession(['black', 'white'], false, CNY_STORE);
      await show({ skuIds: ['white', 'black'] });
      await seeToast(page(), '已恢复该商品最近一次未完成的 1688 上架任务');
      expect(await currentStepTitle()).toBe('确认类目');
      // `pricingProfiles` is overwritten with undefined because `toEqual` disregards undefined
      // properties; the comparison then covers the session's id and the remaining settings.
      expect(await workbench('(w) => ({ id: w.state.session.value.id, ...w.state.settings, pricingProfiles: undefined })')).toEqual({
        id: session.id,
        accountIds: [CNY_STORE],
        currency: 'CNY',
        skuPrefix: 'OLD',
        watermarkEnabled: false,
      });
    });

    it('drops an opening overtaken by the dialog opening again', async () => {
      await storedSession(['white', 'blue'], false, CNY_STORE);
      // Stops the first opening midway, after its accounts were loaded but before it learns of a
      // session to restore.
      const latest = hold(C.ALIBABA_1688_LISTING_SESSION_LATEST);
      await page().evaluate((next) => (window as any).workbenchHost.show(next), { offerId: OFFER_ID, skuIds: ['white', 'blue'] });
      await expect.poll(() => latest.reached(), { timeout: 20_000 }).toBe(true);
      await page().evaluate(async () => {
        const host = (window as any).workbenchHost;
        host.hide();
        await new Promise((resolve) => setTimeout(resolve, 50));
        host.reopen();
      });
      // One account load per opening: the count of 2 proves that the second opening is under way
      // before the first is let go. Releasing earlier would let the first finish without being
      // overtaken.
      await expect.poll(() => countOf(C.ALIBABA_1688_LISTING_ACCOUNTS_LOAD)).toBe(2);
      latest.release();
      await seeToast(page(), '已恢复该商品最近一次未完成的 1688 上架任务');
      await expect.poll(() => workbench<boolean>('(w) => w.state.operations.opening'), { timeout: 30_000 }).toBe(false);
      await page().waitForTimeout(500);
      // The overtaken opening said nothing: the one notice seen was the only one.
      expect((await toastsShown(page())).filter((text) => text.includes('已恢复'))).toEqual([]);
      expect(await currentStepTitle()).toBe('确认类目');
    });

    it('generates a restored confirmed session by itself once, and a relisting never', async () => {
      const confirmed = await storedSession(['blue'], true);
      await show({ skuIds: ['blue'] });
      // No click precedes this: opening the confirmed session is enough to send the call.
      await expect.poll(() => countOf(C.ALIBABA_1688_LISTING_GENERATE), { timeout: 30_000 }).toBe(1);
      await expect.poll(() => workbench<boolean>('(w) => w.state.operations.generating'), { timeout: 120_000 }).toBe(false);
      await page().waitForTimeout(800);
      expect(countOf(C.ALIBABA_1688_LISTING_GENERATE)).toBe(1);

      // Read from storage again so the copy holds what generation left there. The new id keeps the
      // original session apart, and the stage is put at 'category_confirmed' so that the relisting
      // is not already marked as having its content.
      const relisting = { ...getListingSession(confirmed.id)!, id: 'relisting-of-blue', stage: 'category_confirmed' as const, relistOfBatchId: 'batch-old' };
      saveListingSession(relisting);
      // The generation above has been counted, so the zero expected below needs a fresh start.
      calls.clear();
      await show({ skuIds: ['blue'], initialSessionId: relisting.id });
      expect(await dialog().locator('[data-role="relist-note"]').textContent()).toContain('本次不会自动执行 AI 生成');
      expect(await currentStepTitle()).toBe('生成与编辑');
      await page().waitForTimeout(1000);
      expect(countOf(C.ALIBABA_1688_LISTING_GENERATE)).toBe(0);
    });
  });

  describe('task settings in page storage', () => {
    // Two different ways to be unusable: the first value parses but is an array and not a settings
    // object, the second does not parse.
    it.each([['a JSON array', '["store-moscow"]'], ['broken JSON', '{"accountIds":[']])('removes %s and opens with the back end settings', async (_, value) => {
      const latest = await api<{ lastUsedSettings?: { skuPrefix: string } }>('loadAlibaba1688ListingAccounts');
      await store(value);
      await show({ skuIds: ['white', 'blue'] });
      expect(await workbench('(w) => w.state.settings.skuPrefix')).toBe(latest.lastUsedSettings!.skuPrefix);
      // Written back once the opening finished, as a plain object.
      expect(JSON.parse((await stored())!)).toMatchObject({ skuPrefix: latest.lastUsedSettings!.skuPrefix });
    });

    it('keeps the stores of the first store currency, and a profile of the same time but not an older one', async () => {
      // Saved first because the answer carries the `updatedAt` of each profile, against which the
      // page's copies are dated below.
      const saved = await api<{ profiles: Array<{ accountId: string; updatedAt: string; targetMarginRate: number }> }>('saveAlibaba1688ListingPricingProfiles', {
        profiles: [
          { accountId: CNY_STORE, targetMarginRate: 20 },
          { accountId: RUB_STORE, targetMarginRate: 20 },
        ],
      });
      const time = (id: string) => saved.profiles.find((profile) => profile.accountId === id)!.updatedAt;
      // One minute before the back end's copy, so the page's profile for this store loses.
      const older = new Date(Date.parse(time(RUB_STORE)) - 60_000).toISOString();
      await store(
        JSON.stringify({
          accountIds: [CNY_STORE, RUB_STORE],
          currency: 'RUB',
          pricingProfiles: { [CNY_STORE]: { accountId: CNY_STORE, targetMarginRate: 31, updatedAt: time(CNY_STORE) }, [RUB_STORE]: { accountId: RUB_STORE, targetMarginRate: 32, updatedAt: older } },
        }),
      );
      await show({ skuIds: ['white', 'blue'] });
      // The first stored id is the CNY store, so the stored currency 'RUB' gives way to CNY and
      // the RUB store drops out of the selection.
      expect(await workbench('(w) => [w.state.settings.accountIds, w.state.settings.currency]')).toEqual([[CNY_STORE], 'CNY']);
      // The page's 31 wins with an equal time, while its older 32 yields to the saved 20. The RUB
      // profile is kept although its store is no longer selected.
      expect(await workbench(`(w) => [w.state.settings.pricingProfiles['${CNY_STORE}'].targetMarginRate, w.state.settings.pricingProfiles['${RUB_STORE}'].targetMarginRate]`)).toEqual([31, 20]);
    });
  });

  describe('the Escape key', () => {
    const forgetEmitted = () => page().evaluate(() => void (window as any).workbenchHost.emitted.splice(0));

    it('closes an open drop-down only, keeping a store just added; with none open it closes the dialog', async () => {
      await forgetEmitted();
      await show({ skuIds: ['white', 'blue'] });
      const stores = content().locator('[data-field="stores"]');
      const chosen = () => stores.locator('.ant-select-selection-item').allTextContents();
      expect(await chosen()).toHaveLength(1);
      // Either store may be the preselected one, so the one to add is worked out from what is
      // shown.
      const [first] = await chosen();
      const other = first === RUB_NAME ? CNY_NAME : RUB_NAME;
      await stores.locator('.ant-select-selector').click();
      // Looked up from the page and not inside the dialog, because the drop-down list may be
      // rendered outside it.
      await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: other }).click();
      await expect.poll(chosen).toEqual([first, other]);
      await page().keyboard.press('Escape');
      await page().locator('.ant-select-dropdown:visible').waitFor({ state: 'hidden' });
      expect(await dialog().isVisible()).toBe(true);
      expect(await emitted()).not.toContain('update:open:false');
      expect(await chosen()).toEqual([first, other]);
      // The added store must already be in page storage as well, not just in the field, when the
      // first Escape has done its work.
      expect(JSON.parse((await stored())!).accountIds).toHaveLength(2);

      await page().keyboard.press('Escape');
      await dialog().waitFor({ state: 'hidden' });
      expect(await emitted()).toContain('update:open:false');
      // The reset before each test leaves this list alone, and a later test asserts that no
      // closing was emitted, so this closing is taken out.
      await forgetEmitted();
    });
  });

  describe('edits made while requests run', () => {
    /** A restored content-ready session of one SKU, shown. */
    async function readySession(sku: string): Promise<ListingSession> {
      const confirmed = await storedSession([sku], true);
      const ready = { ...getListingSession(confirmed.id)!, stage: 'content_ready' as const };
      saveListingSession(ready);
      await show({ skuIds: [sku] });
      await seeToast(page(), '已恢复');
      calls.clear();
      return ready;
    }
    // Replaces one draft with a plain copy in which `fields` win over the old values. The copy
    // goes through JSON, which detaches it from the workbench's state, so the change enters
    // through `updateDraft` alone.
    const edit = (sku: string, fields: Record<string, unknown>) =>
      workbench(`(w) => { const d = w.state.session.value.drafts.find((each) => each.skuId === '${sku}'); w.updateDraft('${sku}', { ...JSON.parse(JSON.stringify(d)), ...${JSON.stringify(fields)} }); w.markContentReady(); }`);

    /** The edit and the click on "关闭" in one go, well inside the 600 ms of the autosave. */
    const editThenClose = (sku: string, fields: Record<string, unknown>) =>
      workbench(
        `(w) => { const d = w.state.session.value.drafts.find((each) => each.skuId === '${sku}'); w.updateDraft('${sku}', { ...JSON.parse(JSON.stringify(d)), ...${JSON.stringify(fields)} }); return new Promise((resolve) => setTimeout(() => { document.querySelector('.listing-workbench-wrap [data-action="close-workbench"]').click(); resolve(); }, 0)); }`,
      );

    it('keeps a name typed during generation, marks it manual and stands at "content_ready"', async () => {
      await readySession('white');
      const generation = hold(C.ALIBABA_1688_LISTING_GENERATE);
      // The braces drop the promise that generation returns. Returning it would keep the evaluate
      // waiting for the very call that is held.
      void workbench('(w) => { w.generateWorkbenchContent(); }');
      await expect.poll(() => generation.reached(), { timeout: 20_000 }).toBe(true);
      // As the name editor does: the typed name with its origin "manual".
      await workbench(`(w) => { const d = JSON.parse(JSON.stringify(w.state.session.value.drafts[0])); w.updateDraft(d.skuId, { ...d, name: 'Кружка, которую я назвал сам', fieldOrigins: { ...d.fieldOrigins, name: 'manual' } }); w.markContentReady(); }`);
      // Released after the edit, so the generated content meets a draft that changed while the
      // request was running.
      generation.release();
      await expect.poll(() => workbench<boolean>('(w) => w.state.operations.generating'), { timeout: 120_000 }).toBe(false);
      expect(await workbench('(w) => { const d = w.state.session.value.drafts[0]; return [d.name, d.fieldOrigins.name, w.state.session.value.stage]; }')).toEqual([
        'Кружка, которую я назвал сам',
        'manual',
        'content_ready',
      ]);
    });

    // the refused channel and its answer, the error the alert shows, whether generation was asked at all
    it.each<[string, string, Record<string, unknown>, string, number]>([
      ['a generation answered with warnings', C.ALIBABA_1688_LISTING_GENERATE, { success: false, completedCount: 0, warnings: ['白色规格超时', '黑色规格无答复'] }, '白色规格超时；黑色规格无答复', 1],
      ['a failed save before it', C.ALIBABA_1688_LISTING_DRAFTS_SAVE, { success: false, reason: '磁盘已满' }, '草稿未保存成功，自动生成尚未开始，请重试。', 0],
    ])('after %s offers "重试生成", which generates again', async (_, channel, answer, shown, asked) => {
      await readySession('blue');
      // Set once the session is open, so that the refusal hits the generation run and not the
      // preparation.
      refusals.set(channel, answer);
      await workbench('(w) => { w.generateWorkbenchContent(); }');
      const alert = dialog().locator('[data-role="generation-error"]');
      await alert.waitFor({ timeout: 30_000 });
      expect(await alert.locator('.ant-alert-message').textContent()).toBe('自动生成未全部完成，可手工补充内容或重试');
      // Warnings are joined with "；". For the failed save the alert shows its own sentence and not
      // the reason '磁盘已满' from the answer.
      expect(await alert.locator('.ant-alert-description').textContent()).toBe(shown);
      expect(countOf(C.ALIBABA_1688_LISTING_GENERATE)).toBe(asked);

      // From here the real handler answers, which lets the retry succeed.
      refusals.clear();
      await alert.locator('[data-action="retry-generation"]').click();
      await seeToast(page(), '规格的商品资料，可自定义修改内容', 120_000);
      expect(await alert.count()).toBe(0);
      // The retry adds exactly one call: 1 becomes 2 after the warnings, and 0 becomes 1 after the
      // failed save, which had stopped the run before generation was requested.
      expect(countOf(C.ALIBABA_1688_LISTING_GENERATE)).toBe(asked + 1);
    });

    it('saves and reprices two cost edits within 600 ms once', async () => {
      const session = await readySession('black');
      const cost = content().locator('input[data-field="procurementCostCny"], [data-field="procurementCostCny"] input').first();
      // Typed as the input receives typing, the second edit in the task right after the first: the autosave's
      // timer, due 600 ms later, cannot run between them however busy the machine, and each edit is a change
      // of its own to the page.
      await cost.evaluate(
        (input: HTMLInputElement) =>
          new Promise<void>((resolve) => {
            const type = (text: string) => {
              // Uses the prototype's own setter to change the value. Setting it from script fires
              // no event, so the bubbling `input` event that typing would cause is sent by hand.
              Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
              input.dispatchEvent(new Event('input', { bubbles: true }));
            };
            input.focus();
            type('21');
            setTimeout(() => {
              type('22');
              resolve();
            }, 0);
          }),
      );
      await expect.poll(() => countOf(C.ALIBABA_1688_LISTING_REPRICE), { timeout: 20_000 }).toBe(1);
      // Longer than the 600 ms delay, so a second autosave from the first edit would show up in
      // the counts.
      await page().waitForTimeout(1000);
      expect([countOf(C.ALIBABA_1688_LISTING_DRAFTS_SAVE), countOf(C.ALIBABA_1688_LISTING_REPRICE)]).toEqual([1, 1]);
      // The stored cost must be the later 22; a single save that carried 21 would pass the counts
      // above.
      await expect.poll(() => getListingSession(session.id)!.drafts[0]!.procurementCostCny).toBe(22);
    });

    it('autosaves a cost edited while another request runs once that request ended', async () => {
      await readySession('blue');
      const generation = hold(C.ALIBABA_1688_LISTING_GENERATE);
      void workbench('(w) => { w.generateWorkbenchContent(); }');
      await expect.poll(() => generation.reached(), { timeout: 20_000 }).toBe(true);
      // Taken after generation has been reached, because the run may save drafts on its way there;
      // those saves must not be charged to the edit.
      const savesBefore = countOf(C.ALIBABA_1688_LISTING_DRAFTS_SAVE);
      await edit('blue', { procurementCostCny: 27.5 });
      // Twice the autosave delay: the edit's timer has come due, and still nothing may be sent
      // while generation is held.
      await page().waitForTimeout(1200);
      expect(countOf(C.ALIBABA_1688_LISTING_REPRICE)).toBe(0);
      expect(countOf(C.ALIBABA_1688_LISTING_DRAFTS_SAVE)).toBe(savesBefore);
      generation.release();
      await expect.poll(() => countOf(C.ALIBABA_1688_LISTING_REPRICE), { timeout: 120_000 }).toBe(1);
      // Exactly one more save, so the waiting edit is neither lost nor sent twice.
      expect(countOf(C.ALIBABA_1688_LISTING_DRAFTS_SAVE)).toBe(savesBefore + 1);
    });

    it('closes after saving a pending change, and stays open when that save fails', async () => {
      const session = await readySession('white');
      refusals.set(C.ALIBABA_1688_LISTING_DRAFTS_SAVE, { success: false, reason: '磁盘已满，草稿未写入' });
      await editThenClose('white', { procurementCostCny: 40 });
      await seeToast(page(), '磁盘已满，草稿未写入');
      // The refused save must leave the dialog open, with no closing event emitted, so the edit to
      // 40 is not thrown away.
      expect(await page().evaluate(() => (window as any).workbenchHost.isOpen())).toBe(true);
      expect(await emitted()).not.toContain('update:open:false');

      refusals.clear();
      await editThenClose('white', { procurementCostCny: 41 });
      await expect.poll(() => page().evaluate(() => (window as any).workbenchHost.isOpen())).toBe(false);
      // Read once, without polling: the save comes before the closing, so a closed dialog means
      // that 41 is already in storage.
      expect(getListingSession(session.id)!.drafts[0]!.procurementCostCny).toBe(41);
    });
  });
});
