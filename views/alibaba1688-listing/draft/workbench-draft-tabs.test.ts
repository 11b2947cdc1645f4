// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { computeStorePricing, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ImageDecision, ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import { createTestDraftHost, type TestDraftHost } from './fixtures/draft-test-host';
import WorkbenchDraftTabs from './workbench-draft-tabs.vue';

/**
 * The property is optional in this type so that it can be deleted again after each test.
 */
const bridge = globalThis as { muxiuApi?: unknown };
/**
 * The mocks live for the whole module, so a test can give one its answer before mounting and
 * inspect its calls afterwards.
 */
const api = {
  curateAlibaba1688ListingImages: vi.fn(),
  translateAlibaba1688ListingImages: vi.fn(),
  uploadAlibaba1688ListingImage: vi.fn(),
  searchAlibaba1688ListingDictionary: vi.fn(),
};
beforeEach(() => {
  // A reset drops both the recorded calls and the prepared answers; otherwise a resolved value or
  // a call count from one test would reach the next.
  for (const fn of Object.values(api)) fn.mockReset();
  // The frozen object is a copy, but it holds the same mock functions, so answers set on `api`
  // later still reach the component. Replacing a function on `api` itself would not.
  bridge.muxiuApi = Object.freeze({ ...api });
});
afterEach(() => {
  delete bridge.muxiuApi;
  // Messages and confirmation popups are attached to the body, outside the mounted wrapper. Left
  // there, their text could satisfy a `bodyText()` check in a later test.
  document.body.innerHTML = '';
});

const img = (n: number) => `https://img.test/${n}.jpg`;
/**
 * Runs the real calculation for one fixed parcel and then overrides the price, so the other
 * figures do not follow from it: pricing('s1', 60) has price 60 and old price 90. The throw
 * narrows the result type and stops a test whose parcel can no longer be priced.
 */
function pricing(accountId: string, price: number): StorePricing {
  const result = computeStorePricing({ procurementCostCny: 20, packageWeightG: 500, lengthMm: 200, widthMm: 150, heightMm: 100, currency: 'CNY' });
  if (!result.success) throw new Error(result.issue.message);
  return { ...result.pricing, accountId, price, oldPrice: price + 30 };
}
const flagged = (url: string): ImageDecision => ({ url, action: 'keep', role: 'detail', rank: 2, hasChineseText: true, textChecked: true, checkedBy: 'ai', reason: '图中有中文卖点' });

/**
 * Two stores with s1 as the primary one, which the base price test depends on. Overrides are
 * spread last, so a test can put the session into another stage.
 */
function sessionWith(drafts: ListingDraft[], overrides: Partial<ListingSession> = {}): ListingSession {
  return listingSession({ accountIds: ['s1', 's2'], primaryAccountId: 's1', stage: 'content_ready', drafts, ...overrides });
}
/**
 * The main image is also the first entry of the image list. The panel still shows three cards, not
 * four, because the list is made distinct.
 */
const white = (overrides: Partial<ListingDraft> = {}) =>
  listingDraft({ skuId: 'white', sourceSpecText: '颜色：白色', primaryImageUrl: img(1), imageUrls: [img(1), img(2), img(3)], ...overrides });
const black = (overrides: Partial<ListingDraft> = {}) => listingDraft({ skuId: 'black', sourceSpecText: '颜色：黑色', ...overrides });

async function mountTabs(host: TestDraftHost) {
  const wrapper = mountInShell(WorkbenchDraftTabs, { props: { host } });
  await settle();
  return wrapper;
}
/**
 * Looks the draft up again on each call, so an assertion reads the state after the latest edit.
 * Keep calling it instead of holding on to an earlier result.
 */
const draftOf = (host: TestDraftHost, skuId = 'white') => host.session.value!.drafts.find((draft) => draft.skuId === skuId)!;
const pane = (wrapper: VueWrapper, sourceKey = '700100:white') => wrapper.get(`[data-draft="${sourceKey}"]`);
/**
 * `get` returns a wrapper type without `exists`; leaving it out here lets the helpers take both a
 * whole pane and a single card.
 */
type Scope = Omit<DOMWrapper<Element>, 'exists'>;
const button = (scope: Scope, action: string) => scope.get<HTMLButtonElement>(`[data-action="${action}"]`);
/**
 * Returns the addresses in document order, so comparing the result with an array checks the order
 * of the images as well as their presence.
 */
const cards = (scope: Scope) => scope.findAll('[data-role="image-card"]').map((card) => card.attributes('data-image'));
const bodyText = () => document.body.textContent ?? '';

/**
 * The selector has two forms because the data attribute may sit on the input itself or on an
 * element around it. The blur makes the edit complete for fields that write only when they are
 * left.
 */
async function typeNumber(scope: Scope, selector: string, value: string) {
  const input = scope.get<HTMLInputElement>(`${selector} input, input${selector}`);
  await input.setValue(value);
  await input.trigger('blur');
  await settle();
}

describe('draft tabs', () => {
  it('shows the empty state without drafts', async () => {
    const wrapper = await mountTabs(createTestDraftHost(sessionWith([])));
    expect(wrapper.find('[data-role="no-drafts"]').text()).toContain('当前会话没有可编辑草稿');
  });

  it('titles each tab with its SKU text and the number of its findings, and lists them on the tab', async () => {
    // Three findings carry the exact key of the black draft. The fourth has only 700100, the
    // beginning of both keys, and must count on neither tab: matching by prefix would give white a
    // 1 and black a 4.
    const host = createTestDraftHost(sessionWith([white(), black()]), {
      issues: [
        { sourceKey: '700100:black', field: 'name', message: '俄文商品名称不能为空', blocking: true },
        { sourceKey: '700100:black', field: 'weightG', message: '包装重量必须大于 0', blocking: true },
        { sourceKey: '700100:black', field: 'storePrices.s1.price', message: '店铺 s1 历史价格已失效，请重算或人工确认：超时', blocking: true },
        { sourceKey: '700100', field: 'category', message: '整个会话的问题', blocking: true },
      ],
      storeNames: { s1: '莫斯科店' },
    });
    const wrapper = await mountTabs(host);
    const tabs = wrapper.findAll('[data-tab-sku]');
    expect(tabs.map((tab) => tab.text())).toEqual(['颜色：白色', '颜色：黑色 3']);
    expect(tabs[1]!.get('[data-role="tab-issue-count"]').text()).toBe('3');

    await tabs[1]!.trigger('click');
    await settle();
    // The chosen tab is kept in the host's editing state, not just inside the tab control.
    expect(host.editing.currentSkuId).toBe('black');
    const alerts = pane(wrapper, '700100:black').findAll('[data-role="draft-issue"]').map((alert) => alert.text());
    // The store is named as the seller knows it, not by its id.
    expect(alerts).toEqual(['俄文商品名称不能为空', '包装重量必须大于 0', '店铺 莫斯科店 历史价格已失效，请重算或人工确认：超时']);
    expect(pane(wrapper, '700100:black').get('[data-role="source-key"]').text()).toBe('来源标识：700100:black');
  });

  it('takes the draft out of the listing with its checkbox, marking nothing', async () => {
    const host = createTestDraftHost(sessionWith([white()]));
    const wrapper = await mountTabs(host);
    await pane(wrapper).get('input[data-field="enabled"]').setValue(false);
    expect(draftOf(host).enabled).toBe(false);
    expect(draftOf(host).fieldOrigins.enabled).toBeUndefined();
  });
});

describe('images of a draft tab', () => {
  it('moves, promotes and deletes images; the last delete leaves the empty state', async () => {
    const host = createTestDraftHost(sessionWith([white()]));
    const wrapper = await mountTabs(host);
    const panel = pane(wrapper).get('[data-role="image-panel"]');
    expect(cards(panel)).toEqual([img(1), img(2), img(3)]);
    expect(panel.get(`[data-image="${img(1)}"] [data-role="image-main"]`).text()).toBe('主图');
    expect(button(panel.get(`[data-image="${img(1)}"]`), 'image-earlier').element.disabled).toBe(true);
    expect(button(panel.get(`[data-image="${img(3)}"]`), 'image-later').element.disabled).toBe(true);
    expect(panel.get(`[data-image="${img(2)}"] img`).attributes()).toMatchObject({ alt: '颜色：白色 图片 2', referrerpolicy: 'no-referrer' });

    // Promotion moves the image to the front and leaves the others in order: [1, 2, 3] becomes [3,
    // 1, 2]. It does not swap 3 with 1.
    await button(panel.get(`[data-image="${img(3)}"]`), 'image-main').trigger('click');
    expect(cards(panel)).toEqual([img(3), img(1), img(2)]);
    // Deleting the main image leaves [1, 2], and image 1, now first, takes over as the main one.
    await button(panel.get(`[data-image="${img(3)}"]`), 'image-delete').trigger('click');
    expect([draftOf(host).primaryImageUrl, cards(panel)]).toEqual([img(1), [img(1), img(2)]]);
    await button(panel.get(`[data-image="${img(1)}"]`), 'image-delete').trigger('click');
    // With no image left to promote, the main address becomes an empty string rather than
    // undefined.
    await button(panel.get(`[data-image="${img(2)}"]`), 'image-delete').trigger('click');
    expect(draftOf(host).primaryImageUrl).toBe('');
    expect(panel.get('[data-role="images-empty"]').text()).toContain('暂无商品图片，请补充图片地址');
    expect(panel.get('[data-role="image-count"]').text()).toBe('0/15');
  });

  it('adds a typed address with Enter and stops at 15 images', async () => {
    // Fourteen is one below the limit, so a single addition reaches it and disables every way of
    // adding more.
    const fourteen = Array.from({ length: 14 }, (_, n) => img(n + 1));
    const host = createTestDraftHost(sessionWith([white({ primaryImageUrl: img(1), imageUrls: fourteen })]));
    const wrapper = await mountTabs(host);
    const panel = pane(wrapper).get('[data-role="image-panel"]');
    const address = panel.get<HTMLInputElement>('[data-field="image-address"]');
    // The spaces around the address are there to be trimmed; the stored entry is compared with the
    // bare address below.
    await address.setValue(`  ${img(15)} `);
    // Both key and keyCode are sent, so a handler that reads either one recognises Enter.
    await address.trigger('keydown', { key: 'Enter', keyCode: 13 });
    await settle();
    expect(draftOf(host).imageUrls).toHaveLength(15);
    expect(draftOf(host).imageUrls.at(-1)).toBe(img(15));
    expect(address.element.value).toBe('');
    expect(address.element.disabled).toBe(true);
    expect(button(panel, 'add-image').element.disabled).toBe(true);
    expect(button(panel, 'upload-images').element.disabled).toBe(true);
    expect(panel.get('[data-role="image-count"]').text()).toBe('15/15');
  });

  it('flags an image by hand and translates only flagged images; without any the button is disabled', async () => {
    const host = createTestDraftHost(sessionWith([white()]));
    const wrapper = await mountTabs(host);
    const panel = pane(wrapper).get('[data-role="image-panel"]');
    // No image has a decision yet, and an image without one does not count as carrying Chinese
    // text.
    expect(button(panel, 'translate-images').element.disabled).toBe(true);

    await panel.get(`[data-image="${img(2)}"] input[data-field="image-chinese"]`).setValue(true);
    expect(draftOf(host).imageDecisions[img(2)]).toMatchObject({ hasChineseText: true, checkedBy: 'manual', reason: '人工确认图片文字' });
    expect(panel.get(`[data-image="${img(2)}"] [data-role="image-label"]`).text()).toBe('含中文');
    expect(button(panel, 'translate-images').element.disabled).toBe(false);

    // Built after the checkbox was set, so it copies the draft as it stands now and differs only
    // in having no decisions. The mocked answer returns it as the session's draft.
    const translated = { ...draftOf(host), imageDecisions: {} };
    api.translateAlibaba1688ListingImages.mockResolvedValue({ success: true, completedCount: 1, warnings: [], session: { ...host.session.value!, drafts: [translated] } });
    // This click only opens the confirmation; the request is sent once the popup's own button is
    // pressed.
    await button(panel, 'translate-images').trigger('click');
    await settle();
    expect(bodyText()).toContain('内置图片服务将处理当前规格 1 张标记为含中文的图片，是否继续？');
    // The popup hangs on the document body, so it is searched for there and not through the
    // wrapper. The label picks the confirming button out of those in the popup.
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.ant-popconfirm button')].find((node) => node.textContent?.includes('确认俄文化'))!;
    ok.click();
    await settle(10);
    // Of the three images only the flagged second one is sent.
    expect(api.translateAlibaba1688ListingImages).toHaveBeenCalledWith({ sessionId: 'session-1', sourceKey: '700100:white', imageUrls: [img(2)] });
    expect(bodyText()).toContain('已完成 1 张图片俄文化');
  });

  // The cases follow the order in which a refusal finds its text: the reason even when there are
  // warnings, then the joined warnings, then the general failure message.
  it.each([
    ['a refusal with a reason', { success: false, completedCount: 0, warnings: ['w'], reason: 'AI 模型未配置' }, 'AI 模型未配置'],
    ['a refusal with warnings only', { success: false, completedCount: 0, warnings: ['第一张失败', '第二张失败'] }, '第一张失败；第二张失败'],
    ['a bare refusal', { success: false, completedCount: 0, warnings: [] }, '图片智能筛选失败'],
    ['success', { success: true, completedCount: 1, warnings: [] }, '已完成 1 个规格的图片筛选'],
  ])('curation of this SKU: %s', async (_case, answer, text) => {
    // One old finding is planted so that the outcome shows: success clears it, while each kind of
    // refusal leaves it standing.
    const host = createTestDraftHost(sessionWith([white()]), { issues: [{ sourceKey: '700100:white', field: 'name', message: '旧问题', blocking: true }] });
    api.curateAlibaba1688ListingImages.mockResolvedValue(answer);
    const wrapper = await mountTabs(host);
    await button(pane(wrapper), 'curate-images').trigger('click');
    await settle(10);
    // The button on a draft's pane names its own SKU; a request without a source key would curate
    // every draft.
    expect(api.curateAlibaba1688ListingImages).toHaveBeenCalledWith({ sessionId: 'session-1', sourceKey: '700100:white' });
    expect(bodyText()).toContain(text);
    expect(host.issues.value).toHaveLength(answer.success ? 0 : 1);
    // Holds for the refusals too, since the flag is released however the request ends. A flag left
    // set would block all later curation.
    expect(host.editing.curating).toBe(false);
  });

  // The first answer has success false as well as canceled, so it proves that cancelling is looked
  // at before failure. The counts come from the address list: two addresses give 2, and a lone
  // imageUrl gives 1.
  it.each([
    ['a closed file dialog shows nothing', { success: false, canceled: true }, undefined],
    ['an upload with warnings says both', { success: true, imageUrls: [img(7), img(8)], warnings: ['a.heic 格式不支持'] }, '已上传 2 张本地图片并加入当前规格；a.heic 格式不支持'],
    ['an upload answering one address', { success: true, imageUrl: img(7) }, '已上传 1 张本地图片并加入当前规格'],
    ['a failed upload', { success: false }, '本地图片上传失败'],
  ])('local upload: %s', async (_case, answer, text) => {
    const host = createTestDraftHost(sessionWith([white()]));
    api.uploadAlibaba1688ListingImage.mockResolvedValue(answer);
    const wrapper = await mountTabs(host);
    // The whole page text is kept for comparison, so a message of whatever wording would make the
    // closed dialog case fail.
    const before = bodyText();
    await button(pane(wrapper), 'upload-images').trigger('click');
    await settle(10);
    expect(api.uploadAlibaba1688ListingImage).toHaveBeenCalledWith({ sessionId: 'session-1', sourceKey: '700100:white' });
    if (text === undefined) expect(bodyText()).toBe(before);
    else expect(bodyText()).toContain(text);
  });

  it('an upload does nothing while the dialog is busy', async () => {
    const host = createTestDraftHost(sessionWith([white()]));
    // Set before mounting, so the first render already sees a busy dialog. The check is on the
    // bridge call, and therefore holds whether the disabled button or the guard in the upload
    // stops it.
    host.dialogBusy.value = true;
    const wrapper = await mountTabs(host);
    await button(pane(wrapper), 'upload-images').trigger('click');
    await settle();
    expect(api.uploadAlibaba1688ListingImage).not.toHaveBeenCalled();
  });
});

describe('fields, package units and prices', () => {
  it('confirming package units with a zero weight keeps the weight unconfirmed and schedules the autosave', async () => {
    // Two fields await confirmation, but only one has a usable number. Confirming takes lengthMm
    // off the list and marks it manual; weightG, being 0, stays on the list with its source
    // origin.
    const draft = white({ weightG: 0, unconfirmedPackageFields: ['weightG', 'lengthMm'], fieldOrigins: { weightG: 'source', lengthMm: 'source' } });
    const host = createTestDraftHost(sessionWith([draft]), { issues: [{ sourceKey: '700100:white', field: 'weightG', message: '包装重量必须大于 0', blocking: true }] });
    const wrapper = await mountTabs(host);
    expect(pane(wrapper).get('[data-role="package-unconfirmed"]').text()).toContain('来源单位待确认，原数值已保留。');
    await button(pane(wrapper), 'confirm-package-units').trigger('click');
    expect(draftOf(host).unconfirmedPackageFields).toEqual(['weightG']);
    expect(draftOf(host).fieldOrigins).toMatchObject({ weightG: 'source', lengthMm: 'manual' });
    // The confirmation also drops the findings and asks for exactly one autosave.
    expect(host.issues.value).toEqual([]);
    expect(host.autosaves.count).toBe(1);
    // The notice remains because weightG is still unconfirmed; it would go only with an empty
    // list.
    expect(pane(wrapper).find('[data-role="package-unconfirmed"]').exists()).toBe(true);
  });

  it('the confirmation is disabled in a submitted session', async () => {
    // One field is left unconfirmed so that the button is rendered at all; the submitted stage
    // alone then accounts for its being disabled.
    const draft = white({ unconfirmedPackageFields: ['lengthMm'], fieldOrigins: { lengthMm: 'source' } });
    const wrapper = await mountTabs(createTestDraftHost(sessionWith([draft], { stage: 'submitted' })));
    expect(button(pane(wrapper), 'confirm-package-units').element.disabled).toBe(true);
  });

  it('the base price goes into the primary store, both manual, and validation becomes due', async () => {
    // The two stores start at different prices, which shows how far the edit reaches: 88.5 goes
    // into the draft and into s1, while s2 keeps its 70. The planted s1 error must vanish with the
    // price it was about.
    const draft = white({ price: 60, storePrices: { s1: pricing('s1', 60), s2: pricing('s2', 70) }, pricingErrors: { s1: '旧价格失效' }, fieldOrigins: {} });
    const host = createTestDraftHost(sessionWith([draft], { stage: 'validated' }), { storeNames: { s1: '莫斯科店' } });
    const wrapper = await mountTabs(host);
    await typeNumber(pane(wrapper), '[data-field="price"]', '88.5');
    expect([draftOf(host).price, draftOf(host).storePrices.s1!.price, draftOf(host).storePrices.s2!.price]).toEqual([88.5, 88.5, 70]);
    expect(draftOf(host).fieldOrigins).toMatchObject({ price: 'manual', storePrices: 'manual' });
    expect(draftOf(host).pricingErrors).toEqual({});
    // The session began as validated, so this step back shows that the edit made the earlier
    // validation void.
    expect(host.session.value!.stage).toBe('content_ready');
    const card = pane(wrapper).get('[data-store="s1"]');
    expect(card.text()).toContain('莫斯科店');
    // The origin tag stands in the form item around the field, not in the field, so the test
    // climbs to that element before reading the text.
    expect(pane(wrapper).get('[data-field="price"]').element.closest('.ant-form-item')!.textContent).toContain('手工');
  });

  it('a store price edit drops that store\'s pricing error; a store without a price says what pricing needs', async () => {
    // Both stores have a pricing error but only s1 has a price. The same kind of entry is
    // therefore shown in two ways: as a warning about an outdated price for s1, and as a hint on
    // what is needed for s2.
    const draft = white({ storePrices: { s1: pricing('s1', 60) }, pricingErrors: { s1: '旧价格失效', s2: '请填写大于 0 的含包装重量（克）后重算' }, weightG: undefined });
    const host = createTestDraftHost(sessionWith([draft]));
    const wrapper = await mountTabs(host);
    const s1 = pane(wrapper).get('[data-store="s1"]');
    expect(s1.get('[data-role="store-pricing-error"]').text()).toContain('历史价格已失效，仅供参考，请重算或手工确认售价：旧价格失效');
    await typeNumber(s1, '[data-field="store-price"]', '75');
    expect(draftOf(host).storePrices.s1!.price).toBe(75);
    // An edit on the store card marks that one store's price, under a key holding the store id. An
    // edit of the base price marks storePrices as a whole.
    expect(draftOf(host).fieldOrigins['storePrices.s1.price']).toBe('manual');
    expect(s1.find('[data-role="store-pricing-error"]').exists()).toBe(false);
    expect(pane(wrapper).get('[data-store="s2"] [data-role="store-pricing-hint"]').text()).toContain('请填写大于 0 的含包装重量（克）后重算');
    expect(pane(wrapper).get('[data-store="s2"]').text()).toContain('s2');
    // Without a price there is no earlier price to call out of date.
    expect(pane(wrapper).find('[data-store="s2"] [data-role="store-pricing-error"]').exists()).toBe(false);
  });

  it('a cleared cost is no cost at all and drops the findings', async () => {
    const host = createTestDraftHost(sessionWith([white()]), { issues: [{ sourceKey: '700100:white', field: 'x', message: '旧', blocking: true }] });
    const wrapper = await mountTabs(host);
    await typeNumber(pane(wrapper), '[data-field="procurementCostCny"]', '');
    // Tests for the key itself, because a key still present with the value undefined would pass a
    // plain undefined check.
    expect('procurementCostCny' in draftOf(host)).toBe(false);
    expect(draftOf(host).procurementCostConfirmed).toBe(false);
    expect(host.issues.value).toEqual([]);
  });
});

describe('videos, cover and rich content', () => {
  const vid = (n: number) => `https://video.test/${n}.mp4`;

  it('confirms collected videos, which puts the first into rebuilt rich content', async () => {
    // The empty origins matter: videos count as confirmed only once videoUrls is marked manual,
    // and until then the rich content leaves them out.
    const host = createTestDraftHost(sessionWith([white({ videoUrls: [vid(1), vid(2)], fieldOrigins: {} })]));
    const wrapper = await mountTabs(host);
    const media = pane(wrapper).get('[data-role="media-panel"]');
    expect(media.get('[data-role="cover-state"]').text()).toBe('待确认视频');
    expect(media.get(`[data-video="${vid(1)}"] video`).attributes()).toMatchObject({ preload: 'metadata', poster: img(1) });
    await button(media, 'confirm-videos').trigger('click');
    // Both marks come from one click. The videos are marked first and the rich content is rebuilt
    // from that draft, so the rebuild sees a confirmed video and takes the first of the two.
    expect(draftOf(host).fieldOrigins).toMatchObject({ videoUrls: 'manual', richContentJson: 'calculated' });
    expect(draftOf(host).richContentJson).toContain(vid(1));
    expect(bodyText()).toContain('已确认当前商品视频用于 Ozon 上架');
    expect(media.get('[data-role="videos-confirmed"]').text()).toBe('已确认');
    expect(media.get('[data-role="cover-state"]').text()).toBe('自动跟随');
  });

  it('a cleared manual cover turns the cover off until it is made automatic again; deleting that video clears it', async () => {
    const host = createTestDraftHost(sessionWith([white({ videoUrls: [vid(1), vid(2)], videoCoverUrl: vid(2), fieldOrigins: { videoCoverUrl: 'manual' } })]));
    const wrapper = await mountTabs(host);
    // A function rather than a stored wrapper, so each step looks up the cover block as it is
    // rendered at that moment.
    const cover = () => pane(wrapper).get('[data-role="video-cover"]');
    // An empty cover has two meanings, told apart by its origin alone: manual means switched off,
    // calculated means it follows the first video.
    await cover().get<HTMLInputElement>('[data-field="video-cover"] input, input[data-field="video-cover"]').setValue('');
    expect(cover().get('[data-role="cover-empty"]').text()).toBe('已停用视频封面');
    await button(cover(), 'restore-cover').trigger('click');
    expect(draftOf(host).fieldOrigins.videoCoverUrl).toBe('calculated');
    // The stored cover is still empty here; the preview takes vid(1) because it is the first in
    // the list.
    expect(cover().find('[data-role="cover-preview"] video').attributes('src')).toBe(vid(1));

    // The cover is set by hand to vid(2) again, since a deletion clears the cover only if it is
    // manual and names the deleted video.
    await cover().get<HTMLInputElement>('[data-field="video-cover"] input, input[data-field="video-cover"]').setValue(vid(2));
    await button(pane(wrapper).get(`[data-video="${vid(2)}"]`), 'video-delete').trigger('click');
    // The origin stays manual, so the cover is now off. Marked calculated, it would have moved on
    // to vid(1), which the user did not choose.
    expect([draftOf(host).videoCoverUrl, draftOf(host).fieldOrigins.videoCoverUrl]).toEqual(['', 'manual']);
    expect(cover().get('[data-role="cover-empty"]').text()).toBe('已停用视频封面');
  });

  it('checking broken JSON shows the rule\'s error and leaves the text; good JSON is formatted and manual', async () => {
    // The text breaks off inside the array, so it cannot be parsed; the check must report that
    // without touching what was typed.
    const host = createTestDraftHost(sessionWith([white({ richContentJson: '{"content": [' })]));
    const wrapper = await mountTabs(host);
    const rich = pane(wrapper).get('[data-role="rich-content"]');
    await button(rich, 'check-rich-content').trigger('click');
    await settle();
    expect(draftOf(host).richContentJson).toBe('{"content": [');
    expect(rich.get('[data-role="rich-content-error"]').text()).not.toBe('');

    await rich.get('textarea').setValue('{"content":[{"widgetName":"raTextBlock"}]}');
    await button(rich, 'check-rich-content').trigger('click');
    await settle();
    // The typed text had no version and stood on one line. The check adds version 0.3 and writes
    // the result back with two-space indentation.
    expect(draftOf(host).richContentJson).toBe(JSON.stringify({ content: [{ widgetName: 'raTextBlock' }], version: 0.3 }, null, 2));
    expect(draftOf(host).fieldOrigins.richContentJson).toBe('manual');
    expect(rich.find('[data-role="rich-content-error"]').exists()).toBe(false);
    expect(bodyText()).toContain('富内容 JSON 格式正确');

    // This is valid JSON, but its only block has no widgetName. The message counts blocks from 1,
    // and the text stays on one line because formatting happens only after a passed check.
    await rich.get('textarea').setValue('{"content":[{}]}');
    await button(rich, 'check-rich-content').trigger('click');
    await settle();
    expect(rich.get('[data-role="rich-content-error"]').text()).toBe('富内容第 1 个区块缺少 widgetName');
    expect(draftOf(host).richContentJson).toBe('{"content":[{}]}');
  });

  it('leaving the description rebuilds calculated rich content', async () => {
    // Empty rich content does not count as the user's own: the origin decides, not the text. As it
    // is not manual here, leaving the description may fill it.
    const host = createTestDraftHost(sessionWith([white({ richContentJson: '' })]));
    const wrapper = await mountTabs(host);
    const description = pane(wrapper).get('textarea[data-field="description"], [data-field="description"] textarea');
    await description.setValue('Первая строка');
    await description.trigger('blur');
    expect(draftOf(host).richContentJson).toContain('Первая строка');
    expect(draftOf(host).fieldOrigins.richContentJson).toBe('calculated');
  });
});

describe('attribute editors', () => {
  // The other definitions are spread from this one, so a change here reaches them too. Its value
  // list holds one colour and is marked incomplete, so other colours have to come from the search.
  // The two definitions with dictionaryId 0 are edited without a dictionary.
  const COLOUR = { id: 10096, complexId: 0, name: 'Цвет товара', dictionaryId: 1495, isAspect: true, isCollection: true, complexIsCollection: false, minValueCount: 0, maxValueCount: 0, isRequired: true, dictionaryValues: [{ id: 61574, value: 'белый' }], dictionaryValuesComplete: false };
  const MATERIAL = { ...COLOUR, id: 8229, name: 'Материал', isAspect: false, isRequired: false };
  const WEIGHT = { ...COLOUR, id: 4497, name: 'Вес товара, г', dictionaryId: 0, type: 'Decimal', isAspect: false, isRequired: false, dictionaryValues: [] };
  const DISHWASHER = { ...COLOUR, id: 9070, name: 'Можно мыть в посудомоечной машине', dictionaryId: 0, type: 'Boolean', isAspect: false, isRequired: false, dictionaryValues: [] };
  // The order matters, because the tests below read the colour as attributes[0] and the weight as
  // attributes[3]. The weight in grams deliberately holds a length, 5 см, to bring up the hint
  // about a unit that does not fit.
  const attributes = [
    { id: 10096, complexId: 0, name: 'Цвет товара', required: true, values: [{ dictionaryValueId: 61574, value: 'белый' }], origin: 'ai' as const },
    { id: 8229, complexId: 0, name: 'Материал', required: false, values: [], origin: 'ai' as const },
    { id: 9070, complexId: 0, name: DISHWASHER.name, required: false, values: [{ value: 'да' }], origin: 'source' as const, sourceName: '可洗碗机', sourceValue: '是' },
    { id: 4497, complexId: 0, name: WEIGHT.name, required: false, values: [{ value: '5 см' }], origin: 'source' as const, sourceName: '长度', sourceValue: '5 см' },
  ];
  const sessionOf = () => sessionWith([white({ attributes })], { attributeDefinitions: [COLOUR, MATERIAL, DISHWASHER, WEIGHT] });
  // The key joins the attribute id and the complex id with a dot, as in 10096.0, the same form
  // that ends the origin key attributes.10096.0.
  const editor = (wrapper: VueWrapper, key: string) => pane(wrapper).get(`[data-attribute="${key}"]`);
  const searchInput = (wrapper: VueWrapper, key: string) => editor(wrapper, key).get<HTMLInputElement>('input.ant-select-selection-search-input');

  it('labels each attribute and shows its source; the boolean select shows the stored yes', async () => {
    const wrapper = await mountTabs(createTestDraftHost(sessionOf()));
    // The name and its two tags run together because the text is read without separators: the
    // first tag stands for a required attribute, the second for one that tells variants apart.
    expect(editor(wrapper, '10096.0').get('.draft-attribute__label').text()).toBe('Цвет товара必填区分规格');
    expect(editor(wrapper, '9070.0').get('[data-role="attribute-source"]').text()).toBe('来源：可洗碗机：是，提交时按当前类目单位换算');
    expect(editor(wrapper, '9070.0').text()).toContain('是');
    expect(editor(wrapper, '4497.0').get('[data-role="attribute-hint"]').text()).toBe('数值或单位无法明确对应，请按类目字段单位核对实际数值');
    expect(editor(wrapper, '4497.0').get<HTMLInputElement>('input').element.value).toBe('5 см');
  });

  it('a typed text keeps its spaces while typing and is stored trimmed', async () => {
    const host = createTestDraftHost(sessionOf());
    const wrapper = await mountTabs(host);
    const input = editor(wrapper, '4497.0').get<HTMLInputElement>('input');
    // The trailing space is the point: the field shows 350 with the space while the draft holds it
    // without. If the field were refilled from the draft on each keystroke, a space between two
    // words could not be typed.
    await input.setValue('350 ');
    expect(input.element.value).toBe('350 ');
    expect(draftOf(host).attributes[3]).toMatchObject({ values: [{ value: '350' }], origin: 'manual' });
    expect(editor(wrapper, '4497.0').find('[data-role="attribute-hint"]').exists()).toBe(false);
  });

  it('one timer for all attributes: quick keystrokes in two selects send one search, of the last keyword, with limit 50', async () => {
    const host = createTestDraftHost(sessionOf());
    api.searchAlibaba1688ListingDictionary.mockResolvedValue({ success: true, values: [{ id: 970_001, value: 'бирюзовый' }] });
    const wrapper = await mountTabs(host);
    // The first keystroke is in another attribute, and the next one cancels its search although it
    // belongs to a different field. Four inputs therefore lead to one request.
    await searchInput(wrapper, '8229.0').setValue('ст');
    await searchInput(wrapper, '10096.0').setValue('б');
    await searchInput(wrapper, '10096.0').setValue('би');
    await searchInput(wrapper, '10096.0').setValue('бир');
    expect(api.searchAlibaba1688ListingDictionary).not.toHaveBeenCalled();
    // A real wait, longer than the 250 ms delay, so the timer has fired and the mocked answer has
    // been stored.
    await settle(300);
    // Comparing the complete list of calls checks the number of requests and their content in one
    // step.
    expect(api.searchAlibaba1688ListingDictionary.mock.calls).toEqual([[{ sessionId: 'session-1', attributeId: 10096, keyword: 'бир', limit: 50 }]]);
    expect(host.editing.dictionaryResults[10096]).toEqual([{ id: 970_001, value: 'бирюзовый' }]);

    const select = wrapper.findAllComponents({ name: 'ASelect' }).find((component) => component.element.closest('[data-attribute="10096.0"]'))!;
    // Has to follow the search, as the text for 970001 comes from its results, while that for
    // 61574 was known before. The entries 0 and 2.5 are not positive whole numbers and must be
    // dropped, which leaves two values.
    select.vm.$emit('change', [61574, 970_001, 0, 2.5]);
    await settle();
    expect(draftOf(host).attributes[0]).toMatchObject({
      values: [
        { dictionaryValueId: 61574, value: 'белый' },
        { dictionaryValueId: 970_001, value: 'бирюзовый' },
      ],
      origin: 'manual',
    });
    expect(draftOf(host).fieldOrigins['attributes.10096.0']).toBe('manual');
  });

  it('a blank keyword sends nothing and a refused search says why', async () => {
    const host = createTestDraftHost(sessionOf());
    // The refusal has no reason, so the general search failure text has to appear.
    api.searchAlibaba1688ListingDictionary.mockResolvedValue({ success: false, values: [] });
    const wrapper = await mountTabs(host);
    await searchInput(wrapper, '8229.0').setValue('   ');
    // Waits past the delay, since a search wrongly scheduled for the blank keyword would only show
    // up then.
    await settle(300);
    expect(api.searchAlibaba1688ListingDictionary).not.toHaveBeenCalled();
    await searchInput(wrapper, '8229.0').setValue('хлопок');
    await settle(300);
    expect(api.searchAlibaba1688ListingDictionary).toHaveBeenCalledTimes(1);
    expect(bodyText()).toContain('Ozon 属性字典搜索失败');
  });
});
