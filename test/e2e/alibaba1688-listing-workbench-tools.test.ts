/*
 * Drives the listing workbench in a real application window and checks both what the page shows
 * and what the back end stored. One internet fake, one dispatcher and one launched application
 * serve all tests, so setup has to finish in order before the first of them. Each test usually
 * stores a session, mounts the workbench on it by id, works it through clicks or through its state
 * object, then reads drafts, toasts and request counts back. A wrapper around the channel registry
 * does the counting and can keep a chosen request waiting. Between tests the workbench is
 * unmounted and the counts are cleared, while stored sessions stay in the database.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListingDraft, ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { getListingSession, saveListingSession } from '../../main/alibaba1688-listing/storage/database';
import { mugSourceOffer, OFFER_ID } from '../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { storePricing, validDraft, validSession } from '../../main/alibaba1688-listing/fixtures/listing-offer-cases';
import { upsertOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { withFileService, type FileServiceInternet } from '../fakes/file-service-internet';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { REFERENCE_FIXTURE_PATH, REFERENCE_FIXTURES } from '../fakes/ozon-seller/ozon-image-host-references';
import { USER_AI_TEST_KEY } from '../fakes/user-ai/user-ai-model';
import { itemError } from '../fakes/ozon-seller/ozon-seller-api-imports';
import { importFailed } from '../fakes/ozon-seller/ozon-seller-api-listing';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet } from '../harness/fake-internet';
import { createChannelHolds } from './support/channel-holds';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { clearToasts, recordToasts, seeToast } from './support/page-toasts';
import { openTestPage } from './support/test-page';

// The workbench's toolbar, result card and history dialog in the application's window on the real back end and
// the fake Seller API, hosted as the 1688 page hosts it. Requests are counted, and held where a test needs an
// answer to wait, at the back end's channel registry.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const C = IPC_CHANNELS;
/**
 * One id ties the setup together: the account is bound under it, every session lists it, and each
 * draft's storePrices is keyed by it.
 */
const STORE = 'store-tools';
/**
 * Common prefix of the draft images, so "white" gets its own picture followed by the main-1
 * picture both SKUs share.
 */
const MANAGED = 'https://storage.muxiu-service.com/muxiu-files/public/mug';

let internet: FileServiceInternet;
/**
 * Undoes the dispatcher installed in beforeAll; called after the application has closed, so its
 * last requests still meet the fake.
 */
let restore: () => Promise<void>;
let launched: LaunchedApp;
/**
 * Requests per channel since the last beforeEach; a channel that was not called has no entry,
 * which countOf reads as 0.
 */
const calls = new Map<string, number>();
const holds = createChannelHolds();

// The order matters: the fake internet and its dispatcher are up before the application starts,
// credentials and the store are saved before any workbench opens, and the registry is wrapped
// before the test page loads, so that page's requests are counted too.
beforeAll(async () => {
  internet = withFileService(await startFakeInternet({ sites: ['ozon-seller-api', 'maker-service', 'source-image-host', 'user-ai-model', 'ozon-image-host'] }));
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
  await launched.page.setViewportSize({ width: 1440, height: 960 });
  await launched.page.evaluate((token) => (window as any).muxiuApi.saveServiceToken(token), SERVICE_TEST_TOKEN);
  await launched.page.evaluate((key) => (window as any).muxiuApi.saveUserAiSettings({ purpose: 'prompt', apiKey: key }), USER_AI_TEST_KEY);
  saveSourceOffer(mugSourceOffer());
  // The store's client id and key are taken from the fake itself, so the account bound here
  // carries credentials the fake Seller API knows, in the same currency the account declares.
  const rub = internet.site('ozon-seller-api').stores().find((store) => store.currency === 'RUB')!;
  await upsertOzonAccount({ id: STORE, name: '莫斯科工具店', clientId: rub.clientId, apiKey: rub.apiKey, defaultCurrency: 'RUB', status: 'verified' });
  const registry = launched.app.registry;
  // Keeps the original method, bound to its registry, before the property is replaced; calling
  // registry.invoke from inside the wrapper would call the wrapper again without end.
  const invoke = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // Counted before the hold, so a request that is still waiting already shows in countOf.
    calls.set(channel, (calls.get(channel) ?? 0) + 1);
    await holds.pass(channel);
    return invoke(sender, channel, args);
  };
  await openTestPage(launched.page, 'listing-workbench');
  await recordToasts(launched.page);
}, 120_000);

// Each step is optional because beforeAll may have failed halfway; whatever was started is still
// shut down, application first and the fake internet last.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});

const page = (): Page => launched.page;
const dialog = () => page().locator('.listing-workbench-wrap .ant-modal');
const toolbar = () => dialog().locator('[data-role="workbench-toolbar"]');
const countOf = (channel: string) => calls.get(channel) ?? 0;
/**
 * Runs a function, given as source text, against the mounted workbench inside the page. It is text
 * because the function is built there and cannot close over variables of this file; values from
 * here have to be written into the string. The result has to be something that can be serialized
 * back.
 */
const workbench = <R>(body: string) => page().evaluate((source) => new Function('workbench', `return (${source})(workbench);`)((window as any).workbenchHost.workbench()), body) as Promise<R>;
/**
 * The JSON round trip hands back plain copies, so a result read earlier does not change when the
 * page edits its drafts later.
 */
const drafts = () => workbench<ListingDraft[]>('(w) => JSON.parse(JSON.stringify(w.state.session.value.drafts))');

const hold = (channel: string) => holds.hold(channel);

/**
 * The short pause lets popovers and dialogs finish their animation before the picture is taken.
 */
async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Numbers the sessions so ids and Ozon offer ids differ between tests that share one database.
 * After readySession it still holds that session's number, which a test can use to rebuild an
 * offer id such as TL3-black.
 */
let seq = 0;
/**
 * A stored session of two SKUs: "white" at 80 (crossed out 120) and "black" at 80 without a cost, or, complete, both
 * as the validator passes them.
 */
function readySession(complete = false): ListingSession {
  seq += 1;
  const id = `tools-session-${seq}`;
  // The category comes from the fake's own catalog, the first type that is not disabled, so the
  // session names a category the fake Seller API has.
  const type = internet.site('ozon-seller-api').catalog.types.find((candidate) => !candidate.disabled)!;
  // Overrides are spread last and win over the defaults, which is how the incomplete variant
  // removes the cost of "black" by passing undefined.
  const draft = (skuId: string, overrides: Partial<ListingDraft>) =>
    validDraft({
      sessionId: id,
      offerId: OFFER_ID,
      skuId,
      sourceKey: `${OFFER_ID}:${skuId}`,
      sourceSpecText: skuId === 'white' ? '颜色：白色' : '颜色：黑色',
      ozonOfferId: `TL${seq}-${skuId}`,
      storePrices: { [STORE]: storePricing(STORE) },
      primaryImageUrl: `${MANAGED}/${skuId}.jpg`,
      imageUrls: [`${MANAGED}/${skuId}.jpg`, `${MANAGED}/main-1.jpg`],
      colorImageUrl: `${MANAGED}/${skuId}.jpg`,
      ...overrides,
    });
  // The incomplete variant gives the price tools something to do: one draft with a crossed-out
  // price, one with none, and one missing cost. The complete variant changes only the colour value
  // of "black", so the two SKUs are not the same product twice. The single price tier starts at 2
  // pieces for 12.00.
  const session = validSession({
    id,
    offerId: OFFER_ID,
    accountIds: [STORE],
    primaryAccountId: STORE,
    selectedSkuIds: ['white', 'black'],
    watermarkEnabled: false,
    stage: 'content_ready',
    sourcePriceTiers: [{ priceText: '¥12.00', price: 12, minQuantity: 2 }],
    selectedCategory: { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, label: `${type.nameZh} / 测试`, path: type.nameZh, confidence: 1, evidence: [] },
    drafts: complete
      ? [draft('white', {}), draft('black', { attributes: validDraft().attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ dictionaryValueId: 61574, value: '黑色' }] } : attribute)) })]
      : [draft('white', { price: 80, oldPrice: 120 }), draft('black', { price: 80, oldPrice: 0, procurementCostCny: undefined, procurementCostConfirmed: false })],
  });
  // The workbench is given only the session id, so the session has to be stored before show is
  // called.
  saveListingSession(session);
  return session;
}

/**
 * Mounts the workbench on a stored session, or with no session at all, and returns once it can be
 * used. Only the id travels to the page: changes made to the passed object without saving it are
 * not seen.
 */
async function show(session: ListingSession | undefined, skuIds = ['white', 'black']): Promise<void> {
  await page().evaluate((next) => (window as any).workbenchHost.show(next), { offerId: OFFER_ID, skuIds, initialSessionId: session?.id ?? '' });
  await dialog().waitFor();
  // The dialog is visible before its session has loaded; acting earlier would race the opening.
  await expect.poll(() => workbench<boolean>('(w) => w.state.operations.opening'), { timeout: 30_000 }).toBe(false);
  // Without a session the toolbar is not waited for, so such a test has to look for its controls
  // in the dialog.
  if (session) await toolbar().waitFor();
}

// Unmounts first so the old workbench cannot add to the new test's state, then waits for its
// toasts to leave the screen before the record is emptied; a leftover toast could otherwise
// satisfy the next seeToast. The counts are cleared last.
beforeEach(async () => {
  await page().evaluate(() => (window as any).workbenchHost.unmount());
  await expect.poll(() => page().locator('.ant-message-notice').count(), { timeout: 15_000 }).toBe(0);
  await clearToasts(page());
  calls.clear();
});

describe('the price tools', () => {
  it('sets one price keeping each draft’s discount, refuses 0.004, and fills only the missing cost', async () => {
    await show(readySession());
    expect(await toolbar().locator('[data-role="confirmed-category"]').textContent()).toContain('/ 测试');

    await toolbar().locator('[data-action="uniform-price"]').click();
    const pricePopover = page().locator('[data-role="uniform-price-popover"]');
    await pricePopover.waitFor();
    expect(await pricePopover.textContent()).toContain('应用到参与上架的 2 个规格及所选店铺。');
    // The field marker may sit on the input itself or on a wrapper around it; the selector accepts
    // both.
    const priceInput = pricePopover.locator('[data-field="uniform-price"] input, input[data-field="uniform-price"]').first();
    await priceInput.fill('0.004');
    await priceInput.press('Enter');
    await seeToast(page(), '请输入有效售价，售价必须大于 0');
    // The refused value must leave both drafts as they were, not only show a message.
    expect((await drafts()).map((draft) => draft.price)).toEqual([80, 80]);
    await priceInput.fill('100');
    await pricePopover.locator('[data-action="uniform-price-apply"]').click();
    await seeToast(page(), '已填写 2 个规格的售价，请保存草稿或校验');
    const priced = await drafts();
    // White went from 80 with 120 crossed out, a ratio of 1.5, so 100 gives 150. Black had no
    // crossed-out price and therefore no ratio to keep; it gets 200, twice the new price. Both are
    // marked as manual.
    expect(priced.map((draft) => [draft.price, draft.oldPrice, draft.fieldOrigins.price])).toEqual([
      [100, 150, 'manual'],
      [100, 200, 'manual'],
    ]);
    // The price has to reach the per-store pricing as well, not just the draft's own field.
    expect(priced[0]!.storePrices[STORE]).toMatchObject({ price: 100 });

    const bar = toolbar().locator('[data-role="missing-cost"]');
    // Only "black" was stored without a cost, so the bar counts 1 of the 2 SKUs.
    expect(await bar.textContent()).toContain('1 个参与上架的规格缺少采购成本');
    await bar.locator('[data-action="batch-cost"]').click();
    const costPopover = page().locator('[data-role="batch-cost-popover"]');
    await costPopover.waitFor();
    // The quantity the popover opens with lies outside the only tier, which starts at 2, so no
    // price is suggested and the cost stays empty.
    expect(await costPopover.locator('[data-role="price-tier"]').textContent()).toContain('该数量没有明确的来源报价，请填写实际采购成本。');
    const costInput = costPopover.locator('[data-field="batch-cost"] input, input[data-field="batch-cost"]').first();
    expect(await costInput.inputValue()).toBe('');
    // The tier from 2 fills its price in, to be checked again.
    await costPopover.locator('[data-field="purchase-quantity"] input, input[data-field="purchase-quantity"]').first().fill('2');
    await expect.poll(() => costPopover.locator('[data-role="price-tier"]').textContent()).toContain('来源报价：起批数量 2，采购价 ¥12.00。');
    await expect.poll(() => costInput.inputValue()).toBe('12.00');
    await costInput.fill('15');
    const fill = costPopover.locator('[data-action="batch-cost-fill"]');
    // A cost alone is not enough: the button stays disabled until the box confirming the cost is
    // ticked.
    expect(await fill.isDisabled()).toBe(true);
    await screenshot('listing-workbench-toolbar-cost-popover');
    await costPopover.locator('[data-field="cost-verified"]').click();
    await fill.click();
    await seeToast(page(), '已填写 1 个缺价规格的采购成本');
    // White keeps its own cost of 20. Black takes the typed 15, not the 12.00 the tier had
    // suggested.
    expect((await drafts()).map((draft) => [draft.procurementCostCny, draft.procurementCostConfirmed])).toEqual([
      [20, true],
      [15, true],
    ]);
    await expect.poll(() => bar.count()).toBe(0);
    // The autosave saves and reprices the new cost.
    await expect.poll(() => countOf(C.ALIBABA_1688_LISTING_REPRICE), { timeout: 20_000 }).toBeGreaterThan(0);

    await toolbar().locator('[data-action="uniform-price"]').click();
    await pricePopover.waitFor();
    await screenshot('listing-workbench-toolbar-price-popover');
    await pricePopover.locator('[data-action="uniform-price-cancel"]').click();
  }, 120_000);

  it('keeps a price changed while validation runs and asks for a new validation', async () => {
    await show(readySession());
    // The hold is placed before the click, otherwise the request could pass through before there
    // was anything to stop it.
    const validation = hold(C.ALIBABA_1688_LISTING_VALIDATE);
    await toolbar().locator('[data-action="validate"]').click();
    // Waits until the request has arrived at the back end, so the edit below surely falls between
    // the question and its answer.
    await expect.poll(() => validation.reached(), { timeout: 20_000 }).toBe(true);
    // Edits the price the way a manual change is recorded, with its origin set to manual, and
    // marks the content as changed while validation is still open.
    await workbench(`(w) => { const d = JSON.parse(JSON.stringify(w.state.session.value.drafts[0])); w.updateDraft(d.skuId, { ...d, price: 333, fieldOrigins: { ...d.fieldOrigins, price: 'manual' } }); w.markContentReady(); }`);
    validation.release();
    await seeToast(page(), '校验期间金额或资料有修改，已保留手工值，请重新校验');
    expect((await drafts())[0]!.price).toBe(333);
    // The late answer is not applied: the stage stays at content_ready and no issues are listed,
    // since they would describe the earlier price.
    expect(await workbench('(w) => [w.state.session.value.stage, w.state.issues.value.length]')).toEqual(['content_ready', 0]);
  });

  it('exports nothing before a session exists', async () => {
    await show(undefined, ['blue']);
    await dialog().locator('[data-action="export-session"]').click();
    await seeToast(page(), '创建上架任务后才能导出工作簿');
    // The refusal happens in the page; no export request reaches the back end.
    expect(countOf(C.ALIBABA_1688_LISTING_EXPORT)).toBe(0);
  });
});

describe('the AI image studio', () => {
  const STUDIO_KEY = 'muxiu:ozon-ai-image-workspaces:v2';
  const studio = () => page().locator('.ozon-ai-image-studio .ant-modal');

  it('opens on the draft of its "AI 生图", plans with the draft’s attributes and writes a changed result back', async () => {
    const session = readySession(true);
    // An image on the fake image host, from the fixture set that is served with CORS headers.
    const reference = `https://ir.ozone.ru${REFERENCE_FIXTURE_PATH}${REFERENCE_FIXTURES.withCors}`;
    const black = session.drafts[1]!;
    // Saves over the session readySession stored, under the same id. The local session object
    // keeps its old images, which does no harm because show passes only the id.
    saveListingSession({ ...session, drafts: [session.drafts[0]!, { ...black, primaryImageUrl: reference, imageUrls: [reference] }] });
    const asset = 'https://storage.muxiu-service.com/muxiu-files/public/ai/black-hero.png';
    // A hero made in an earlier visit of the studio, kept in page storage.
    await page().evaluate(
      ([key, workspace]) => localStorage.setItem(key!, JSON.stringify([workspace])),
      [
        STUDIO_KEY,
        {
          key: `${black.sourceKey}::${black.ozonOfferId}::1`,
          sourceSku: black.sourceKey,
          referenceSelectionManual: false,
          referenceImageUrls: [reference],
          heroSlot: { slotId: 'hero', status: 'success', assetUrl: asset },
          detailSlots: Array.from({ length: 7 }, (_, n) => ({ slotId: `detail-${n + 1}`, status: 'idle' })),
        },
      ] as const,
    );
    await show(session);
    await dialog().locator('[data-tab-sku="black"]').click();
    await dialog().locator(`[data-draft="${black.sourceKey}"] [data-action="open-image-studio"]`).click();
    await studio().waitFor();
    expect(await studio().locator('.ant-modal-title').textContent()).toContain('精铺 Ozon');
    // Rows name each SKU by its option, not by its "<offer>:<sku>" key.
    expect(await studio().locator('.studio-product__sku').allTextContents()).toEqual(['规格“颜色：白色”', '规格“颜色：黑色”']);

    // Remembers how many model requests were logged so far; the slice further down then reads only
    // those made by this planning.
    const before = internet.site('user-ai-model').log.count();
    await studio().locator('[data-action="plan-slot"]').click();
    await expect.poll(() => internet.site('user-ai-model').log.count(), { timeout: 30_000 }).toBeGreaterThan(before);
    const checks = studio().locator('[data-role="acceptance-checks"] li');
    await expect.poll(() => checks.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // Looks for checks containing three or more Latin letters in a row: "Color" would be caught, a
    // short unit such as "cm" would not. The list of offenders has to be empty.
    expect((await checks.allTextContents()).filter((check) => /[A-Za-z]{3,}/.test(check))).toEqual([]);
    const planned = internet.site('user-ai-model').log.entries().slice(before).map((entry) => entry.bodyText).join('\n');
    // Both the attribute's name and the value of "black" have to be in the text sent to the model,
    // which shows that the plan used this draft and not the white one.
    expect(planned).toContain('商品颜色');
    expect(planned).toContain('黑色');

    await studio().locator('[data-action="apply-images"]').click();
    await seeToast(page(), '已回写 1 个规格的 AI 图片，请保存草稿');
    const written = (await drafts())[1]!;
    expect(written.primaryImageUrl).toBe(asset);
    expect(written.fieldOrigins).toMatchObject({ primaryImageUrl: 'ai', imageUrls: 'ai' });
    // Only "black" had a result to write back; an origin on the white draft's images would mean it
    // had been touched as well.
    expect((await drafts())[0]!.fieldOrigins.imageUrls).toBeUndefined();
  }, 120_000);
});

describe('the profit calculator', () => {
  it('opens a route window with the current draft’s cost, weight and sizes in centimetres', async () => {
    await show(readySession(true));
    await dialog().locator('[data-tab-sku="black"]').click();
    const context = page().context();
    // Pages already open are remembered and the wait is registered before the click, so the event
    // cannot be missed and an older window cannot be taken for the calculator.
    const before = new Set(context.pages());
    const pending = context.waitForEvent('page', { predicate: (opened) => !before.has(opened), timeout: 30_000 });
    await toolbar().locator('[data-action="profit-calculator"]').click();
    const calculator = await pending;
    try {
      await calculator.locator('.profit-window').waitFor({ timeout: 30_000 });
      expect(decodeURIComponent(calculator.url())).toContain('profit-calculator-window?purchasePriceCny=20&weightG=500&lengthCm=20&widthCm=15&heightCm=10');
      const value = (name: string) => calculator.locator(`[data-field="${name}"] input, input[data-field="${name}"]`).first().inputValue();
      await expect.poll(() => value('purchasePriceCny'), { timeout: 20_000 }).toBe('20.00');
      // The address carries bare numbers while the fields format them: cost and sizes get two
      // decimals, 20 becoming 20.00, and the weight stays a whole 500.
      expect([await value('weightG'), await value('lengthCm'), await value('widthCm'), await value('heightCm')]).toEqual(['500', '20.00', '15.00', '10.00']);
    } finally {
      // A failure to close must not hide the error of the test itself.
      await calculator.close().catch(() => undefined);
    }
  }, 120_000);
});

describe('submission and its batch', () => {
  it('submits after its confirmation, follows the batch in the result card, retries it, and works its history', async () => {
    const session = readySession(true);
    // Scripts the rejection before submitting, and for "black" alone, so the batch ends with one
    // SKU accepted and one failed. seq still holds the number readySession used in the offer ids.
    internet.site('ozon-seller-api').imports.scriptOffer(`TL${seq}-black`, [importFailed(itemError('attribute_value_max_limit', 'attribute', 'Превышено максимальное количество символов', 9048))]);
    await show(session);
    await toolbar().locator('[data-action="submit"]').click();
    const confirm = page().locator('.ant-popover:visible', { hasText: '确认把已启用且校验通过的规格提交到所选 Ozon 店铺？' });
    await confirm.locator('.ant-btn-primary', { hasText: '确认上架' }).click();
    await seeToast(page(), '后台上架任务已创建，可关闭窗口后在任务历史中查看', 60_000);
    expect(await page().evaluate(() => [...(window as any).workbenchHost.emitted])).toContain('complete');
    // The session is shown as the back end holds it now: submitted, at the last step, nothing left to edit.
    await expect.poll(() => workbench('(w) => w.state.session.value.stage')).toBe('submitted');
    expect(getListingSession(session.id)!.stage).toBe('submitted');
    expect(await dialog().locator('[data-role="workbench-steps"] .ant-steps-item-process .ant-steps-item-title').textContent()).toBe('上架结果');
    // The action name is passed as the message, so a failure tells which button was still enabled.
    for (const action of ['submit', 'validate', 'save-drafts', 'reprice', 'pricing-settings', 'generate']) {
      expect(await toolbar().locator(`[data-action="${action}"]`).isDisabled(), action).toBe(true);
    }
    const fields = dialog().locator('[data-role="draft-fields"]').first();
    const inputs = fields.locator('input:not([type=hidden]), textarea');
    // Makes sure there are inputs at all; with an empty list the next check for enabled ones would
    // pass without proving anything.
    expect(await inputs.count()).toBeGreaterThan(0);
    expect(await inputs.evaluateAll((list) => list.filter((input) => !(input as HTMLInputElement).disabled).length)).toBe(0);
    expect(await dialog().locator('[data-field="attribute-dictionary"].ant-select-disabled').count()).toBeGreaterThan(0);
    expect(await dialog().locator('[data-field="attribute-dictionary"]:not(.ant-select-disabled)').count()).toBe(0);
    expect(await dialog().locator('input[data-field="enabled"], [data-field="enabled"] input').first().isDisabled()).toBe(true);
    await screenshot('listing-workbench-submitted');
    const card = dialog().locator('[data-role="batch-result"]');
    await card.waitFor();
    const firstBatch = await card.getAttribute('data-batch');
    // The background run reports its end through the progress events; the card then reads the stored result.
    await expect.poll(() => card.locator('[data-role="batch-status"]').textContent(), { timeout: 90_000 }).toBe('部分成功');
    expect(await card.locator('[data-role="batch-item"] [data-role="item-outcome"]').allTextContents()).toEqual(['已受理', '失败']);
    const rejected = card.locator('[data-role="batch-item"][data-source-key$=":black"] [data-role="item-error"]');
    // The title may name the attribute, with its id in brackets, or give the id alone when no name
    // is known; both forms are accepted.
    expect(await rejected.locator('[data-role="error-title"]').textContent()).toMatch(/^属性(“.+”（9048）| 9048)：属性值超过类目允许的最大值$/);
    expect(await rejected.locator('[data-role="error-ozon"]').textContent()).toBe('Ozon 原文：Превышено максимальное количество символов');
    expect(await rejected.locator('[data-role="error-advice"]').textContent()).toMatch(/^处理建议：该属性数值超出类目允许范围/);
    await screenshot('listing-workbench-result-card');

    await card.locator('[data-action="batch-retry"]').click();
    await page().locator('.ant-popover:visible', { hasText: '只重新提交当前批次中失败的店铺与规格？' }).locator('.ant-btn-primary', { hasText: '重试失败项' }).click();
    await seeToast(page(), '后台重试任务已创建，将从报错节点继续处理失败项', 60_000);
    expect(countOf(C.ALIBABA_1688_LISTING_RETRY)).toBe(1);
    // A retry runs as a batch of its own, so the card moves on to a new id; firstBatch is kept to
    // find the original in the history.
    await expect.poll(() => card.getAttribute('data-batch')).not.toBe(firstBatch);

    await dialog().locator('[data-action="open-history"]').click();
    const history = page().locator('[data-role="workbench-history"]');
    const entry = (batchId: string) => history.locator(`[data-role="history-entry"][data-batch="${batchId}"]`);
    await entry(firstBatch!).waitFor();
    expect(await page().locator('.workbench-history-dialog .ant-modal-title').textContent()).toBe('精铺 Ozon 上架历史');
    // The original batch and its retry, both belonging to the same session.
    expect(await history.locator('[data-role="history-entry"]').count()).toBe(2);
    await screenshot('listing-workbench-history-dialog');

    const exportDir = await fs.mkdtemp(path.join(launched.userDataDir, 'export-'));
    await entry(firstBatch!).locator('[data-action="export"]').click();
    // The save dialog is a form in the page, so folder and file name can be filled in like other
    // fields.
    const save = page().locator('[data-muxiu-host-dialog=save]');
    await save.locator('form').waitFor({ timeout: 20_000 });
    await save.locator('input[name=folder]').fill(exportDir);
    await save.locator('input[name=fileName]').fill('批次.xlsx');
    await save.locator('button[type=submit]').click();
    await seeToast(page(), `已导出 2 个规格：${path.join(exportDir, '批次.xlsx')}`);
    expect((await fs.stat(path.join(exportDir, '批次.xlsx'))).size).toBeGreaterThan(0);

    await entry(firstBatch!).locator('[data-action="select"]').click();
    await history.waitFor({ state: 'hidden' });
    // Choosing the entry takes the card from the retry back to the first batch, with the result
    // that batch ended on.
    expect(await card.getAttribute('data-batch')).toBe(firstBatch);
    expect(await card.locator('[data-role="batch-status"]').textContent()).toBe('部分成功');
    // Opened again from its history entry it is still the submitted session.
    expect(await toolbar().locator('[data-action="submit"]').isDisabled()).toBe(true);

    // A relisting is a new session of the same drafts: editable again.
    const relisting = await page().evaluate((request) => (window as any).muxiuApi.prepareAlibaba1688ListingRelist(request), { sessionId: session.id, batchId: firstBatch! });
    // The reason is passed as the message, so a refused relisting explains itself in the test
    // output.
    expect(relisting.success, relisting.reason).toBe(true);
    await show(relisting.session, relisting.session.selectedSkuIds);
    expect(await workbench('(w) => w.state.session.value.stage')).not.toBe('submitted');
    expect(await toolbar().locator('[data-action="submit"]').isDisabled()).toBe(false);
    expect(await dialog().locator('[data-role="draft-fields"] input:not([type=hidden]):not([disabled])').count()).toBeGreaterThan(0);
  }, 240_000);
});

describe('what the workbench says of its SKUs, stores and rejections', () => {
  it('names SKUs by their option and the store by its name in the banner, and reads a rejection as words with its advice', async () => {
    const ready = readySession(true);
    const [white, black] = ready.drafts as [ListingDraft, ListingDraft];
    // The white SKU has a cost and a package but no price for the store: the banner asks to reprice that store.
    const session: ListingSession = { ...ready, drafts: [{ ...white, storePrices: {} }, black], warnings: [`${black.sourceKey}：已针对 Ozon 审核结果重新生成中性俄语标签`] };
    // Replaces the session readySession stored under this id, adding the warning and removing the
    // white SKU's store price.
    saveListingSession(session);
    await show(session);
    const banner = await dialog().locator('[data-role="session-warnings"]').textContent();
    expect(banner).toContain('规格“颜色：黑色”：已针对 Ozon 审核结果重新生成中性俄语标签');
    expect(banner).toContain('店铺 莫斯科工具店：');
    // The raw store id and the "offer:" prefix of a source key must not appear, not even next to
    // the readable names.
    expect(banner).not.toContain(STORE);
    expect(banner).not.toContain(`${OFFER_ID}:`);

    // Puts a finished result straight into the page's state, without a submission, so the exact
    // error text is known. The JSON becomes a literal in the function's source. The one error
    // string joins a code, an attribute id and Ozon's own words, which the card has to take apart.
    await workbench(`(w) => { w.state.batchResult.value = ${JSON.stringify({
      batchId: 'readable-batch',
      status: 'partial_success',
      acceptedCount: 0,
      rejectedCount: 1,
      pendingCount: 0,
      items: [
        {
          accountId: STORE,
          accountName: '莫斯科工具店',
          sourceKey: black.sourceKey,
          ozonOfferId: black.ozonOfferId,
          outcome: 'rejected',
          errors: ['attribute_value_invalid：属性 85：Значение атрибута Бренд не найдено'],
        },
      ],
    })}; }`);
    const item = dialog().locator('[data-role="batch-result"] [data-role="batch-item"]');
    await item.waitFor();
    expect(await item.locator('[data-role="item-sku"]').textContent()).toBe('规格“颜色：黑色”');
    const error = item.locator('[data-role="item-error"]');
    // The title is built from the parts of that string: id 85 gains the attribute's name and the
    // code becomes a sentence, while the Russian text moves to a line of its own.
    expect(await error.locator('[data-role="error-title"]').textContent()).toBe('属性“品牌”（85）：属性值未被 Ozon 接受');
    expect(await error.locator('[data-role="error-ozon"]').textContent()).toBe('Ozon 原文：Значение атрибута Бренд не найдено');
    expect(await error.locator('[data-role="error-advice"]').textContent()).toBe('处理建议：属性选值或适用型号组合已失效，请刷新当前类目的官方选项并重新选择；这不是库存数量不足');
    // The whole text, code included, for whoever asks Ozon about it.
    await error.locator('[data-role="error-title"]').hover();
    await expect.poll(() => page().locator('.ant-tooltip:visible').textContent()).toBe('attribute_value_invalid：属性 85：Значение атрибута Бренд не найдено');
    await screenshot('listing-workbench-readable-rejection');
  }, 120_000);
});
