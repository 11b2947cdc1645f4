/*
 * Drives the workbench's draft tabs through real clicks and typing, and checks the outcome in
 * three places: the rendered pane, the draft the page holds in memory, and the session in the
 * database. Autosave reaches the database later than the page, so stored values are often polled.
 * Each describe block makes its own offer and session, opens the workbench on it in a hook, and
 * then runs its tests in order on that one session, so a test starts from what the previous one
 * left. The setup hook also wraps the app's channel registry to count calls, which is how a test
 * sees that an edit led to a repricing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitionOfAttribute } from '../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import type { ListingContentAnswer } from '../../contracts/alibaba1688-listing/listing-draft-operation-records';
import type { ListingDraft, ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import type { ListingSessionAnswer } from '../../contracts/alibaba1688-listing/listing-workflow-records';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { isNumericAttribute } from '../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { realPackaging, sourceSku } from '../../contracts/product-source/fixtures/source-offers';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { getListingSession, saveListingSession } from '../../main/alibaba1688-listing/storage/database';
import { mugSourceOffer } from '../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { upsertOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { USER_AI_TEST_KEY } from '../fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { pickThemeInPreferences } from './support/shell-theme';
import { openTestPage } from './support/test-page';

// The draft tabs of the listing workbench in the application's window, on sessions the real back end generated
// with the fake Seller API, the fake AI model and the maker's image service: image tools, package units, prices,
// attribute editors with the dictionary search, videos, the cover and the rich content. Every session is made
// through the channels first, then restored by the workbench as a later visit would find it.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const C = IPC_CHANNELS;
const STORE = 'store-draft-tabs';
const STORE_NAME = '莫斯科一号店';
/**
 * Used to pick dictionary searches out of the fake Seller API's request log.
 */
const SEARCH_PATH = '/v1/description-category/attribute/values/search';
const PAGE_URL = 'http://muxiu.localhost/index.html#/muxiu/alibaba1688';

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;
/**
 * Calls per channel since the setup hook ended. The numbers run on across all tests, so a test
 * must compare against a count taken just before its own action.
 */
const calls = new Map<string, number>();

// The fake internet must be up before the dispatcher and the app, which take their settings from
// it. The longer timeout covers starting all of this.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-seller-api', 'maker-service', 'user-ai-model', 'source-image-host'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
  // A fixed window size keeps the layout and the screenshots comparable between runs.
  await launched.page.setViewportSize({ width: 1440, height: 960 });
  // The token and the AI key are saved before any session is generated, since generation and the
  // image tools below work through those two fake services.
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  await api('saveUserAiSettings', { purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
  const rub = internet.site('ozon-seller-api').stores().find((store) => store.currency === 'RUB')!;
  await upsertOzonAccount({ id: STORE, name: STORE_NAME, clientId: rub.clientId, apiKey: rub.apiKey, defaultCurrency: 'RUB', status: 'verified' });
  const registry = launched.app.registry;
  // The original method is kept, bound to its registry, before it is replaced; calling
  // registry.invoke inside the wrapper would recurse without end.
  const invoke = registry.invoke.bind(registry);
  registry.invoke = async (sender, channel, args) => {
    // Counted before the call is passed on, so a call that fails counts as well.
    calls.set(channel, (calls.get(channel) ?? 0) + 1);
    return invoke(sender, channel, args);
  };
}, 120_000);

// The optional calls keep the teardown working when the setup stopped partway.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});

const page = (): Page => launched.page;
/**
 * The method name and arguments go as one tuple because evaluate accepts a single argument, which
 * must be serializable.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  page().evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
const countOf = (channel: string) => calls.get(channel) ?? 0;
const sellerApi = () => internet.site('ozon-seller-api');
const cdn = () => internet.site('source-image-host');

let offers = 0;
/** A mug offer of its own: two SKUs with pictures on the source CDN, two videos, and a black SKU whose package units are unsure. */
function storedOffer() {
  // Each call takes a new number, so the first offer is 700521 and the second 700522, and no block
  // works on another's offer.
  offers += 1;
  const offerId = `70052${offers}`;
  // The address contains the offer id and points at the fake source host, so pictures of different
  // offers never share an address.
  const picture = (name: string) => cdn().urlOf(`/img/ibank/draft-tabs-${offerId}-${name}.jpg`);
  const offer = mugSourceOffer({
    offerId,
    productUrl: `https://detail.1688.com/offer/${offerId}.html`,
    media: {
      mainImages: [picture('main-1'), picture('main-2')],
      detailImages: [],
      videoUrls: [`https://cloud.video.taobao.com/play/${offerId}/1.mp4`, `https://cloud.video.taobao.com/play/${offerId}/2.mp4`],
      sourceImageUrls: {},
    },
    skus: [
      sourceSku('white', { specText: '颜色：白色', specs: [{ name: '颜色', value: '白色' }], price: 12.5, imageUrl: picture('white') }),
      sourceSku('black', {
        specText: '颜色：黑色',
        specs: [{ name: '颜色', value: '黑色' }],
        price: 12.5,
        imageUrl: picture('black'),
        packaging: { ...realPackaging, weightG: 0, unconfirmedFields: ['weightG', 'lengthMm', 'widthMm', 'heightMm'], confirmedFields: [] },
      }),
    ],
    selectedSkuIds: ['white', 'black'],
  });
  // Stored before it is returned, because starting a session passes just the offer id and the app
  // has to find the offer itself.
  saveSourceOffer(offer);
  return offer;
}

const mugType = () => sellerApi().catalog.types.find((type) => type.nameZh === '马克杯' && !type.disabled)!;

/** A session started, confirmed and generated through the channels, as the workbench leaves it after its first run. */
async function generatedSession(): Promise<ListingSession> {
  const offer = storedOffer();
  // Watermarking is off and the currency is set explicitly, so these sessions do not depend on
  // whatever defaults apply.
  const started = await api<ListingSessionAnswer>('startAlibaba1688ListingSession', {
    offerId: offer.offerId,
    accountIds: [STORE],
    skuIds: ['white', 'black'],
    currency: 'RUB',
    watermarkEnabled: false,
  });
  // The second argument is the message shown on failure, so a broken step reports the app's own
  // reason and not just that true was expected.
  expect(started.success, started.reason).toBe(true);
  const type = mugType();
  const sessionId = started.session!.id;
  const confirmed = await api<ListingSessionAnswer>('confirmAlibaba1688ListingCategory', { sessionId, descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId });
  expect(confirmed.success, confirmed.reason).toBe(true);
  // Takes the session id alone, so the category confirmed in the step before must already be on
  // the stored session.
  const generated = await api<ListingContentAnswer>('generateAlibaba1688Listing', { sessionId });
  expect(generated.success, generated.reason).toBe(true);
  // A snapshot of the session at this moment. Later edits do not show in it; stored below reads
  // the current state.
  return generated.session!;
}

/**
 * Reads the database on each call, which makes it fit for polling until an autosave has landed.
 */
const stored = (session: ListingSession) => getListingSession(session.id)!;
const storedDraft = (session: ListingSession, skuId: string): ListingDraft => stored(session).drafts.find((draft) => draft.skuId === skuId)!;

const dialog = () => page().locator('.listing-workbench-wrap .ant-modal');
/**
 * A pane is keyed by offer and SKU, for example 700521:white, so a locator built on it cannot
 * match the same control in another tab.
 */
const pane = (session: ListingSession, skuId: string) => dialog().locator(`[data-draft="${session.offerId}:${skuId}"]`);
/**
 * Matches by contained text, so an older notice with the same wording would match too.
 */
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
/**
 * Waits until no notice is left, so that a following wait for a toast can be met only by a new
 * one.
 */
const toastsGone = () => expect.poll(() => page().locator('.ant-message-notice').count(), { timeout: 15_000 }).toBe(0);
/** The draft as the page holds it now. */
const pageDraft = (skuId: string) =>
  page().evaluate((sku) => (window as any).workbenchHost.workbench().state.session.value.drafts.find((draft: ListingDraft) => draft.skuId === sku), skuId) as Promise<ListingDraft>;
/**
 * The stage as the page holds it, which can be ahead of the stored one until an autosave has run.
 */
const pageStage = () => page().evaluate(() => (window as any).workbenchHost.workbench().state.session.value.stage) as Promise<string>;

/** The workbench opened on the offer's SKUs: it restores the session the channels left. */
async function openWorkbench(session: ListingSession): Promise<void> {
  await openTestPage(page(), 'listing-workbench');
  // The workbench receives only the offer and its SKUs, not the session id, so it has to find the
  // stored session by itself.
  await page().evaluate((inputs) => (window as any).workbenchHost.show(inputs), { offerId: session.offerId, skuIds: [...session.selectedSkuIds] });
  await dialog().waitFor();
  // The tabs are the sign that the session was restored; the longer timeout leaves room for
  // loading it.
  await dialog().locator('[data-role="draft-tabs"]').waitFor({ timeout: 30_000 });
  await spinnersGone();
}

/** Usable in hooks too, where polling expectations are not. */
const spinnersGone = () =>
  page().waitForFunction(() => document.querySelector('.listing-workbench-wrap .ant-spin-spinning') === null, undefined, { timeout: 20_000 });

async function chooseTab(skuId: string): Promise<void> {
  await dialog().locator(`[data-tab-sku="${skuId}"]`).click();
}

async function screenshot(name: string): Promise<void> {
  // A recursive mkdir does not fail when the folder is already there, so each screenshot can call
  // it.
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // Gives transitions a moment to finish, so the picture does not catch a half-faded element.
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('the image panel of a draft tab', () => {
  let session: ListingSession;
  beforeAll(async () => {
    session = await generatedSession();
    // Opened once for the whole block. The tests below change the same draft one after another and
    // rely on their order.
    await openWorkbench(session);
  }, 120_000);

  // Scoped to the white pane, so cards of the black SKU are never counted or clicked.
  const panel = () => pane(session, 'white').locator('[data-role="image-panel"]');
  const cards = () => panel().locator('[data-role="image-card"]');
  // Returns the addresses in display order, which is what the tests below need to tell the main
  // picture from the next one.
  const cardUrls = () => cards().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-image')));

  it('curates this SKU through the AI model, then translates its one flagged picture through the image service', async () => {
    // Nothing has been labelled as containing Chinese yet, so there is nothing to translate and
    // the button must be off.
    expect(await panel().locator('[data-action="translate-images"]').isDisabled()).toBe(true);
    const before = internet.site('user-ai-model').curation.calls.length;
    await panel().locator('[data-action="curate-images"]').click();
    await toast('已完成 1 个规格的图片筛选').waitFor({ timeout: 60_000 });
    // The difference must be exactly one, which shows the black SKU was not curated along with
    // this one.
    expect(internet.site('user-ai-model').curation.calls.length - before).toBe(1);
    // The curated pictures sit in storage now, and the second carries Chinese text.
    const curated = await pageDraft('white');
    // Each picture left on the draft has a decision under its current address, and no decision
    // remains for an address that is gone. Both lists are sorted because the order of the keys is
    // not the point.
    expect(Object.keys(curated.imageDecisions).sort()).toEqual([...curated.imageUrls].sort());
    // nth counts from 0, so this is the second card, the one with Chinese text.
    expect(await cards().nth(1).locator('[data-role="image-label"]').textContent()).toBe('含中文');
    expect(await cards().first().locator('img').getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await cards().first().locator('img').getAttribute('alt')).toBe('颜色：白色 图片 1');

    // The curation notice must be gone before the next action, so that later toast checks see only
    // what translation produced.
    await toastsGone();
    const generations = internet.site('maker-service').aiImage.generations().length;
    await panel().locator('[data-action="translate-images"]').click();
    // The question states how many pictures will be processed. One flagged picture means the count
    // is 1, however many the draft holds.
    await page().locator('.ant-popconfirm', { hasText: '内置图片服务将处理当前规格 1 张标记为含中文的图片，是否继续？' }).waitFor();
    await page().locator('.ant-popconfirm button', { hasText: '确认俄文化' }).click();
    await toast('已完成 1 张图片俄文化').waitFor({ timeout: 60_000 });
    // One new generation at the image service matches the one flagged picture; the other pictures
    // were not sent.
    expect(internet.site('maker-service').aiImage.generations().length - generations).toBe(1);
    expect(await cards().nth(1).locator('[data-role="image-label"]').textContent()).toBe('已俄文化');
    // Nothing is flagged any more.
    expect(await panel().locator('[data-action="translate-images"]').isDisabled()).toBe(true);
  });

  it('adds a local picture to this draft only, through the page-drawn open dialog', async () => {
    await toastsGone();
    // Remembered from the database so the test can show that the upload left the other SKU's list
    // untouched.
    const otherBefore = storedDraft(session, 'black').imageUrls;
    // Counted now and not assumed, since the curation test before this one decides how many
    // pictures there are.
    const count = (await cardUrls()).length;
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3080c0' } }).png().toBuffer();
    await panel().locator('[data-action="upload-images"]').click();
    const host = page().locator('[data-muxiu-host-dialog=open]');
    await host.locator('form').waitFor({ timeout: 20_000 });
    await host.locator('input[type=file]').setInputFiles([{ name: '本地图.png', mimeType: 'image/png', buffer: png }]);
    await host.locator('button[type=submit]').click();
    await toast('已上传 1 张本地图片并加入当前规格').waitFor({ timeout: 30_000 });
    // The card list follows the answer with a delay, so it is polled before the stored draft is
    // read.
    await expect.poll(async () => (await cardUrls()).length).toBe(count + 1);
    expect(storedDraft(session, 'white').imageUrls).toHaveLength(count + 1);
    expect(storedDraft(session, 'black').imageUrls).toEqual(otherBefore);
  });

  it('stops at 15 pictures, promotes the next picture when the main one goes, and shows the empty state after the last', async () => {
    const address = panel().locator('[data-field="image-address"]');
    let n = 0;
    // Fills up from whatever the earlier tests left. The counter makes each address different, so
    // no entry repeats one added before.
    while ((await cardUrls()).length < 15) {
      n += 1;
      await address.fill(`https://ir.ozone.ru/s3/multimedia-e2e/wc1000/${n}.jpg`);
      await address.press('Enter');
    }
    // At the limit all three ways of adding are closed: typing an address, the add button and the
    // local upload.
    expect(await panel().locator('[data-role="image-count"]').textContent()).toBe('15/15');
    expect(await address.isDisabled()).toBe(true);
    expect(await panel().locator('[data-action="add-image"]').isDisabled()).toBe(true);
    expect(await panel().locator('[data-action="upload-images"]').isDisabled()).toBe(true);

    // Both addresses are read before the deletion, because afterwards the first is gone and the
    // second has moved to its place.
    const [first, second] = await cardUrls();
    await cards().first().locator('[data-action="image-delete"]').click();
    // The main picture must always be one that is still on the draft, so the role passes to the
    // next in line.
    expect((await pageDraft('white')).primaryImageUrl).toBe(second);
    expect(await cards().first().locator('[data-role="image-main"]').textContent()).toBe('主图');
    expect(await cardUrls()).not.toContain(first);

    // Deleting always takes the first card, which is the main one, so the promotion repeats until
    // the list is empty.
    while ((await cards().count()) > 0) await cards().first().locator('[data-action="image-delete"]').click();
    expect(await panel().locator('[data-role="images-empty"]').textContent()).toContain('暂无商品图片，请补充图片地址');
    // With no picture left the main address is empty and does not keep the last deleted one.
    expect((await pageDraft('white')).primaryImageUrl).toBe('');
  });
});

describe('package units, prices and attribute hints', () => {
  let session: ListingSession;
  let numericId = 0;
  // The generated session is altered in the database before the workbench opens, so the page
  // restores these states as if earlier work had left them.
  beforeAll(async () => {
    const generated = await generatedSession();
    const white = generated.drafts.find((draft) => draft.skuId === 'white')!;
    const category = generated.selectedCategory!;
    // A value Ozon refused in an earlier submission, and a source value in a unit the category cannot take.
    const refused = white.attributes.find((attribute) => attribute.values.some((value) => typeof value.value === 'string' && value.value.trim() !== '') && !isNumericAttribute(definitionOfAttribute(generated.attributeDefinitions, attribute) ?? {}))!;
    // Has to be a numeric attribute the white draft really carries. It cannot be the refused one,
    // which was picked among the non-numeric ones.
    const numeric = generated.attributeDefinitions.find((definition) => isNumericAttribute(definition) && white.attributes.some((attribute) => attribute.id === definition.id))!;
    numericId = numeric.id;
    // Only the numeric attribute is replaced. Its source name and value are set along with it
    // because the page shows them next to the hint.
    const attributes = white.attributes.map((attribute) =>
      attribute.id === numeric.id ? { ...attribute, values: [{ value: '2 米' }], origin: 'source' as const, sourceName: '长度', sourceValue: '2 米' } : attribute,
    );
    // The rejection names the store, category, type, attribute and exact values. The values are
    // copied from the draft unchanged, so the remembered refusal applies to what is shown.
    const rejection = {
      accountId: STORE,
      descriptionCategoryId: category.descriptionCategoryId,
      typeId: category.typeId,
      id: refused.id,
      complexId: refused.complexId,
      values: refused.values,
      message: 'Значение не прошло модерацию',
    };
    // The black SKU's figures came in units the site left unclear, its weight as 0.
    const unsure = (draft: ListingDraft): ListingDraft => ({
      ...draft,
      weightG: 0,
      unconfirmedPackageFields: ['weightG', 'lengthMm', 'widthMm', 'heightMm'],
      fieldOrigins: { ...draft.fieldOrigins, weightG: 'source', lengthMm: 'source', widthMm: 'source', heightMm: 'source' },
    });
    // White receives the rejection, the odd unit and a pricing error, while black receives the
    // unsure package figures, so each test below finds its case on one tab.
    saveListingSession({
      ...generated,
      drafts: generated.drafts.map((draft) =>
        draft.skuId === 'white' ? { ...draft, attributes, attributeRejections: [rejection], pricingErrors: { [STORE]: '当前物流偏好下没有匹配该包裹的渠道' } } : unsure(draft),
      ),
    });
    // Read back from the database, so the tests compare against what was really stored and not the
    // object built above.
    session = stored(generated);
    await openWorkbench(session);
    hintKeys = { refused: `${refused.id}.${refused.complexId}`, numeric: `${numeric.id}.${numeric.complexId}` };
  }, 120_000);
  // Declared below the hook that fills it, which works because hooks run only after the whole
  // describe body has been evaluated.
  let hintKeys = { refused: '', numeric: '' };

  it('shows a refused value with the remembered message, and the numeric rule\'s message for a source value in another unit', async () => {
    const attributes = pane(session, 'white').locator('[data-role="attribute-editors"]');
    // The hint is one text made of general advice followed by the message remembered from the
    // refusal.
    expect(await attributes.locator(`[data-attribute="${hintKeys.refused}"] [data-role="attribute-hint"]`).textContent()).toBe(
      '原值已被 Ozon 拒绝，请核对实际数值和单位；选填项可清空后不提交。Значение не прошло модерацию',
    );
    const numeric = attributes.locator(`[data-attribute="${hintKeys.numeric}"]`);
    expect(await numeric.locator('[data-role="attribute-hint"]').textContent()).toBe('数值或单位无法明确对应，请按类目字段单位核对实际数值');
    // The source line keeps the original name and value, 长度 and 2 米, beside the hint that the unit
    // does not fit.
    expect(await numeric.locator('[data-role="attribute-source"]').textContent()).toBe('来源：长度：2 米，提交时按当前类目单位换算');
    expect(numericId).toBeGreaterThan(0);
  });

  it('a store price edit drops its pricing error; the base price changes the primary store\'s price, both manual, and validation becomes due', async () => {
    const white = pane(session, 'white');
    const card = white.locator(`[data-store="${STORE}"]`);
    expect(await card.locator('.ant-card-head-title').textContent()).toBe(STORE_NAME);
    // A locator is looked up again on each use, so the same constant can read the error now and
    // show its absence after the edit.
    const stale = card.locator('[data-role="store-pricing-error"]');
    expect(await stale.textContent()).toContain('历史价格已失效，仅供参考，请重算或手工确认售价：当前物流偏好下没有匹配该包裹的渠道');
    // Accepts the field marker either on a wrapper around the input or on the input itself.
    const storePrice = card.locator('[data-field="store-price"] input, input[data-field="store-price"]').first();
    await storePrice.fill('999');
    await storePrice.blur();
    await expect.poll(() => stale.count()).toBe(0);
    const byStore = await pageDraft('white');
    // The only store is the primary one, so editing its price moves the draft's base price too:
    // both become 999, and the store price is marked as manual.
    expect([byStore.price, byStore.storePrices[STORE]?.price, byStore.fieldOrigins[`storePrices.${STORE}.price`]]).toEqual([999, 999, 'manual']);

    const price = white.locator('[data-field="price"] input, input[data-field="price"]').first();
    await price.fill('1234.5');
    await price.blur();
    // Now the other direction: the base price of 1234.5 must replace the 999 typed for the store a
    // moment ago.
    await expect.poll(async () => (await pageDraft('white')).storePrices[STORE]?.price).toBe(1234.5);
    const draft = await pageDraft('white');
    expect(draft.price).toBe(1234.5);
    expect(draft.fieldOrigins).toMatchObject({ price: 'manual', storePrices: 'manual' });
    // A price change takes the session to the stage before validation, so an earlier validation no
    // longer stands.
    expect(await pageStage()).toBe('content_ready');
    // The field shows two decimals while the draft keeps the plain number 1234.5.
    expect(await card.locator('[data-field="store-price"] input, input[data-field="store-price"]').first().inputValue()).toBe('1234.50');
  });

  it('a draft without a store price says what pricing needs; confirming its units with a zero weight keeps the weight unsure and autosaves', async () => {
    await chooseTab('black');
    const black = pane(session, 'black');
    // Black was stored with a weight of 0, so the hint asks for a weight above 0.
    expect(await black.locator(`[data-store="${STORE}"] [data-role="store-pricing-hint"]`).textContent()).toContain('请填写大于 0 的含包装重量（克）');
    expect(await black.locator('[data-role="package-unconfirmed"]').textContent()).toContain('来源单位待确认，原数值已保留。请核对实测数据，重量按克、尺寸按毫米填写。');

    const reprices = countOf(C.ALIBABA_1688_LISTING_REPRICE);
    await black.locator('[data-action="confirm-package-units"]').click();
    const confirmed = await pageDraft('black');
    // Of the four unsure fields the three sizes are settled by the click. The weight is 0, which
    // cannot be a real figure, so it alone stays on the list.
    expect(confirmed.unconfirmedPackageFields).toEqual(['weightG']);
    expect(confirmed.fieldOrigins).toMatchObject({ lengthMm: 'manual', widthMm: 'manual', heightMm: 'manual' });
    // An unsure weight marked as manual would look as if the user had entered it.
    expect(confirmed.fieldOrigins.weightG).not.toBe('manual');
    // Confirming the sizes leads to one repricing call, although it settles three fields at once.
    await expect.poll(() => countOf(C.ALIBABA_1688_LISTING_REPRICE), { timeout: 20_000 }).toBe(reprices + 1);
    // The page changes at once and the database only after the autosave, so this value is polled.
    await expect.poll(() => storedDraft(session, 'black').fieldOrigins.lengthMm, { timeout: 20_000 }).toBe('manual');
    expect(storedDraft(session, 'black').unconfirmedPackageFields).toEqual(['weightG']);
    // The weight still waits: the button stays.
    expect(await black.locator('[data-action="confirm-package-units"]').count()).toBe(1);
  });

  it('a cleared cost leaves the draft without a cost, in the page and once autosaved', async () => {
    // The black tab is still open from the test before; this test does not select it itself.
    const black = pane(session, 'black');
    const cost = black.locator('[data-field="procurementCostCny"] input, input[data-field="procurementCostCny"]').first();
    await cost.fill('');
    await cost.blur();
    const cleared = await pageDraft('black');
    // The key itself must be gone. A cost left at 0 would read as a free product and not as an
    // unknown cost.
    expect('procurementCostCny' in cleared).toBe(false);
    expect(cleared.procurementCostConfirmed).toBe(false);
    // The flag is polled first; once it is false the autosave has landed, and the missing cost can
    // be read straight away.
    await expect.poll(() => storedDraft(session, 'black').procurementCostConfirmed, { timeout: 20_000 }).toBe(false);
    expect(storedDraft(session, 'black').procurementCostCny).toBeUndefined();
  });
});

describe('attribute search, videos, cover and rich content', () => {
  let session: ListingSession;
  beforeAll(async () => {
    session = await generatedSession();
    await openWorkbench(session);
  }, 120_000);

  it('three quick keystrokes send one dictionary search with limit 50; a found value chosen is kept with its text', async () => {
    const white = pane(session, 'white');
    // Takes an attribute with a dictionary that accepts a single value and is present on the first
    // draft, so choosing an option replaces the value and does not add another.
    const definition = session.attributeDefinitions.find(
      (candidate) => (candidate.dictionaryId ?? 0) > 0 && session.drafts[0]!.attributes.some((attribute) => attribute.id === candidate.id) && !candidate.isCollection && candidate.maxValueCount <= 1,
    )!;
    const editor = white.locator(`[data-attribute="${definition.id}.${definition.complexId}"]`);
    // Narrowed to this attribute, so dictionary searches for other attributes do not enter the
    // count.
    const searches = () => sellerApi().log.entries((entry) => entry.path === SEARCH_PATH && (entry.json as { attribute_id?: number }).attribute_id === definition.id);
    // Generation may already have searched this dictionary, so only the growth from here on
    // counts.
    const before = searches().length;
    await editor.locator('.ant-select-selector').click();
    // Three keys 40 ms apart are typed faster than a person would pause, so they should be
    // gathered into one request.
    await editor.locator('input.ant-select-selection-search-input').pressSequentially('кра', { delay: 40 });
    await expect.poll(() => searches().length, { timeout: 15_000 }).toBe(before + 1);
    // A second search would be sent late if it came at all. The pause gives it time to show up
    // before the count is checked again.
    await page().waitForTimeout(600);
    expect(searches().length).toBe(before + 1);
    expect(searches().at(-1)!.json).toMatchObject({ limit: 50, value: 'кра' });

    // The open list is looked for on the whole page because the select draws it outside the pane;
    // the visible filter skips lists of other selects that are closed.
    const option = page().locator('.ant-select-dropdown:visible .ant-select-item-option').first();
    await option.waitFor({ timeout: 15_000 });
    // The title holds the full label. The text content is a fallback for options without one.
    const label = (await option.getAttribute('title')) ?? (await option.textContent())!;
    await option.click();
    const chosen = (await pageDraft('white')).attributes.find((attribute) => attribute.id === definition.id)!;
    expect(chosen.values).toHaveLength(1);
    expect(chosen.values[0]!.value).toBe(label.trim());
    // The value must carry a usable dictionary id and not the text alone.
    expect(Number.isSafeInteger(chosen.values[0]!.dictionaryValueId) && chosen.values[0]!.dictionaryValueId! > 0).toBe(true);
    expect(chosen.origin).toBe('manual');
  });

  it('while a keyword is typed into 品牌, its matches lead a list that opens at its top; without one the list stands', async () => {
    const BRAND = 85;
    const brand = session.attributeDefinitions.find((candidate) => candidate.id === BRAND)!;
    // The list must be long, or opening it at the current value could not be told from opening it
    // at the top.
    expect(brand.dictionaryValues.length).toBeGreaterThan(500);
    // The current brand sits deep in the preloaded list.
    const current = brand.dictionaryValues[600]!;
    await page().evaluate(
      ([id, value]) => {
        // This callback runs in the page and sees none of the test's constants, which is why the
        // brand's number is written out here while id and value are passed in.
        const w = (window as any).workbenchHost.workbench();
        // Works on a JSON copy, so the page's own state changes only through updateDraft and never
        // behind its back.
        const draft = JSON.parse(JSON.stringify(w.state.session.value.drafts.find((each: ListingDraft) => each.skuId === 'white')));
        const attributes = draft.attributes.map((attribute: { id: number }) => (attribute.id === 85 ? { ...attribute, values: [{ dictionaryValueId: id, value }] } : attribute));
        w.updateDraft('white', { ...draft, attributes });
      },
      [current.id, current.value] as const,
    );
    // The key joins attribute id and complex id, here 85 and 0.
    const editor = pane(session, 'white').locator(`[data-attribute="${BRAND}.0"]`);
    const dropdown = page().locator('.ant-select-dropdown:visible');
    // The list is virtual: only options near the scroll position are in the document, so this
    // returns what is on screen and not the whole dictionary.
    const shown = () => dropdown.locator('.ant-select-item-option').evaluateAll((items) => items.map((item) => item.getAttribute('title') ?? item.textContent ?? ''));
    const scrollTop = () => dropdown.locator('.rc-virtual-list-holder').evaluate((holder) => holder.scrollTop);
    // The page's own searches (the generation searches the brand dictionary too, with another limit).
    const searched = (keyword: string) =>
      sellerApi().log.count((entry) => entry.path === SEARCH_PATH && (entry.json as { value?: string; limit?: number }).value === keyword && (entry.json as { limit?: number }).limit === 50);
    const input = editor.locator('input.ant-select-selection-search-input');

    // No keyword: the list as it was, opened at the current brand.
    await editor.locator('.ant-select-selector').click();
    await expect.poll(shown).toContain(current.value);
    // A position above 0 shows the list jumped to the current brand, which lies far below the top.
    expect(await scrollTop()).toBeGreaterThan(0);

    // Letters that many preloaded brands contain, in another case.
    await input.pressSequentially('xu', { delay: 30 });
    await expect.poll(() => searched('xu'), { timeout: 15_000 }).toBe(1);
    // Titles are lowercased before comparing, because the match should ignore case. Polling covers
    // the time until the answer is merged in.
    await expect.poll(async () => (await shown()).slice(0, 6).every((title) => title.toLowerCase().includes('xu'))).toBe(true);
    // Without the jump back to the top, the matches would lead the list but lie outside the view.
    expect(await scrollTop()).toBe(0);
    await screenshot('listing-dictionary-search-light');
    // Enter takes the first match.
    const first = (await shown())[0]!;
    // The label is read before Enter closes the list, so the chosen value can be compared with
    // what stood first.
    await input.press('Enter');
    await expect.poll(async () => (await pageDraft('white')).attributes.find((attribute) => attribute.id === BRAND)?.values).toEqual([
      { dictionaryValueId: brand.dictionaryValues.find((value) => value.value === first)!.id, value: first },
    ]);

    // A word only the search knows (a Chinese name of a brand beyond the preloaded part) comes first as well.
    await editor.locator('.ant-select-selector').click();
    await input.pressSequentially('无品牌', { delay: 30 });
    await expect.poll(() => searched('无品牌'), { timeout: 15_000 }).toBe(1);
    // The typed Chinese word does not occur in this Russian label, so the entry can lead only
    // because the search returned it.
    await expect.poll(async () => (await shown())[0]).toBe('Нет бренда');
    expect(await scrollTop()).toBe(0);
    // Escape should close the open list alone. The checks below would fail if it also took the
    // search result or closed the workbench.
    await page().keyboard.press('Escape');
    await dropdown.waitFor({ state: 'hidden' });
    // The choice made before stands, and the workbench is still open.
    expect((await pageDraft('white')).attributes.find((attribute) => attribute.id === BRAND)?.values[0]?.value).toBe(first);
    expect(await dialog().isVisible()).toBe(true);
  });

  it('confirms the collected videos into the rich content; a cleared manual cover stays off until made automatic; deleting the cover\'s video clears it', async () => {
    const media = pane(session, 'white').locator('[data-role="media-panel"]');
    // The two videos come from the stored offer and keep their order; the first is the one the
    // automatic cover follows.
    const [firstVideo, secondVideo] = (await pageDraft('white')).videoUrls;
    expect(await media.locator('[data-role="cover-state"]').textContent()).toBe('待确认视频');
    expect(await media.locator(`[data-video="${firstVideo}"] video`).getAttribute('preload')).toBe('metadata');

    await media.locator('[data-action="confirm-videos"]').click();
    await toast('已确认当前商品视频用于 Ozon 上架').waitFor();
    const confirmed = await pageDraft('white');
    expect(confirmed.fieldOrigins.videoUrls).toBe('manual');
    // Confirming also writes the video into the rich content, so the two do not have to be kept in
    // step by hand.
    expect(confirmed.richContentJson).toContain(firstVideo);
    expect(await media.locator('[data-role="videos-confirmed"]').textContent()).toBe('已确认');

    const cover = media.locator('[data-role="video-cover"]');
    const coverInput = cover.locator('[data-field="video-cover"] input, input[data-field="video-cover"]').first();
    // A cover is chosen by hand first and then cleared, which turns the cover off. An empty field
    // after a manual choice does not mean automatic.
    await coverInput.fill(secondVideo!);
    await coverInput.blur();
    await coverInput.fill('');
    await coverInput.blur();
    expect(await cover.locator('[data-role="cover-empty"]').textContent()).toBe('已停用视频封面');
    await cover.locator('[data-action="restore-cover"]').click();
    expect(await cover.locator('[data-role="cover-state"]').textContent()).toBe('自动跟随');
    // Made automatic again, the cover follows the first video and not the second one that was
    // typed earlier.
    expect(await cover.locator('[data-role="cover-preview"] video').getAttribute('src')).toBe(firstVideo);

    // Sets the cover to the second video again, so that the deletion below hits the video in use.
    await coverInput.fill(secondVideo!);
    await coverInput.blur();
    await media.locator(`[data-video="${secondVideo}"] [data-action="video-delete"]`).click();
    const deleted = await pageDraft('white');
    // The cover becomes empty and stays manual. It does not fall back to the remaining first
    // video, because the user had taken it out of automatic mode.
    expect([deleted.videoUrls, deleted.videoCoverUrl, deleted.fieldOrigins.videoCoverUrl]).toEqual([[firstVideo], '', 'manual']);
    expect(await cover.locator('[data-role="cover-empty"]').textContent()).toBe('已停用视频封面');
  });

  it('checking broken rich-content JSON shows the rule\'s error and leaves the text as typed', async () => {
    const rich = pane(session, 'white').locator('[data-role="rich-content"]');
    const text = rich.locator('textarea');
    // The array is never closed, so this text cannot be parsed.
    await text.fill('{"content": [{"widgetName": "raTextBlock"}');
    await rich.locator('[data-action="check-rich-content"]').click();
    await rich.locator('[data-role="rich-content-error"]').waitFor();
    expect(await text.inputValue()).toBe('{"content": [{"widgetName": "raTextBlock"}');
    // The draft holds the broken text as well, so a failed check costs the user nothing that was
    // typed.
    expect((await pageDraft('white')).richContentJson).toBe('{"content": [{"widgetName": "raTextBlock"}');

    await text.fill('{"content": [{"widgetName": "raTextBlock"}]}');
    await rich.locator('[data-action="check-rich-content"]').click();
    await toast('富内容 JSON 格式正确').waitFor();
    // The successful check also adds the version field, which the typed text lacked. Parsing
    // before comparing keeps the layout of the text out of it.
    expect(JSON.parse(await text.inputValue())).toEqual({ content: [{ widgetName: 'raTextBlock' }], version: 0.3 });
  });

  it('looks right in light and dark, opened from the 1688 page', async () => {
    // The 1688 page holds the shell and its theme; the workbench there restores the same session.
    await page().goto(PAGE_URL);
    // A change of the hash alone does not load the document again, so the reload makes sure the
    // page starts afresh.
    await page().reload();
    // The row is found by the offer it contains, as the other blocks have stored offers of their
    // own in the same list.
    const row = page().locator('[data-role="offer-list"] tr', { has: page().locator(`[data-offer="${session.offerId}"]`) });
    await row.locator('[data-action="view-offer"]').click();
    await page().locator('[data-role="detail-card"]').waitFor();
    await page().locator('[data-action="enter-workflow"]').click();
    await dialog().locator('[data-role="draft-tabs"]').waitFor({ timeout: 30_000 });
    await spinnersGone();
    await toastsGone();
    // Looked up again on each use, so it still works after the workbench is closed and opened for
    // the second theme.
    const white = pane(session, 'white');
    for (const theme of ['浅色', '深色'] as const) {
      if (theme === '深色') {
        // The preferences sit behind the dialog's mask: close it, switch, open again.
        await dialog().locator('[data-action="close-workbench"]').click();
        await dialog().waitFor({ state: 'hidden' });
        await pickThemeInPreferences(page(), '深色');
        await page().locator('[data-action="enter-workflow"]').click();
        await dialog().locator('[data-role="draft-tabs"]').waitFor({ timeout: 30_000 });
        await toastsGone();
      }
      const suffix = theme === '浅色' ? 'light' : 'dark';
      // The pane is taller than the window, so each part is scrolled into view before its picture
      // is taken.
      await white.locator('[data-role="draft-fields"]').scrollIntoViewIfNeeded();
      await screenshot(`listing-draft-tab-fields-${suffix}`);
      await white.locator('[data-role="image-panel"]').scrollIntoViewIfNeeded();
      await screenshot(`listing-draft-tab-images-${suffix}`);
      await white.locator('[data-role="attribute-editors"]').scrollIntoViewIfNeeded();
      await screenshot(`listing-draft-tab-attributes-${suffix}`);
    }
    await dialog().locator('[data-action="close-workbench"]').click();
    // Puts the light theme back, so the shell is not left in the dark one this test switched to.
    await pickThemeInPreferences(page(), '浅色');
  });
});
