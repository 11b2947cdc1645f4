/*
 * These cases drive the category step end to end: a session is started for a saved mug offer, a
 * category is confirmed on it, and the answer is compared with what a scripted seller service
 * received and what storage holds. The helpers fix one store and three SKUs, so a case states just
 * the dictionaries, failures or edits it needs. Scripts are set after the session has started and
 * before the confirmation they should affect. Request counts and recorded keywords matter as much
 * as the returned session, because they show which dictionary loads and searches really went out.
 */
import { describe, expect, it } from 'vitest';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { fakeAttribute, type FakeDictionaryValue } from '../../../test/fakes/ozon-seller/ozon-seller-api-attributes';
import { getListingCache, getListingSession, saveListingSession } from '../storage/database';
import { mugSourceOffer } from '../fixtures/content-generation-cases';
import { RUB_STORE_ID, SEARCH_PATH, useWorkflowKit, VALUES_PATH } from '../fixtures/workflow-test-kit';
import { attributesCacheKey } from '../session/session-attribute-definitions';
import { confirmListingCategory, startListingSession } from './workflow';

const kit = useWorkflowKit();
const SKUS = ['white', 'black', 'blue'];
const BRAND = 85;
const COLOUR = 10096;
const COUNTRY = 4389;
const VOLUME = 8163;
const SIZE = 9454;

/**
 * Disabled types are skipped here, so a type of the same name that is switched off cannot be
 * picked. The assertion at the end means a name missing from the catalogue surfaces as an
 * undefined value in the caller, not as a clear message.
 */
const typeNamed = (nameZh: string) => kit.sellerApi().catalog.types.find((type) => type.nameZh === nameZh && !type.disabled)!;

/**
 * The session is created through the real start step, not written to storage by hand, so
 * confirmation meets the same record it would meet in use. The offer must be saved first, since
 * the start request carries just its id.
 */
async function startedSession(): Promise<ListingSession> {
  const offer = kit.saveOffer(mugSourceOffer());
  const answer = await startListingSession({ offerId: offer.offerId, accountIds: [RUB_STORE_ID], skuIds: SKUS }, undefined, kit.deps());
  return answer.session!;
}

/**
 * Only the id is taken from the passed session. Confirmation reads the stored record again, so a
 * case can pass an old copy and still act on what was saved last.
 */
async function confirm(session: ListingSession, nameZh = '保温杯', reporter?: Parameters<typeof confirmListingCategory>[1]) {
  const type = typeNamed(nameZh);
  return confirmListingCategory({ sessionId: session.id, descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId }, reporter, kit.deps());
}

/**
 * Keywords come out in the order of the recorded requests, which lets a case check both which
 * words were tried and where the search stopped.
 */
const searchesOf = (attributeId: number) =>
  kit.requests(SEARCH_PATH).map((entry) => entry.json as { attribute_id: number; value: string }).filter((body) => body.attribute_id === attributeId).map((body) => body.value);
const definitionOf = (session: ListingSession | undefined, id: number) => session?.attributeDefinitions.find((definition) => definition.id === id);

describe('category confirmation', () => {
  it('loads at most three dictionaries at once and reports each one, ending at 100', async () => {
    const session = await startedSession();
    // Six more dictionary attributes make enough loads for the limit to show. Each uses its own id
    // as dictionary id and gets a single value, for example attribute 7001 with value id 70010.
    const extras = Array.from({ length: 6 }, (_, index) => fakeAttribute({ id: 7001 + index, nameRu: `Особенность ${index + 1}`, nameZh: `特性${index + 1}`, dictionaryId: 7001 + index }));
    kit.sellerApi().script.catalog.extraAttributes = extras;
    kit.sellerApi().script.catalog.dictionaries = Object.fromEntries(extras.map((extra) => [extra.id, [{ id: extra.id * 10, value: `значение ${extra.id}`, info: '' }]]));
    // Long enough that the loads overlap even on a busy machine.
    kit.sellerApi().script.latencyMs = 40;
    const progress = kit.recorder();
    const answer = await confirm(session, '保温杯', progress.report);

    expect(answer.success).toBe(true);
    // Exactly 3 is expected: a lower peak would mean the loads ran one after another, a higher one
    // that the limit was passed.
    expect(kit.sellerApi().timeline.peakConcurrency((exchange) => exchange.target === VALUES_PATH)).toBe(3);
    // A definition counts as a dictionary when its dictionary id is above 0; an absent id is read
    // as 0. The 11 are the six added above and five the category brings itself.
    const total = answer.session!.attributeDefinitions.filter((definition) => (definition.dictionaryId ?? 0) > 0).length;
    expect(total).toBe(11);
    // The loads fill the range from 20 to 95. With 11 dictionaries the first gives 20 + round(6.8)
    // = 27 and the last 20 + 75 = 95, which leaves 100 for the moment after the session is saved.
    expect(progress.steps()).toEqual([
      ['attributes', 10, '正在确认 Ozon 类目并加载属性'],
      ...Array.from({ length: total }, (_, index) => ['attributes', 20 + Math.round(((index + 1) / total) * 75), `正在加载类目属性字典 ${index + 1}/${total}`]),
      ['attributes', 100, '类目属性加载完成，可以生成商品资料'],
    ]);
    expect(answer.session).toMatchObject({ stage: 'category_confirmed', selectedCategory: { confidence: 1, evidence: ['用户已确认'], label: '厨房用品与餐具 / 饮水用具 / 保温杯 / 保温杯' } });
    expect(answer.session?.drafts.map((draft) => draft.skuId)).toEqual(SKUS);
  });

  // The second case holds the no-brand value among 1202 entries and is still searched with both
  // words, while the third holds it among two and is not searched. Being somewhere in the
  // dictionary is therefore not enough to spare the search.
  it.each<[string, FakeDictionaryValue[] | undefined, string[]]>([
    ['stops once "无品牌" found the no-brand value', undefined, ['无品牌']],
    ['asks "Нет бренда" when "无品牌" finds nothing', [{ id: 1, value: 'Samsung', info: '' }, { id: 126745801, value: 'Нет бренда', info: '' }].concat(Array.from({ length: 1200 }, (_, index) => ({ id: 10 + index, value: `Бренд ${index}`, info: '' }))), ['无品牌', 'Нет бренда']],
    ['asks nothing when the dictionary holds the no-brand value', [{ id: 126745801, value: 'Нет бренда', info: '' }, { id: 5, value: 'Deli', info: '' }], []],
  ])('brand search %s', async (_case, dictionary, keywords) => {
    const session = await startedSession();
    // An undefined dictionary leaves the fake's own brand list in place, which is what the first
    // case relies on.
    if (dictionary) kit.sellerApi().script.catalog.dictionaries = { [BRAND]: dictionary };
    const answer = await confirm(session);
    expect(searchesOf(BRAND)).toEqual(keywords);
    // Whichever way the value was found, it must end up among the definition's values, because the
    // draft is built from those.
    expect(definitionOf(answer.session, BRAND)?.dictionaryValues.some((value) => value.value === 'Нет бренда')).toBe(true);
    // The country dictionary holds China already.
    expect(searchesOf(COUNTRY)).toEqual([]);
  });

  it('searches the country of origin for China with each keyword in turn, and warns when none finds it', async () => {
    const session = await startedSession();
    // With Russia as the single country, none of the three words can match, so the whole keyword
    // list is used up and the warning follows.
    kit.sellerApi().script.catalog.dictionaries = { [COUNTRY]: [{ id: 90296, value: 'Россия', info: 'RU' }] };
    const answer = await confirm(session);
    expect(searchesOf(COUNTRY)).toEqual(['中国', 'Китай', 'China']);
    expect(answer.session?.warnings).toContain('属性“制造国”未找到 Ozon 官方中国选项，将交给 AI 从已加载候选中匹配');
  });

  // One broken dictionary must not fail the confirmation. The attribute stays in the session with
  // no values and is marked incomplete, and the user is told to search by keyword.
  it('leaves a failing dictionary empty with a warning, caches nothing, and loads it again next time', async () => {
    const session = await startedSession();
    kit.sellerApi().script.listing.failingDictionaryPage = { attributeId: COLOUR, page: 1 };
    const failed = await confirm(session);
    expect(failed.session?.warnings).toContain('属性“商品颜色”的字典预加载失败，可输入关键词重新搜索：dictionary service is temporarily unavailable');
    expect(definitionOf(failed.session, COLOUR)).toMatchObject({ dictionaryValues: [], dictionaryValuesComplete: false });
    // The key is built from the store's client id and the category type, so the check looks at the
    // very entry this confirmation would have written.
    const key = attributesCacheKey(kit.fakeStore('RUB').clientId, typeNamed('保温杯'));
    expect(getListingCache(key, kit.listingPath())).toBeUndefined();

    kit.sellerApi().script.listing.failingDictionaryPage = undefined;
    // Counting requests for this one attribute keeps the other dictionaries of the category out of
    // the comparison.
    const colourLoads = () => kit.requests(VALUES_PATH).filter((entry) => (entry.json as { attribute_id: number }).attribute_id === COLOUR).length;
    const before = colourLoads();
    const again = await confirm(session);
    expect(colourLoads()).toBeGreaterThan(before);
    // The earlier failure was saved in the session. It disappears because confirmation drops old
    // warnings that start with the attribute prefix before it adds the new ones.
    expect(again.session?.warnings.some((warning) => warning.includes('预加载失败'))).toBe(false);
    expect(definitionOf(again.session, COLOUR)?.dictionaryValues.length).toBeGreaterThan(0);
    expect(getListingCache<unknown[]>(key, kit.listingPath())?.length).toBe(again.session?.attributeDefinitions.length);
  });

  it('rebuilds the drafts of a validated session in another category, keeping manual fields and dropping attributes the category lacks', async () => {
    const first = (await confirm(await startedSession())).session!;
    const [draft] = first.drafts;
    const volume = draft!.attributes.find((attribute) => attribute.id === VOLUME)!;
    // Two manual edits with different fates: the name belongs to no category and must survive,
    // while the volume is an attribute the next category does not have and must go although it is
    // marked manual.
    const edited = {
      ...draft!,
      name: 'Термокружка из нержавеющей стали',
      attributes: draft!.attributes.map((attribute) => (attribute.id === VOLUME ? { ...volume, values: [{ value: '500' }], origin: 'manual' as const } : attribute)),
      fieldOrigins: { ...draft!.fieldOrigins, name: 'manual' as const, [`attributes.${VOLUME}.0`]: 'manual' as const },
    };
    // Written straight to storage, so the edited drafts and the validated stage are what the next
    // confirmation reads.
    saveListingSession({ ...first, stage: 'validated', drafts: [edited, ...first.drafts.slice(1)] }, kit.listingPath());

    const again = await confirm(first, '手提袋');
    const rebuilt = again.session!;
    expect(rebuilt.stage).toBe('category_confirmed');
    expect(rebuilt.drafts[0]).toMatchObject({ name: 'Термокружка из нержавеющей стали', fieldOrigins: { name: 'manual' } });
    // The ids of all drafts are pooled, so a leftover volume on any SKU would fail the check. The
    // size attribute in the next check shows that the new category's own attributes were built
    // too.
    expect(rebuilt.drafts.flatMap((each) => each.attributes.map((attribute) => attribute.id))).not.toContain(VOLUME);
    expect(rebuilt.drafts[0]?.attributes.map((attribute) => attribute.id)).toContain(SIZE);
    expect(getListingSession(first.id, kit.listingPath())?.stage).toBe('category_confirmed');

    // The refusal rests on the stored stage: the copy passed below still carries the stage from
    // the first confirmation.
    saveListingSession({ ...rebuilt, stage: 'submitted' }, kit.listingPath());
    expect(await confirm(first)).toEqual({ success: false, reason: '该 1688 上架任务已经提交，请重新创建任务' });
  });

  it('refuses a leaf that is not in the tree or is disabled', async () => {
    const session = await startedSession();
    // The confirm helper looks past disabled types, so this case sends the ids itself.
    const disabled = kit.sellerApi().catalog.types.find((type) => type.disabled)!;
    for (const ids of [{ descriptionCategoryId: 1, typeId: 2 }, { descriptionCategoryId: disabled.descriptionCategoryId, typeId: disabled.typeId }]) {
      expect(await confirmListingCategory({ sessionId: session.id, ...ids }, undefined, kit.deps())).toEqual({ success: false, reason: '所选 Ozon 类目不存在或已停用，请重新选择' });
    }
  });
});
