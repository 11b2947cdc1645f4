/*
 * These cases cover what happens to a session's drafts after a category is confirmed: saving user
 * edits, tracking who set each field, merging long runs, repricing, adding pictures and generating
 * content. Each starts from a session written to storage, calls one operation, and usually reads
 * the record back, since the returned answer alone would not prove the save. The thread through
 * them is the origin of a field: once marked manual, a value has to survive later generation and
 * calculation. Long operations work on an old snapshot, so several cases change the stored session
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { savePricingProfile, getListingSession, saveListingSession } from '../storage/database';
import { attributeDefinition, draftAttribute, listingDraft } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { DEFAULT_PRICING_PROFILE } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { mugSourceOffer } from '../fixtures/content-generation-cases';
import { CNY_STORE_ID, RUB_STORE_ID, useWorkflowKit } from '../fixtures/workflow-test-kit';
import { sourceFingerprint } from '../session/session-source';
import {
  appendDraftImage,
  generateListingContent,
  mergeDraftFieldOrigins,
  mergeGeneratedSession,
  rebuildDraftRichContent,
  repriceListingDrafts,
  saveListingDrafts,
} from './workflow';

const kit = useWorkflowKit();
const WEIGHT = attributeDefinition({ id: 4497, name: 'Вес товара, г', type: 'Decimal' });
const COLOUR = attributeDefinition({ id: 10096, name: 'Цвет товара', type: 'String' });
const CATEGORY = { descriptionCategoryId: 17028922, typeId: 92499, label: '马克杯', path: '家居 / 餐具', confidence: 1, evidence: [] };

/**
 * The weight attribute is calculated and the colour comes from the source, giving one attribute
 * that follows the draft's weight and one that does not. Overrides are applied last, so passing
 * attributes replaces the whole list.
 */
function draftOf(skuId: string, overrides: Partial<ListingDraft> = {}): ListingDraft {
  return listingDraft({
    sessionId: 'drafts-session',
    offerId: '700100',
    skuId,
    currency: 'CNY',
    attributes: [
      draftAttribute({ id: 4497, name: WEIGHT.name, values: [{ value: '500' }], origin: 'calculated' }),
      draftAttribute({ id: 10096, name: COLOUR.name, values: [{ value: 'белый' }], origin: 'source' }),
    ],
    ...overrides,
  });
}

/** A stored session of the fixture offer in two stores, its drafts priced once. */
function storedSession(changes: Partial<ListingSession> = {}): ListingSession {
  const offer = kit.saveOffer(mugSourceOffer());
  // The primary store trades in yuan and the second in roubles, so the drafts' own price has to
  // follow the first. Changes are spread last and may also replace the stage, the offer id or the
  // drafts.
  const session: ListingSession = {
    id: 'drafts-session',
    offerId: offer.offerId,
    accountIds: [CNY_STORE_ID, RUB_STORE_ID],
    primaryAccountId: CNY_STORE_ID,
    selectedSkuIds: ['white', 'black'],
    skuPrefix: 'MX',
    currency: 'CNY',
    watermarkEnabled: false,
    pricingProfiles: {},
    stage: 'category_confirmed',
    sourceTitle: offer.title,
    sourceFingerprint: sourceFingerprint(offer),
    sourceWarnings: [],
    sourcePriceTiers: [],
    categoryCandidates: [],
    selectedCategory: CATEGORY,
    attributeDefinitions: [WEIGHT, COLOUR],
    drafts: [draftOf('white'), draftOf('black')],
    warnings: [],
    createdAt: '2025-03-01T08:00:00.000Z',
    updatedAt: '2025-03-01T08:00:00.000Z',
    ...changes,
  };
  saveListingSession(session, kit.listingPath());
  return session;
}

/**
 * Reads the record anew each time, so a copy taken before an operation can be compared with one
 * taken after it.
 */
const stored = (id = 'drafts-session') => getListingSession(id, kit.listingPath())!;

describe('saving the user drafts', () => {
  // The first and last cases fail on the count. The others send two drafts, so the count passes
  // and the refusal must come from comparing session, offer and SKU; sending one draft twice is
  // caught there too.
  it.each([
    ['a draft missing', (drafts: ListingDraft[]) => drafts.slice(0, 1), '草稿数量与上架会话不一致'],
    ['a draft of another session', (drafts: ListingDraft[]) => [drafts[0]!, { ...drafts[1]!, sessionId: 'other-session' }], '草稿来源标识与上架会话不一致'],
    ['a draft of another offer', (drafts: ListingDraft[]) => [drafts[0]!, { ...drafts[1]!, offerId: '999' }], '草稿来源标识与上架会话不一致'],
    ['one draft twice', (drafts: ListingDraft[]) => [drafts[0]!, drafts[0]!], '草稿来源标识与上架会话不一致'],
    ['an unknown SKU', (drafts: ListingDraft[]) => [drafts[0]!, { ...drafts[1]!, skuId: 'purple' }], '草稿来源标识与上架会话不一致'],
    ['no list', () => 'drafts' as unknown as ListingDraft[], '草稿数量与上架会话不一致'],
  ])('refuses %s and writes nothing', (_case, change, reason) => {
    const session = storedSession();
    const before = stored();
    // Every draft sent is also renamed, so even a partial write before the refusal would show up
    // in the comparison below.
    const answer = saveListingDrafts({ sessionId: session.id, drafts: change(session.drafts.map((draft) => ({ ...draft, name: 'Новое имя' }))) }, kit.deps());
    expect(answer).toEqual({ success: false, reason });
    expect(stored()).toEqual(before);
  });

  // the offer key of the session, the refusal naming its site
  it.each([
    ['700100', '该 1688 上架任务已经提交，请重新创建任务'],
    ['taobao-680000000001', '该淘宝上架任务已经提交，请重新创建任务'],
    ['pinduoduo-390000000001', '该拼多多上架任务已经提交，请重新创建任务'],
    ['ozon-1234567', '该 Ozon 上架任务已经提交，请重新创建任务'],
  ])('refuses a submitted session of offer %s, naming its site', (offerId, reason) => {
    // Just the offer id on the session changes; the saved offer keeps its own. The site in the
    // refusal is thus told from the id alone, where a plain number stands for 1688 and the others
    // carry a prefix.
    const session = storedSession({ stage: 'submitted', offerId });
    expect(saveListingDrafts({ sessionId: session.id, drafts: session.drafts }, kit.deps())).toEqual({ success: false, reason });
  });

  it('a weight-only edit marks the weight manual, follows it in the calculated weight attribute and reprices', () => {
    const session = storedSession();
    const [white, black] = session.drafts;
    // The drafts are sent in reverse order on purpose: the saved list follows the order of the
    // request, while matching goes by identity.
    const answer = saveListingDrafts({ sessionId: session.id, drafts: [black!, { ...white!, weightG: 900 }] }, kit.deps());
    expect(answer.success).toBe(true);
    const saved = stored();
    expect(saved.stage).toBe('content_ready');
    expect(saved.drafts.map((draft) => draft.skuId)).toEqual(['black', 'white']);
    const edited = saved.drafts[1]!;
    expect(edited.fieldOrigins.weightG).toBe('manual');
    // The name was sent unchanged, so it gets no origin. Marking untouched fields manual would
    // shut them off from later generation.
    expect(edited.fieldOrigins.name).toBeUndefined();
    // The attribute was calculated as 500 from the old weight and now reads 900. A calculated
    // attribute has to follow, or the listing would state two different weights.
    expect(edited.attributes.find((attribute) => attribute.id === 4497)?.values).toEqual([{ value: '900' }]);
    expect(edited.storePrices[CNY_STORE_ID]?.packageMeasurements.weightG).toBe(900);
    expect(edited.storePrices[RUB_STORE_ID]?.packageMeasurements.weightG).toBe(900);
    // The draft's own price mirrors the price of the primary store.
    expect(edited.price).toBe(edited.storePrices[CNY_STORE_ID]?.price);
  });

  it('keeps what only the builder sets, whatever the edit sends', () => {
    const session = storedSession({ drafts: [draftOf('white', { attributeRejections: [{ attributeId: 10096, complexId: 0, values: ['x'], message: 'bad', rejectedAt: '2025-03-01T08:00:00.000Z' }] as never }), draftOf('black')] });
    const [white, black] = session.drafts;
    // The edit tries to change the source key, the spec text and the currency and to clear the
    // rejections. None of these belongs to the user, so the stored values are put back.
    saveListingDrafts({ sessionId: session.id, drafts: [{ ...white!, sourceKey: 'x:y', sourceSpecText: '假', currency: 'RUB', attributeRejections: [] }, black!] }, kit.deps());
    const saved = stored().drafts[0]!;
    expect([saved.sourceKey, saved.sourceSpecText, saved.currency]).toEqual([white!.sourceKey, white!.sourceSpecText, 'CNY']);
    expect(saved.attributeRejections).toEqual(white!.attributeRejections);
  });
});

describe('origins of an edit', () => {
  // Three different origins on one draft give each case below a starting value that may be kept,
  // raised to manual or wrongly lowered.
  const base = draftOf('white', {
    videoCoverUrl: 'https://images.test/cover.jpg',
    fieldOrigins: { videoCoverUrl: 'calculated', name: 'manual', weightG: 'source' },
  });

  // The edit usually carries the old origins along, so they cannot be believed as sent. A replaced
  // cover still says calculated and must become manual, and a name sent as "ai" stays manual.
  it.each([
    ['an emptied calculated cover stays calculated', { videoCoverUrl: '', fieldOrigins: { ...base.fieldOrigins, videoCoverUrl: 'calculated' as const } }, 'videoCoverUrl', 'calculated'],
    ['a cover replaced by hand is manual', { videoCoverUrl: 'https://images.test/other.jpg' }, 'videoCoverUrl', 'manual'],
    ['an earlier manual origin is never lowered', { fieldOrigins: { ...base.fieldOrigins, name: 'ai' as const } }, 'name', 'manual'],
    ['a changed tag list is manual', { tags: ['кружка'] }, 'tags', 'manual'],
    ['a removed attribute is manual under its path', { attributes: base.attributes.filter((attribute) => attribute.id !== 10096) }, 'attributes.10096.0', 'manual'],
    ['an attribute with other values is manual', { attributes: base.attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ value: 'чёрный' }] } : attribute)) }, 'attributes.10096.0', 'manual'],
    ['an added attribute is manual', { attributes: [...base.attributes, draftAttribute({ id: 85, name: 'Бренд', values: [{ value: 'Нет бренда' }] })] }, 'attributes.85.0', 'manual'],
    ['an unchanged attribute keeps its origin', {}, 'attributes.4497.0', undefined],
  ])('%s', (_case, change, path, origin) => {
    // Undefined in the last case means that no entry is invented for an attribute nobody touched.
    expect(mergeDraftFieldOrigins(base, { ...base, ...change } as ListingDraft)[path]).toBe(origin);
  });

  it('a removed attribute marked manual is not brought back by a later generation', async () => {
    const session = storedSession();
    const [white, black] = session.drafts;
    // Removing the colour leaves no attribute to carry an origin, so the manual mark is kept under
    // the attribute's path in the field origins.
    saveListingDrafts({ sessionId: session.id, drafts: [{ ...white!, attributes: white!.attributes.filter((attribute) => attribute.id !== 10096) }, black!] }, kit.deps());
    const afterEdit = stored();
    // Imitates a run that produced the colour again. Without the mark on its path the merge could
    // not tell a deleted attribute from a new one.
    const generated = { ...afterEdit, drafts: afterEdit.drafts.map((draft) => ({ ...draft, attributes: session.drafts[0]!.attributes })) };
    const merged = mergeGeneratedSession(afterEdit, generated, kit.deps());
    expect(merged.drafts[0]!.attributes.map((attribute) => attribute.id)).toEqual([4497]);
  });
});

describe('merging a long run with the stored session', () => {
  // The first case differs from the run's category in the type id alone, which is already enough
  // to make the generated drafts useless.
  it.each([
    ['another category was confirmed', { selectedCategory: { ...CATEGORY, typeId: 1 } }],
    ['the session was submitted', { stage: 'submitted' as const }],
  ])('drops the result when %s', (_case, change) => {
    const session = storedSession();
    // Here the stored session moves on while the run still holds the old snapshot, as happens when
    // the user acts during a long generation.
    saveListingSession({ ...session, ...change }, kit.listingPath());
    const meanwhile = stored();
    const answer = mergeGeneratedSession(session, { ...session, drafts: session.drafts.map((draft) => ({ ...draft, name: 'Сгенерировано' })) }, kit.deps());
    // The caller gets the stored session back instead of an error, and the generated name appears
    // nowhere.
    expect(answer).toEqual(meanwhile);
    expect(stored()).toEqual(meanwhile);
  });

  it("keeps the user's edits and the stored enabled flag over the generated draft", () => {
    const session = storedSession();
    // The user's change is saved after the snapshot was taken, so the merge has to find it in
    // storage and not in the session it is handed.
    saveListingDrafts({ sessionId: session.id, drafts: [{ ...session.drafts[0]!, name: 'Моё имя', enabled: false }, session.drafts[1]!] }, kit.deps());
    const merged = mergeGeneratedSession(session, { ...session, drafts: session.drafts.map((draft) => ({ ...draft, name: 'Сгенерировано', description: 'Новое описание' })) }, kit.deps());
    // On the first draft the typed name and the switched-off state win, while the description was
    // not edited and takes the generated text. The second draft was left alone and takes both.
    expect(merged.drafts.map((draft) => [draft.name, draft.enabled, draft.description])).toEqual([
      ['Моё имя', false, 'Новое описание'],
      ['Сгенерировано', true, 'Новое описание'],
    ]);
    // The rich content is built after the merge, from the description that won, so the two cannot
    // drift apart.
    expect(JSON.parse(merged.drafts[0]!.richContentJson).content[0].text.items[0].content).toBe('Новое описание');
  });
});

describe('rich content', () => {
  it('is built from the description and the pictures after the main one, the video only when chosen by hand', () => {
    // The picture list repeats the main image, holds a blank entry and contains one link twice,
    // which are the inputs the builder has to cope with.
    const draft = draftOf('white', {
      description: 'Первая строка\nВторая строка',
      primaryImageUrl: 'https://images.test/a.jpg',
      imageUrls: ['https://images.test/a.jpg', ' ', 'https://images.test/b.jpg', 'https://images.test/b.jpg', 'https://images.test/c.jpg'],
      videoUrls: ['https://videos.test/v.mp4'],
    });
    // Parsing and writing the JSON again proves that it is valid and makes the search independent
    // of its spacing.
    const text = (value: ListingDraft) => JSON.stringify(JSON.parse(value.richContentJson));
    const built = rebuildDraftRichContent(draft);
    expect(built.fieldOrigins.richContentJson).toBe('ai');
    expect(text(built)).toContain('https://images.test/b.jpg');
    expect(text(built)).toContain('https://images.test/c.jpg');
    expect(text(built)).not.toContain('https://images.test/a.jpg');
    expect(text(built)).not.toContain('videos.test');
    // The same video is used once its origin is manual; a video that was merely taken along with
    // the offer stays out.
    expect(text(rebuildDraftRichContent({ ...draft, fieldOrigins: { ...draft.fieldOrigins, videoUrls: 'manual' } }))).toContain('https://videos.test/v.mp4');
    const manual = { ...draft, richContentJson: '{"mine":true}', fieldOrigins: { ...draft.fieldOrigins, richContentJson: 'manual' as const } };
    // Identity, not equality: content the user wrote is returned as the very same draft.
    expect(rebuildDraftRichContent(manual)).toBe(manual);
  });
});

describe('repricing', () => {
  it('reports every store that cannot be priced and saves the prices of the others', async () => {
    // The two drafts differ in their cost: white has none and must get one from the offer, black
    // has a manual 30 that must not be overwritten. The old pricing failure should vanish and the
    // unrelated warning stay.
    const session = storedSession({
      warnings: ['700100:white：店铺 old 自动计价失败：旧的失败', '其他提醒'],
      drafts: [draftOf('white', { procurementCostCny: undefined }), draftOf('black', { procurementCostCny: 30, fieldOrigins: { procurementCostCny: 'manual' } })],
    });
    // Saved in the profile store, while the session's own profiles are still empty. Repricing has
    // to read it from there and copy it into the session.
    savePricingProfile({ ...DEFAULT_PRICING_PROFILE, accountId: RUB_STORE_ID, enabled: false, updatedAt: '2025-03-01T08:00:00.000Z' }, kit.listingPath());
    const progress = kit.recorder();
    const answer = await repriceListingDrafts(session.id, progress.report, kit.deps());
    expect(answer.success).toBe(false);
    const failure = (key: string) => `${key}：店铺 ${RUB_STORE_ID} 自动计价失败：自动计价已关闭，请开启自动计价，或手工填写售价和划线价`;
    // One failure per draft for the disabled store, in the order of the drafts. One store that
    // cannot be priced makes the answer unsuccessful although the other store's prices are saved.
    expect(answer.reason).toBe([failure('700100:white'), failure('700100:black')].join('；'));
    const saved = stored();
    // The stored list sums the failures up in one warning of its own.
    expect(saved.warnings).toContain('其他提醒');
    expect(saved.warnings.some((warning) => warning.includes(`店铺 ${RUB_STORE_ID}：自动计价已关闭`))).toBe(true);
    expect(saved.warnings.some((warning) => warning.includes('旧的失败'))).toBe(false);
    // The white SKU takes the offer's price for that SKU; the manual cost of the black one stays.
    const white = mugSourceOffer().skus.find((sku) => sku.skuId === 'white')!.price;
    // Taken from the yuan store's price record, so this shows the cost that really went into the
    // calculation.
    expect(saved.drafts.map((draft) => draft.storePrices[CNY_STORE_ID]?.procurementCostCny)).toEqual([white, 30]);
    // The failed store has no price entry at all, not a zero, and the draft still has a price from
    // the primary store.
    expect(saved.drafts.every((draft) => draft.storePrices[RUB_STORE_ID] === undefined && draft.price > 0)).toBe(true);
    expect(saved.pricingProfiles[RUB_STORE_ID]?.enabled).toBe(false);
    // The steps fit a range from 10 to 95: after one of two drafts 10 + 42.5 is shown as 53, after
    // both 95. The closing message asks the user to check because some prices are missing.
    expect(progress.steps()).toEqual([
      ['pricing', 10, '正在按店铺计价配置重新计算价格'],
      ['pricing', 53, '已计算 1/2 个规格'],
      ['pricing', 95, '已计算 2/2 个规格'],
      ['pricing', 100, '价格计算完成，请检查未计价规格'],
    ]);
  });
});

describe('adding a picture', () => {
  it('appends trimmed without repeats, keeps the first 15 and fills an empty main image', () => {
    const links = Array.from({ length: 15 }, (_, index) => `https://images.test/${index + 1}.jpg`);
    // The white draft starts with 14 of the 15 links, one below the limit, so the first call fills
    // the list and the next two meet it full.
    const session = storedSession({ drafts: [draftOf('white', { imageUrls: links.slice(0, 14) }), draftOf('black')] });
    const key = session.drafts[0]!.sourceKey;
    // The spaces around the link must be trimmed, or the comparison with the clean list below
    // would fail.
    expect(appendDraftImage(session.id, key, ` ${links[14]} `, kit.deps()).success).toBe(true);
    expect(appendDraftImage(session.id, key, links[0], kit.deps()).session?.drafts[0]?.imageUrls).toEqual(links);
    // When the list is full the new picture is the one left out; the call still succeeds and the
    // earlier 15 keep their order.
    expect(appendDraftImage(session.id, key, 'https://images.test/16.jpg', kit.deps()).session?.drafts[0]?.imageUrls).toEqual(links);
    // The main image is the first link that was added, the fifteenth. The later calls found it
    // filled and left it alone.
    expect(stored().drafts[0]!.primaryImageUrl).toBe(links[14]);
    expect(appendDraftImage(session.id, 'nope', links[0], kit.deps())).toEqual({ success: false, reason: '待添加图片的规格不存在' });
  });
});

describe('generation', () => {
  // A session without drafts gets the same answer as one without a category, since drafts come
  // into being when a category is confirmed.
  it.each([
    ['a submitted session', { stage: 'submitted' as const }, '该 1688 上架任务已经提交，请重新创建任务'],
    ['no category', { selectedCategory: undefined }, '请先确认 Ozon 类目'],
    ['no drafts', { drafts: [] }, '请先确认 Ozon 类目'],
  ])('refuses %s', async (_case, change, reason) => {
    const session = storedSession(change);
    // A refusal has the same shape as a finished run, with a count of 0 and an empty warning list,
    // so callers can read both alike.
    expect(await generateListingContent(session.id, undefined, kit.deps())).toEqual({ success: false, completedCount: 0, warnings: [], reason });
  });

  it('completing no draft keeps the stage, answers the warnings as reason and still saves the drafts', async () => {
    // No AI model is set up here, so every draft fails with a warning.
    const session = storedSession({ warnings: ['700100:white：旧的生成失败', '其他提醒'] });
    const progress = kit.recorder();
    const answer = await generateListingContent(session.id, progress.report, kit.deps());
    expect(answer.success).toBe(false);
    expect(answer.completedCount).toBe(0);
    expect(answer.warnings.length).toBeGreaterThan(0);
    expect(answer.reason).toBe(answer.warnings.join('；'));
    const saved = stored();
    // The stage moves on only if something was completed; here it stays where the category step
    // left it.
    expect(saved.stage).toBe('category_confirmed');
    expect(saved.warnings).toEqual(expect.arrayContaining([...answer.warnings, '其他提醒']));
    expect(saved.warnings).not.toContain('700100:white：旧的生成失败');
    // The rich content is built from what the draft already holds, so it is written and saved even
    // though the model gave nothing.
    expect(saved.drafts.every((draft) => draft.fieldOrigins.richContentJson === 'ai')).toBe(true);
    expect(progress.steps().at(0)).toEqual(['generation', 5, '正在分阶段生成 Ozon 商品资料']);
    // The run ends at 100 even when every draft failed, so a progress display does not hang; the
    // text points to the warnings.
    expect(progress.steps().at(-1)).toEqual(['generation', 100, '商品资料生成完成，请检查警告']);
  });
});
