/*
 * Runs the session side of the listing workflow against temporary storage and a fake seller API:
 * start, category confirmation, resume, stores, pricing profiles and dictionary search. Most cases
 * save a mug offer, call one operation with the kit's deps, then compare the answer with what was
 * stored or requested. Sessions come from two helpers: one goes through the real start, the other
 * writes a record straight to the database to reach states that start does not produce. Reading
 * the database back matters as much as the answer, since several rules are about what must not be
 * written.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListingAttributeDefinition, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { attributeDefinition, draftAttribute, listingDraft } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { SELLER_MANAGED_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import { getSourceOffer } from '../../alibaba1688/offers/alibaba1688-offer-repository';
import { loadOzonAccountSettings, upsertOzonAccount } from '../../ozon-import/accounts/ozon-account-store';
import { getLatestListingSession, getListingSession, getPricingProfile, saveListingSession, setListingCache } from '../storage/database';
import { mugSourceOffer } from '../fixtures/content-generation-cases';
import { ATTRIBUTES_PATH, CNY_STORE_ID, RUB_STORE_ID, RUB_STORE_NAME, TREE_PATH, useWorkflowKit } from '../fixtures/workflow-test-kit';
import { attributesCacheKey } from '../session/session-attribute-definitions';
import { sourceFingerprint } from '../session/session-source';
import {
  confirmListingCategory,
  loadLatestListingSession,
  loadListingAccounts,
  loadListingSession,
  savePricingProfiles,
  searchListingCategories,
  searchListingDictionary,
  startListingSession,
} from './workflow';

/**
 * Shared by all cases. Some of them expect no stored session or profile at all, so they rely on
 * the kit giving them storage without leftovers from earlier cases.
 */
const kit = useWorkflowKit();
const SKUS = ['white', 'black', 'blue'];

/**
 * Saves the offer as well as building it; calling it again with changes stands for the same offer
 * being collected anew.
 */
function mugOffer(changes: Parameters<typeof mugSourceOffer>[0] = {}) {
  return kit.saveOffer(mugSourceOffer(changes));
}

async function started(changes: { accountIds?: string[]; skuPrefix?: string } = {}) {
  const offer = mugOffer();
  // The changes are spread last, so a skuPrefix is passed on as given and is absent from the
  // request when the caller leaves it out.
  const answer = await startListingSession({ offerId: offer.offerId, accountIds: changes.accountIds ?? [RUB_STORE_ID], skuIds: SKUS, ...changes }, undefined, kit.deps());
  // Checked before the session is used, so a refused start shows its reason instead of failing
  // later on an undefined session.
  expect(answer.reason).toBeUndefined();
  return answer.session!;
}

/** A stored session in a real category of the fake, made from the stored offer. */
function storedSession(changes: Partial<ListingSession>): ListingSession {
  // Saved and then read back, so the fingerprint below is taken from the stored form, the same one
  // that resuming compares with.
  const offer = getSourceOffer(mugOffer().offerId, kit.productPath())!;
  // Disabled types are passed over, because the case that fetches attributes needs a category the
  // fake can answer for.
  const type = kit.sellerApi().catalog.types.find((candidate) => !candidate.disabled)!;
  const session: ListingSession = {
    id: 'stored-session',
    offerId: offer.offerId,
    accountIds: [RUB_STORE_ID],
    primaryAccountId: RUB_STORE_ID,
    selectedSkuIds: SKUS,
    skuPrefix: 'MX',
    currency: 'RUB',
    watermarkEnabled: true,
    pricingProfiles: {},
    stage: 'category_confirmed',
    sourceTitle: offer.title,
    sourceFingerprint: sourceFingerprint(offer),
    sourceWarnings: [],
    sourcePriceTiers: [],
    categoryCandidates: [],
    selectedCategory: { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, label: type.nameZh, path: '', confidence: 1, evidence: [] },
    attributeDefinitions: [],
    drafts: [],
    warnings: [],
    createdAt: '2025-03-01T08:00:00.000Z',
    updatedAt: '2025-03-01T08:00:00.000Z',
    ...changes,
  };
  // Written directly, without the workflow, so a case can choose any stage and definitions,
  // including outdated ones.
  saveListingSession(session, kit.listingPath());
  return session;
}

/**
 * Takes the key out altogether instead of setting it to false, since false is a valid flag and
 * would not look like an old record.
 */
const withoutAspect = (definition: Partial<ListingAttributeDefinition>) => {
  const { isAspect: _dropped, ...rest } = definition;
  return rest as ListingAttributeDefinition;
};

describe('session start', () => {
  it('refuses stores of two contract currencies before any catalogue is read', async () => {
    const offer = mugOffer();
    const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID, CNY_STORE_ID], skuIds: SKUS }, undefined, kit.deps());
    expect(answer).toEqual({ success: false, reason: '所选店铺的合同币种不一致，请按合同币种分别创建上架任务' });
    // Zero tree requests prove the order: currencies are compared before the catalogue is touched.
    expect(kit.requests(TREE_PATH)).toHaveLength(0);
  });

  it('refuses an offer with blocking issues, their texts joined', async () => {
    // Two separate blocking issues: everything is sold out, and no picture is left. The SKU images
    // have to go too, besides the main and detail images.
    const offer = mugOffer({ skuCollectionStatus: 'sold_out', media: { mainImages: [], detailImages: [], videoUrls: [], sourceImageUrls: {} }, skus: SKUS.map((sku) => sourceSku(sku, { imageUrl: undefined })) });
    const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS }, undefined, kit.deps());
    expect(answer.reason).toBe('商品规格已全部售罄，请更换货源；未获取到可用商品主图，请重新采集');
  });

  it('reports the tree, the recommendation and the candidates in order, and drafts take the prefix "MX" when none is given', async () => {
    const offer = mugOffer();
    const progress = kit.recorder();
    // Untidy input on purpose: padded ids, a repeated store, an empty one and a repeated SKU. One
    // store and two SKUs must remain, in the order given.
    const answer = await startListingSession({ offerId: ` ${offer.offerId} `, accountIds: [` ${RUB_STORE_ID}`, RUB_STORE_ID, ''], skuIds: ['white', 'white', 'black'] }, progress.report, kit.deps());
    const session = answer.session!;
    expect(session).toMatchObject({ stage: 'category_pending', accountIds: [RUB_STORE_ID], selectedSkuIds: ['white', 'black'], skuPrefix: 'MX', currency: 'RUB', drafts: [] });
    expect(session.categoryCandidates.length).toBeGreaterThan(0);
    // The full list is compared, so an extra, missing or reordered step fails the case.
    expect(progress.steps()).toEqual([
      ['category', 10, '正在加载 Ozon 中文类目树'],
      ['category', 65, '正在根据货源商品信息推荐类目'],
      ['category', 100, `已生成 ${session.categoryCandidates.length} 个候选类目，请确认后继续`],
    ]);
    // The events carry the id of the session returned at the end, so the id must exist before the
    // first progress report.
    expect(new Set(progress.events.map((event) => event.sessionId))).toEqual(new Set([session.id]));
    expect(getListingSession(session.id, kit.listingPath())?.stage).toBe('category_pending');

    // Drafts do not exist until a category is confirmed, so the default prefix can be seen only
    // after this step. Two chosen SKUs give two drafts.
    const [best] = session.categoryCandidates;
    const confirmed = await confirmListingCategory({ sessionId: session.id, descriptionCategoryId: best!.descriptionCategoryId, typeId: best!.typeId }, undefined, kit.deps());
    expect(confirmed.session?.drafts.map((draft) => draft.ozonOfferId.startsWith('MX-'))).toEqual([true, true]);
  });

  it('starts an Ozon offer without category path or candidates with the warnings to pick the category by hand', async () => {
    // Title, path, attributes and description are all emptied of clues, so neither the original
    // category nor a recommendation can be found.
    const offer = mugOffer({ sourcePlatform: 'ozon', priceCurrency: 'RUB', title: 'Изделие без категории', categoryPath: undefined, attributes: [], descriptionCleanText: '' });
    const progress = kit.recorder();
    const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS }, progress.report, kit.deps());
    expect(answer.success).toBe(true);
    expect(answer.session?.categoryCandidates).toEqual([]);
    // Other warnings may stand beside these two, so the list is not compared as a whole.
    expect(answer.session?.warnings).toEqual(expect.arrayContaining(['商品原类目路径未获取，请核对商品类型或手动选择类目', '未能确定商品原类目，请手动选择 Ozon 目标类目']));
    // For an Ozon source the step at 65 speaks of matching the original category, not of
    // recommending one, and the last step asks for a manual choice.
    expect(progress.steps().map(([, percent, message]) => [percent, message])).toEqual([
      [10, '正在加载 Ozon 中文类目树'],
      [65, '正在匹配 Ozon 商品原类目'],
      [100, '请选择 Ozon 目标类目后继续'],
    ]);
  });
});

describe('an Ozon offer named by its Russian type', () => {
  // A function, not a constant, because it saves the offer and so has to run inside a case.
  const ozonOffer = () =>
    mugOffer({ sourcePlatform: 'ozon', priceCurrency: 'RUB', title: 'Термокружка 500 мл', categoryPath: 'Посуда > Термокружки', attributes: [{ name: 'Тип', value: 'Термокружка' }] });

  it('is matched to its own category through the Russian tree', async () => {
    const offer = ozonOffer();
    const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS }, undefined, kit.deps());
    // The offer names its type in Russian while the expected one is looked up by its Chinese name;
    // both trees must lead to the same pair of ids.
    const cup = kit.sellerApi().catalog.types.find((type) => type.nameZh === '保温杯')!;
    expect(answer.session?.categoryCandidates).toMatchObject([{ descriptionCategoryId: cup.descriptionCategoryId, typeId: cup.typeId, source: 'ozon_original', confidence: 1 }]);
    // The Chinese tree is read first for display, and the Russian one follows for the match.
    expect(kit.requests(TREE_PATH).map((entry) => (entry.json as { language: string }).language)).toEqual(['ZH_HANS', 'RU']);
  });

  it('goes on without candidates when the Russian tree fails, with a console warning', async () => {
    const offer = ozonOffer();
    // Fails the Russian tree alone; the Chinese one still loads, so the start itself can succeed.
    kit.sellerApi().script.catalog.failingTreeLanguages = ['RU'];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS }, undefined, kit.deps());
      expect(answer).toMatchObject({ success: true, session: { categoryCandidates: [] } });
      expect(warn).toHaveBeenCalledWith('[ozon-source] 原类目匹配失败，请手动选择：', 'category tree is temporarily unavailable');
    } finally {
      // Restored in finally, so a failed expectation does not leave console.warn silenced for
      // later cases.
      warn.mockRestore();
    }
  });
});

describe('bad input is refused before anything is written', () => {
  // Each row overrides one field of an otherwise valid request. Blank ids count as absent, and one
  // unknown SKU refuses the whole choice even though the other exists.
  it.each([
    ['no store', { accountIds: [' ', ''] }, '请至少选择一个 Ozon 店铺'],
    ['a SKU the offer lacks', { skuIds: ['white', 'purple'] }, '所选 1688 规格不存在，请重新确认规格'],
    ['no SKU', { skuIds: [] }, '所选 1688 规格不存在，请重新确认规格'],
    ['no offer id', { offerId: '  ' }, '1688 商品编号不能为空'],
    ['an unknown offer', { offerId: '999999' }, '1688 商品记录不存在，请重新采集'],
  ])('start with %s', async (_case, change, reason) => {
    const offer = mugOffer();
    const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS, ...change }, undefined, kit.deps());
    expect(answer).toEqual({ success: false, reason });
    // The refusal must leave no session behind, not even an unfinished one.
    expect(getLatestListingSession(kit.listingPath())).toBeUndefined();
  });

  it('answers an unknown session id', () => {
    expect(loadListingSession('no-such-session', kit.deps())).toEqual({ success: false, reason: '1688 上架会话不存在' });
  });

  it('fails every operation that needs the primary store once it lost its verification', async () => {
    // Started while the store is still verified, because the later operations need a session and a
    // candidate to work on.
    const session = await started();
    const [best] = session.categoryCandidates;
    const stored = getListingSession(session.id, kit.listingPath());
    // The same store id is written again with the status invalid, so the session still refers to a
    // known store that can no longer be used.
    await upsertOzonAccount({ id: RUB_STORE_ID, name: RUB_STORE_NAME, clientId: kit.fakeStore('RUB').clientId, defaultCurrency: 'RUB', status: 'invalid' });
    const unverified = `Ozon 店铺“${RUB_STORE_NAME}”尚未验证`;
    const deps = kit.deps();
    // Kept as functions, so each call begins when the loop below reaches it and its rejection is
    // awaited at once.
    const operations: [string, () => Promise<unknown>][] = [
      ['start', () => startListingSession({ offerId: session.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS }, undefined, deps)],
      ['confirmation', () => confirmListingCategory({ sessionId: session.id, descriptionCategoryId: best!.descriptionCategoryId, typeId: best!.typeId }, undefined, deps)],
      ['category search', () => searchListingCategories({ sessionId: session.id, keyword: '杯' }, deps)],
      ['resume', () => loadLatestListingSession(session.offerId, deps)],
    ];
    // These operations throw instead of answering with success false. The name is passed to expect
    // so that a failure tells which operation it was.
    for (const [name, operation] of operations) await expect(operation(), name).rejects.toThrow(unverified);
    // None of the attempts may have touched the session, including the resume that would otherwise
    // replace its candidates.
    expect(getListingSession(session.id, kit.listingPath())).toEqual(stored);
  });
});

describe('resuming', () => {
  it('refuses a session whose offer was collected again with other SKUs', async () => {
    const session = await started();
    // The chosen SKUs are unchanged and only green is new, yet the session is refused: the whole
    // SKU list counts, not just the selected part.
    mugOffer({ skus: [...mugSourceOffer().skus, sourceSku('green')] });
    expect(await loadLatestListingSession(session.offerId, kit.deps())).toEqual({
      success: false,
      reason: '货源数据或采集逻辑已更新，请重新创建精铺任务以刷新类目和采购价',
    });
    // An offer without any open session gets its own answer, different from that of a changed
    // source.
    expect(await loadLatestListingSession('700999', kit.deps())).toEqual({ success: false, reason: '没有可恢复的 1688 上架任务' });
  });

  it('gives a session still choosing its category fresh candidates and saves them', async () => {
    const session = await started();
    // The candidates are emptied in the database first, so those found after the resume can only
    // come from a new recommendation.
    saveListingSession({ ...session, categoryCandidates: [], updatedAt: '2025-03-01T08:00:00.000Z' }, kit.listingPath());
    const resumed = await loadLatestListingSession(session.offerId, kit.deps());
    // Offer and catalogue have not changed, so the fresh list must equal the one made at the
    // start.
    expect(resumed.session?.categoryCandidates).toEqual(session.categoryCandidates);
    expect(getListingSession(session.id, kit.listingPath())?.categoryCandidates).toEqual(session.categoryCandidates);
  });

  it('never uses definitions without aspect flags, from the session or the cache, and a validated session must be validated again', async () => {
    // One definition without the isAspect key, as an older record would have it. It is placed in
    // both the session and the cache, so neither source can be used.
    const stale = [withoutAspect({ id: 85, complexId: 0, name: '品牌', dictionaryId: 28732849, dictionaryValues: [], dictionaryValuesComplete: false, isCollection: false, complexIsCollection: false, minValueCount: 0, maxValueCount: 0, isRequired: true })];
    const session = storedSession({ stage: 'validated', attributeDefinitions: stale });
    // Stored under the key that the workflow builds from client id and category; with another key
    // the cache would just be missed and the case would prove nothing.
    setListingCache(attributesCacheKey(kit.fakeStore('RUB').clientId, session.selectedCategory!), stale, undefined, kit.listingPath());

    const resumed = await loadLatestListingSession(session.offerId, kit.deps());
    // Exactly one request shows that the cached list was turned down and the definitions were
    // fetched anew.
    expect(kit.requests(ATTRIBUTES_PATH)).toHaveLength(1);
    // The earlier validation was made with the old definitions, so the stage steps back from
    // validated.
    expect(resumed.session?.stage).toBe('content_ready');
    // The stale list held a single entry, so more than one shows it was replaced and not merely
    // given a flag.
    expect(resumed.session?.attributeDefinitions.length).toBeGreaterThan(1);
    expect(resumed.session?.attributeDefinitions.every((definition) => typeof definition.isAspect === 'boolean')).toBe(true);
    expect(getListingSession(session.id, kit.listingPath())?.stage).toBe('content_ready');
  });

  it('loads a session without saving it, with the seller-managed attribute gone and AI package figures awaiting confirmation', async () => {
    // The attribute sits in the definitions and in the draft, and must vanish from both.
    const managed = draftAttribute({ id: SELLER_MANAGED_ATTRIBUTE_ID, name: 'Баллы за отзывы' });
    // Three origins side by side: weight from AI, length by hand, height already unconfirmed. The
    // weight joins the height in the unconfirmed list, while the manual length stays out.
    const session = storedSession({
      attributeDefinitions: [attributeDefinition({ id: SELLER_MANAGED_ATTRIBUTE_ID, name: 'Баллы за отзывы' })],
      drafts: [listingDraft({ sessionId: 'stored-session', attributes: [managed], weightG: 800, fieldOrigins: { weightG: 'ai', lengthMm: 'manual' }, unconfirmedPackageFields: ['heightMm'] })],
    });
    const stored = getListingSession(session.id, kit.listingPath());
    const loaded = loadListingSession(session.id, kit.deps());
    expect(loaded.session?.attributeDefinitions).toEqual([]);
    expect(loaded.session?.drafts[0]).toMatchObject({ attributes: [], unconfirmedPackageFields: ['heightMm', 'weightG'] });
    // The cleaned session exists in the answer alone; the record keeps its attribute and its old
    // list.
    expect(getListingSession(session.id, kit.listingPath())).toEqual(stored);
  });
});

describe('stores and pricing profiles', () => {
  it('lists the verified stores with their profiles, and the settings of the newest session once there is one', async () => {
    // Added without a verified status, so it must be missing from the listing although the account
    // settings hold it.
    await upsertOzonAccount({ id: 'store-new', name: '未验证店', clientId: '2849999', apiKey: 'key-new', defaultCurrency: 'RUB' });
    const before = await loadListingAccounts(kit.deps());
    const stored = (await loadOzonAccountSettings()).accounts.map((account) => account.id).filter((id) => id !== 'store-new');
    // No profile has been saved yet, so each store must still come with a default one carrying its
    // own id.
    expect(before.accounts.map((account) => [account.id, account.watermarkConfigured, account.pricingProfile.accountId])).toEqual(stored.map((id) => [id, false, id]));
    expect(before.lastUsedSettings).toBeUndefined();
    // The spaces around the prefix test that it is trimmed before being kept as a last used
    // setting.
    await started({ skuPrefix: ' AB ' });
    expect((await loadListingAccounts(kit.deps())).lastUsedSettings).toMatchObject({ accountIds: [RUB_STORE_ID], currency: 'RUB', skuPrefix: 'AB', watermarkEnabled: true });
  });

  it('stores all profiles or, when one leaves no room for costs, none', () => {
    // The first profile is fine; in the second, 40 and 60 already add up to 100. The order
    // matters: a save made store by store would have written the first before meeting the second.
    const refused = savePricingProfiles({ profiles: [{ accountId: RUB_STORE_ID, commissionRate: 20 }, { accountId: CNY_STORE_ID, commissionRate: 40, targetMarginRate: 60 }] }, kit.deps());
    expect(refused.success).toBe(false);
    expect(refused.reason).toMatch(/^店铺 store-cny：费率合计 /);
    // Nothing stored for the valid store shows that all profiles are checked before any is
    // written.
    expect(getPricingProfile(RUB_STORE_ID, kit.listingPath())).toBeUndefined();

    // After trimming, the first two entries name the same store; the first one wins, so the rate
    // is 20 and not 30. The entry with a blank id is dropped without an error.
    const saved = savePricingProfiles({ profiles: [{ accountId: ` ${RUB_STORE_ID} `, commissionRate: 20 }, { accountId: RUB_STORE_ID, commissionRate: 30 }, { accountId: '' }] }, kit.deps());
    expect(saved.profiles.map((profile) => [profile.accountId, profile.commissionRate])).toEqual([[RUB_STORE_ID, 20]]);
    expect(getPricingProfile(RUB_STORE_ID, kit.listingPath())?.commissionRate).toBe(20);
  });
});

describe('dictionary search', () => {
  it('needs a confirmed category and a dictionary attribute', async () => {
    const session = await started();
    // The session is still choosing its category here, so there are no attribute definitions to
    // look the id up in.
    expect(await searchListingDictionary({ sessionId: session.id, attributeId: 85, keyword: 'Нет' }, kit.deps())).toEqual({ success: false, values: [], reason: '请先确认 Ozon 类目' });
    const [best] = session.categoryCandidates;
    await confirmListingCategory({ sessionId: session.id, descriptionCategoryId: best!.descriptionCategoryId, typeId: best!.typeId }, undefined, kit.deps());
    // Attribute 9048 has no dictionary in the confirmed category, so the search is refused
    // whatever the keyword.
    expect(await searchListingDictionary({ sessionId: session.id, attributeId: 9048, keyword: 'x' }, kit.deps())).toMatchObject({ success: false, reason: '当前属性不是字典属性' });
    // A Chinese keyword has to find the entry whose value is Russian, and the Russian value is the
    // one returned.
    const found = await searchListingDictionary({ sessionId: session.id, attributeId: 85, keyword: '无品牌', limit: 5 }, kit.deps());
    expect(found.values.map((value) => value.value)).toEqual(['Нет бренда']);
  });
});
