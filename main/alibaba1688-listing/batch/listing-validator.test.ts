/*
 * Pins down which findings block a listing and in what order they appear. Most cases start from a
 * fixture session or draft that raises nothing, change as little as possible, and compare the
 * complete list of findings, so an extra finding fails a case just as a missing one does. The
 * session and draft cases go through collectListingIssues, while the attribute and card cases call
 * their own validators directly with hand-made definitions. Messages are compared word for word,
 * so rewording one in the code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { attributeDefinition, draftAttribute } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingAttributeDefinition, ListingDraft, ListingDraftAttribute, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { MUG_DEFINITIONS, storePricing, validDraft, validSession } from '../fixtures/listing-offer-cases';
import { validateAttributeValues, validateDraftAttributes } from './listing-attribute-validation';
import { aspectSignature, rankAspectAttributesForChange, validateCardAspects } from './listing-card-aspects';
import { collectListingIssues } from './listing-validator';

/**
 * Drops the source key and the blocking flag, so cases using this helper say nothing about which
 * draft a finding belongs to.
 */
const fieldsAndMessages = (session: ListingSession, options = {}) => collectListingIssues(session, options).map((issue) => [issue.field, issue.message]);
/**
 * Wraps one changed draft in the otherwise valid session, so each finding comes from the changes
 * alone.
 */
const withDraft = (changes: Partial<ListingDraft>) => validSession({ drafts: [validDraft(changes)] });

describe('session checks', () => {
  it('passes the fixture session', () => {
    // The other cases rest on this one: if the fixture raised a finding of its own, their exact
    // lists would fail as well.
    expect(collectListingIssues(validSession())).toEqual([]);
  });

  // Each row trips one of the early returns. An id of 0 and an id of 1.5 both fail the check for a
  // positive safe integer, and a missing category is reported with a different text from an
  // invalid one.
  it.each<[string, Partial<ListingSession>, string, string]>([
    ['no category', { selectedCategory: undefined }, 'category', '请先确认 Ozon 目标类目'],
    ['a category id of 0', { selectedCategory: { ...validSession().selectedCategory!, descriptionCategoryId: 0 } }, 'category', 'Ozon 目标类目标识无效，请重新选择类目'],
    ['a fractional type id', { selectedCategory: { ...validSession().selectedCategory!, typeId: 1.5 } }, 'category', 'Ozon 目标类目标识无效，请重新选择类目'],
    ['no enabled draft', { drafts: [validDraft({ enabled: false })] }, 'enabled', '请至少启用一个待上架规格'],
  ])('ends with one issue on the offer id for %s', (_case, changes, field, message) => {
    // The drafts are broken too: nothing of them is judged.
    const broken = validDraft({ name: '', price: 0 });
    // The changes are spread last, so the row with no enabled draft replaces the broken draft with
    // its own disabled one.
    const session = validSession({ drafts: [broken], ...changes });
    // The source key is the session's offer id and not a draft's key, because these findings
    // belong to no single draft.
    expect(collectListingIssues(session)).toEqual([{ sourceKey: '700100', field, message, blocking: true }]);
  });

  // Drafts 1 and 2 collide once the blanks around the first id are trimmed. Draft 4 repeats the id
  // of draft 3 but is disabled, so draft 3 stays unmarked.
  it('marks every enabled draft whose offer id another enabled draft uses, blanks aside', () => {
    const session = validSession({
      drafts: [
        validDraft({ skuId: '1', sourceKey: '700100:1', ozonOfferId: ' MX-700100-1 ' }),
        validDraft({ skuId: '2', sourceKey: '700100:2', ozonOfferId: 'MX-700100-1' }),
        validDraft({ skuId: '3', sourceKey: '700100:3', ozonOfferId: 'MX-700100-3' }),
        validDraft({ skuId: '4', sourceKey: '700100:4', ozonOfferId: 'MX-700100-3', enabled: false }),
      ],
    });
    // The card rule sees the four drafts alike; only the offer ids matter here.
    const duplicates = collectListingIssues(session).filter((issue) => issue.field === 'ozonOfferId');
    // Both holders of the id are reported, the first as well as the second, so the seller can
    // change either one.
    expect(duplicates.map((issue) => [issue.sourceKey, issue.message])).toEqual([
      ['700100:1', '货号在当前批次中重复'],
      ['700100:2', '货号在当前批次中重复'],
    ]);
  });

  it('judges stale prices and remembered rejections only for the stores asked for', () => {
    // The remembered rejection belongs to store s2, while the only non-blank pricing error below
    // belongs to s1. The empty error text for s2 must count as no error.
    const rejected = { accountId: 's2', descriptionCategoryId: 17028922, typeId: 92499, id: 10096, complexId: 0, values: [{ dictionaryValueId: 61571, value: '白色' }], message: '不支持的颜色' };
    const session = validSession({
      accountIds: ['s1', 's2'],
      drafts: [validDraft({ pricingErrors: { s1: '请填写大于 0 的采购成本', s2: '' }, attributeRejections: [rejected] })],
    });
    // With no store named, all the session's stores are judged. Pricing errors come before
    // attribute rejections within a draft.
    expect(fieldsAndMessages(session)).toEqual([
      ['price', '店铺 s1 历史价格已失效，请重算或人工确认：请填写大于 0 的采购成本'],
      ['attributes.10096.0', '属性“商品颜色”（10096）仍为 Ozon 拒绝值，请修改实际数值或单位；选填项可明确清空后不提交：不支持的颜色'],
    ]);
    // The expected finding is picked out of the full run: index 1 is the s2 rejection and index 0
    // the s1 price. Naming a store therefore only narrows the list and does not reword it.
    expect(fieldsAndMessages(session, { accountId: 's2' })).toEqual([fieldsAndMessages(session)[1]]);
    expect(fieldsAndMessages(session, { accountId: 's1' })).toEqual([fieldsAndMessages(session)[0]]);
  });
});

describe('draft rules', () => {
  // One capital plus 150 small letters makes 151 characters, one more than the name may have.
  const CYRILLIC_151 = `К${'а'.repeat(150)}`;

  // Each row gives the draft changes and the exact findings. Where the weight is removed,
  // storePrices is emptied, because a store entry priced for the old weight would add a finding of
  // its own. In the image row the blank link is skipped and only the first bad link, mug.jpg, is
  // named, not the ftp one after it. The paired video and length rows show that the same value is
  // judged differently once its origin is 'manual'.
  it.each<[string, Partial<ListingDraft>, [field: string, message: string][]]>([
    ['an empty offer id', { ozonOfferId: '  ' }, [['ozonOfferId', '货号不能为空']]],
    ['an offer id of 51 characters', { ozonOfferId: 'M'.repeat(51) }, [['ozonOfferId', '货号不能超过 50 个字符']]],
    ['a line break in the offer id', { ozonOfferId: 'MX-1\n2' }, [['ozonOfferId', '货号不能包含换行或控制字符']]],
    ['an empty name', { name: ' ' }, [['name', '俄文商品名称不能为空']]],
    ['a name without Russian', { name: 'Ceramic mug' }, [['name', '商品名称需要包含俄文内容']]],
    ['a Russian name with one Chinese character', { name: 'Кружка 杯' }, [['name', '商品名称不能包含中文内容']]],
    ['151 Cyrillic letters', { name: CYRILLIC_151 }, [['name', '商品名称不能超过 150 个字符']]],
    ['a manual name the cleaning changes', { name: 'Стильная кружка', fieldOrigins: { ...validDraft().fieldOrigins, name: 'manual' } }, [['name', '人工商品标题包含需清理的内容，请修改后再上架']]],
    ['a profane tag', { tags: ['#кружка', '#жопа'] }, [['tags', '主题标签包含粗俗或不雅表达：#жопа，请改用中性俄语词汇']]],
    ['no description', { description: '' }, [['description', '商品简介必须是不含中文和网页标签的俄文内容，且不能超过 5000 个字符']]],
    [
      'a manual description with a sales claim',
      { description: 'Стильная кружка для чая.', fieldOrigins: { ...validDraft().fieldOrigins, description: 'manual' } },
      [['description', '人工商品简介包含需清理的内容，请修改后再上架']],
    ],
    ['a price of 0', { price: 0, oldPrice: 0, storePrices: {} }, [['price', '销售价格必须大于 0']]],
    ['a cost not confirmed', { procurementCostConfirmed: false }, [['procurementCostCny', '请填写并确认实际采购成本，不能使用其他规格的参考价格']]],
    ['an old price below the price', { oldPrice: 10, storePrices: {} }, [['oldPrice', '划线价格必须高于销售价格']]],
    ['no old price', { oldPrice: 0, storePrices: {} }, []],
    ['a store entry without old price', { storePrices: { s1: { ...storePricing(), oldPrice: undefined as unknown as number } } }, [['storePrices.s1.oldPrice', '店铺计价“s1”的划线价格必须高于销售价格']]],
    ['a store entry priced at 0', { storePrices: { s1: { ...storePricing(), price: 0 } } }, [['storePrices.s1.price', '店铺计价“s1”的销售价格必须大于 0']]],
    ['a store entry of another cost', { procurementCostCny: 25 }, [['storePrices.s1', '店铺计价“s1”的采购成本或包装数据已变化，请重新计价后再上架']]],
    ['a store entry of another package', { weightG: 520 }, [['storePrices.s1', '店铺计价“s1”的采购成本或包装数据已变化，请重新计价后再上架']]],
    ['no primary image', { primaryImageUrl: '' }, [['primaryImageUrl', '主图不能为空']]],
    ['a primary image that is a file', { primaryImageUrl: 'file:///C:/mug.jpg' }, [['primaryImageUrl', '主图必须是可公开访问的 HTTP 图片地址']]],
    ['a bad image link', { imageUrls: ['https://a.test/1.jpg', ' ', 'mug.jpg', 'ftp://a.test/2.jpg'] }, [['imageUrls', '图片地址格式无效：mug.jpg']]],
    ['a bad source video', { videoUrls: ['video.mp4'] }, []],
    ['a bad manual video', { videoUrls: ['video.mp4'], fieldOrigins: { ...validDraft().fieldOrigins, videoUrls: 'manual' } }, [['videoUrls', '视频地址格式无效：video.mp4']]],
    ['a bad manual cover', { videoCoverUrl: 'cover.jpg', fieldOrigins: { ...validDraft().fieldOrigins, videoCoverUrl: 'manual' } }, [['videoCoverUrl', '视频封面必须是可公开访问的 HTTP 视频地址']]],
    ['a bad colour sample', { colorImageUrl: 'white' }, [['colorImageUrl', '颜色样本必须是可公开访问的 HTTP 图片地址']]],
    ['rich content that is no JSON', { richContentJson: '{"content": [' }, [['richContentJson', '富内容 JSON 格式无效']]],
    ['rich content without blocks', { richContentJson: '{"content": []}' }, [['richContentJson', '富内容至少需要一个内容区块']]],
    ['no weight', { weightG: undefined, storePrices: {} }, [['weightG', '包装重量必须大于 0']]],
    ['a length whose unit is unconfirmed', { unconfirmedPackageFields: ['lengthMm'], storePrices: {} }, [['dimensions', '包装长宽高必须大于 0']]],
    ['a manual length whose unit was unconfirmed', { unconfirmedPackageFields: ['lengthMm'], fieldOrigins: { ...validDraft().fieldOrigins, lengthMm: 'manual' } }, []],
  ])('%s', (_case, changes, expected) => {
    // An empty expected list means the change is accepted without any finding.
    expect(fieldsAndMessages(withDraft(changes))).toEqual(expected);
  });

  it('reports the draft\'s issues in the order the seller works through them', () => {
    // Several fields are broken at once. An old price of 0 counts as none and adds nothing, and
    // without store prices the weight of 0 is reported only as a weight.
    const draft = validDraft({ ozonOfferId: '', name: '', price: 0, storePrices: {}, oldPrice: 0, primaryImageUrl: '', weightG: 0 });
    // Only the order of the fields is checked: identity and text first, then price, media and
    // package. Moving a check inside validateDraft changes this list.
    expect(fieldsAndMessages(validSession({ drafts: [draft] })).map(([field]) => field)).toEqual(['ozonOfferId', 'name', 'price', 'primaryImageUrl', 'weightG']);
  });
});

describe('attribute rules', () => {
  // The overrides come last, so 'source' is only the default origin and a row can set 'ai' or
  // 'manual'.
  const attribute = (overrides: Partial<ListingDraftAttribute> & Pick<ListingDraftAttribute, 'id' | 'name'>) => draftAttribute({ origin: 'source', ...overrides });
  const COLOR = MUG_DEFINITIONS.find((definition) => definition.id === 10096)!;
  // Returns a copy, since COLOR is a shared fixture definition that other rows use as optional.
  const required = (definition: ListingAttributeDefinition) => ({ ...definition, isRequired: true });

  // A row expects one message or undefined, so a value list with several faults would still give a
  // single text. An unknown option id is refused only where the dictionary is complete, because an
  // incomplete one cannot prove the option is gone. In the last two rows the source value 2 under
  // 重量(kg) is read as 2000 g and exceeds the limit of 1000, while the same 2 from AI carries no
  // unit, stays 2 and passes.
  it.each<[string, ListingDraftAttribute, ListingAttributeDefinition | undefined, string | undefined]>([
    ['an optional attribute without values', attribute({ id: 4975, name: '材质' }), attributeDefinition({ id: 4975, name: '材质' }), undefined],
    ['a required text left empty', attribute({ id: 4975, name: '材质', values: [{ value: ' ' }] }), required(attributeDefinition({ id: 4975, name: '材质' })), '必填属性“材质”不能为空'],
    ['a required dictionary attribute left empty', attribute({ id: 10096, name: '商品颜色' }), required(COLOR), '必填属性“商品颜色”需要选择 Ozon 官方选项'],
    ['a required dictionary attribute holding typed text', attribute({ id: 10096, name: '商品颜色', values: [{ value: 'белый' }] }), required(COLOR), '必填属性“商品颜色”需要选择 Ozon 官方选项'],
    ['an optional dictionary attribute holding typed text', attribute({ id: 10096, name: '商品颜色', values: [{ value: 'белый' }] }), COLOR, '属性“商品颜色”需要选择 Ozon 官方选项'],
    ['too few values', attribute({ id: 4975, name: '材质', values: [{ value: 'керамика' }] }), attributeDefinition({ id: 4975, name: '材质', minValueCount: 2, maxValueCount: 3 }), '属性“材质”至少需要 2 个值'],
    ['too many values', attribute({ id: 4975, name: '材质', values: [{ value: 'a' }, { value: 'b' }] }), attributeDefinition({ id: 4975, name: '材质' }), '属性“材质”最多允许 1 个值'],
    ['one option twice', attribute({ id: 10096, name: '商品颜色', values: [{ dictionaryValueId: 61571 }, { dictionaryValueId: 61571 }] }), COLOR, '属性“商品颜色”不能重复选择同一个选项'],
    ['an option a complete dictionary lacks', attribute({ id: 10096, name: '商品颜色', values: [{ dictionaryValueId: 5 }] }), COLOR, '属性“商品颜色”包含已失效的 Ozon 选项，请重新选择'],
    ['an option an incomplete dictionary lacks', attribute({ id: 10096, name: '商品颜色', values: [{ dictionaryValueId: 5 }] }), { ...COLOR, dictionaryValuesComplete: false }, undefined],
    ['an option id on a text attribute', attribute({ id: 4975, name: '材质', values: [{ value: 'керамика', dictionaryValueId: 4 }] }), attributeDefinition({ id: 4975, name: '材质' }), '属性“材质”不是字典属性，不能包含选项编号'],
    ['a boolean that reads as neither', attribute({ id: 9070, name: 'С крышкой', values: [{ value: 'иногда' }] }), attributeDefinition({ id: 9070, name: 'С крышкой', type: 'Boolean' }), '属性“С крышкой”（9070）必须为布尔值 true/false，请选择“是”或“否”'],
    ['a boolean in any language', attribute({ id: 9070, name: 'С крышкой', values: [{ value: 'да' }] }), attributeDefinition({ id: 9070, name: 'С крышкой', type: 'Boolean' }), undefined],
    ['a link that is no link', attribute({ id: 8790, name: 'PDF 文件', values: [{ value: 'manual.pdf' }] }), attributeDefinition({ id: 8790, name: 'PDF 文件', type: 'URL' }), '属性“PDF 文件”：请填写有效的 HTTP/HTTPS 文件直链，不能填写文件名称或普通文字'],
    ['a number with a unit of another kind', attribute({ id: 4497, name: '重量，克', values: [{ value: '2 см' }] }), attributeDefinition({ id: 4497, name: '重量，克', type: 'Decimal' }), '属性“重量，克”（4497）提交值“2 см”：数值或单位无法明确对应，请按类目字段单位核对实际数值'],
    ['a source number read in its source unit', attribute({ id: 4497, name: '重量，克', values: [{ value: '2' }], sourceName: '重量(kg)' }), attributeDefinition({ id: 4497, name: '重量，克', type: 'Integer', maxNumericValue: 1000 }), '属性“重量，克”（4497）提交值“2”：数值不能大于类目允许的 1000'],
    ['an AI number of no unit', attribute({ id: 4497, name: '重量，克', values: [{ value: '2' }], sourceName: '重量(kg)', origin: 'ai' }), attributeDefinition({ id: 4497, name: '重量，克', type: 'Integer', maxNumericValue: 1000 }), undefined],
  ])('%s', (_case, subject, definition, expected) => {
    expect(validateAttributeValues(subject, definition)).toBe(expected);
  });

  it('judges each key once, keeps to the category and asks for every required attribute the draft lacks', () => {
    // Three attributes are added as required or optional on purpose: the draft below lacks 8229,
    // which is required, and 8789, which is optional, and only the first may be asked for.
    const definitions = [
      ...MUG_DEFINITIONS,
      attributeDefinition({ id: 7188, name: '零件数量', type: 'Integer' }),
      attributeDefinition({ id: 8229, name: '类型', isRequired: true }),
      attributeDefinition({ id: 23536, name: '卖家管理', isRequired: true }),
      attributeDefinition({ id: 8789, complexId: 8788, name: 'PDF 文件名称', isRequired: false }),
    ];
    // Each added attribute stands for one rule: 4975 appears twice, 7188 is a count that came from
    // AI, 555 has no definition, and 4501 holds typed text where an option is expected.
    const draft = validDraft({
      attributes: [
        ...validDraft().attributes,
        attribute({ id: 4975, name: '材质', values: [{ value: 'керамика' }] }),
        attribute({ id: 4975, name: '材质', values: [{ value: 'фарфор' }] }),
        attribute({ id: 7188, name: '零件数量', values: [{ value: '12' }], origin: 'ai' }),
        attribute({ id: 555, name: '旧属性', values: [{ value: 'x' }] }),
        attribute({ id: 4501, name: '风格', values: [{ value: 'скандинавский' }], origin: 'manual' }),
        attribute({ id: 23536, name: '卖家管理', values: [{ value: '?' }] }),
      ],
    });
    // The repeated key 4975 gives one finding and not one per copy. Findings on attributes the
    // draft has come first, and missing required ones follow. Attribute 23536 raises nothing
    // although it is required and its value is only a question mark.
    expect(validateDraftAttributes(draft, definitions)).toEqual([
      { field: 'attributes.4975.0', message: '属性“材质”重复，请只保留一项' },
      { field: 'attributes.7188.0', message: '属性“零件数量”（7188）为历史 AI 件数，请按实际来源核对并手工确认' },
      { field: 'attributes.555.0', message: '属性“旧属性”不属于当前 Ozon 类目，请删除后重试' },
      { field: 'attributes.4501.0', message: '属性“风格”需要选择 Ozon 官方选项' },
      { field: 'attributes.8229.0', message: '缺少 Ozon 必填属性“类型”' },
    ]);
  });

  // Both attributes are manual, and both values would be altered by cleaning or trimming. The type
  // of the definition decides: the free text is refused, while the Decimal ' 350 ' passes with its
  // blanks.
  it('asks a manual free-text attribute to be cleaned, but takes numbers as typed', () => {
    const definitions = [attributeDefinition({ id: 4975, name: '材质' }), attributeDefinition({ id: 4497, name: 'Вес', type: 'Decimal' })];
    const draft = validDraft({
      attributes: [attribute({ id: 4975, name: '材质', values: [{ value: 'Стильная керамика' }], origin: 'manual' }), attribute({ id: 4497, name: 'Вес', values: [{ value: ' 350 ' }], origin: 'manual' })],
    });
    expect(validateDraftAttributes(draft, definitions)).toEqual([{ field: 'attributes.4975.0', message: '人工属性“材质”包含需清理的内容，请修改后再上架' }]);
  });
});

describe('card rule', () => {
  // MODEL is not an aspect. Its value decides which SKUs share a card, and the three definitions
  // after it are the aspects that must tell those SKUs apart.
  const MODEL = attributeDefinition({ id: 9048, name: '型号名称', type: 'String' });
  const COLOR = attributeDefinition({ id: 10096, name: '商品颜色', dictionaryId: 1495, isAspect: true, isCollection: true, dictionaryValues: [{ id: 1, value: '白色' }, { id: 2, value: '黑色' }] });
  const SIZE = attributeDefinition({ id: 4295, name: 'Размер', type: 'String', isAspect: true });
  // No SKU built below carries a value for this aspect, so it shows how an unfilled one is
  // treated.
  const VOLUME = attributeDefinition({ id: 8163, name: 'Объем, мл', type: 'Integer', isAspect: true });
  const definitions = [MODEL, COLOR, SIZE, VOLUME];

  // The color argument is an option id, 1 for 白色 and 2 for 黑色, while size is free text. The key
  // becomes part of the source key, which messages use when the spec text is blank.
  const sku = (key: string, spec: string, model: string, color: number, size: string): ListingDraft =>
    validDraft({
      skuId: key,
      sourceKey: `700100:${key}`,
      sourceSpecText: spec,
      attributes: [
        draftAttribute({ id: 9048, name: '型号名称', values: [{ value: model }] }),
        draftAttribute({ id: 10096, name: '商品颜色', values: [{ dictionaryValueId: color }] }),
        draftAttribute({ id: 4295, name: 'Размер', values: [{ value: size }] }),
      ],
    });

  it('marks only the SKUs of one card whose aspects are alike, naming the attribute best changed', () => {
    // SKUs a and b clash because ' L ' and 'l' are equal once trimmed and lower-cased. SKU c has
    // another colour, and d matches a in its aspects but has another model, so it is on another
    // card.
    const drafts = [sku('a', '白色 大号', 'MX-1', 1, ' L '), sku('b', '', 'MX-1', 1, 'l'), sku('c', '黑色', 'MX-1', 2, 'L'), sku('d', '白色', 'MX-2', 1, 'L')];
    // Both SKUs of the clash get the same message, with b named by its source key for lack of a
    // spec text. The size is proposed for the change because free text ranks ahead of the colour
    // dictionary.
    expect(validateCardAspects(drafts, definitions).map((issue) => [issue.sourceKey, issue.field, issue.message])).toEqual([
      ['700100:a', 'attributes.4295.0', '同一卡片中的规格“白色 大号、700100:b”可变属性完全相同，请修改“Размер”（区分规格），确保每个规格的属性组合不同'],
      ['700100:b', 'attributes.4295.0', '同一卡片中的规格“白色 大号、700100:b”可变属性完全相同，请修改“Размер”（区分规格），确保每个规格的属性组合不同'],
    ]);
  });

  it('asks for another category when nothing can tell the SKUs apart, and for the flags when they were never read', () => {
    // These two differ in colour and in size, so the findings below come from the definitions
    // given and not from equal values.
    const twins = [sku('a', '白色', 'MX-1', 1, 'L'), sku('b', '黑色', 'MX-1', 2, 'M')];
    // With only MODEL defined there is no aspect to compare, so the finding is placed on the
    // attributes as a whole and no single key is named.
    expect(validateCardAspects(twins, [MODEL]).map((issue) => [issue.field, issue.message])).toEqual([
      ['attributes', '同一卡片中的规格“白色、黑色”缺少可用于区分规格的 Ozon 属性，请更换类目或修改卡片合并型号，让这些规格分开上架'],
      ['attributes', '同一卡片中的规格“白色、黑色”缺少可用于区分规格的 Ozon 属性，请更换类目或修改卡片合并型号，让这些规格分开上架'],
    ]);
    // The cast removes the aspect flag, which stands for a definition whose flag was never read,
    // as opposed to one read as false.
    const unflagged = { ...SIZE, isAspect: undefined } as unknown as ListingAttributeDefinition;
    // The colours differ and COLOR is flagged, yet one definition with an unread flag is enough to
    // turn the finding to the category.
    expect(validateCardAspects(twins, [MODEL, COLOR, unflagged]).map((issue) => [issue.sourceKey, issue.field])).toEqual([
      ['700100:a', 'category'],
      ['700100:b', 'category'],
    ]);
  });

  // The card rule needs at least two enabled drafts, a card-model definition and a model value
  // that is not blank. Each row takes away one of these while the aspects stay alike. Blank models
  // do not group SKUs into one card.
  it.each<[string, ListingDraft[], ListingAttributeDefinition[]]>([
    ['one enabled draft', [sku('a', '', 'MX-1', 1, 'L'), { ...sku('b', '', 'MX-1', 1, 'L'), enabled: false }], definitions],
    ['no card-model attribute', [sku('a', '', 'MX-1', 1, 'L'), sku('b', '', 'MX-1', 1, 'L')], [COLOR, SIZE]],
    ['no card-model value', [sku('a', '', ' ', 1, 'L'), sku('b', '', '', 1, 'L')], definitions],
  ])('says nothing with %s', (_case, drafts, given) => {
    expect(validateCardAspects(drafts, given)).toEqual([]);
  });

  it('signs values by option or folded text, in id order', () => {
    // The size is written in full-width letters with blanks around it, so it has to be normalised
    // as well as trimmed and lower-cased to become xl.
    const draft = sku('a', '', 'MX-1', 2, ' ＸＬ ');
    // Each part is attribute id, complex id and value. The prefix tells an option from a text, so
    // option 2 and a typed '2' cannot be mistaken for each other.
    expect(aspectSignature(draft, [SIZE, COLOR])).toBe('4295:0=文本:xl|10096:0=选项:2');
    // An aspect without a value gives no signature at all, and not an empty one, which would make
    // two unfilled SKUs look alike.
    expect(aspectSignature(draft, [VOLUME])).toBeUndefined();
  });

  it('ranks free text first, then simple attributes, rich dictionaries and single values, then the lower id', () => {
    // The input is shuffled so that a ranking which left it as given would fail.
    const ranked = rankAspectAttributesForChange([
      VOLUME,
      COLOR,
      attributeDefinition({ id: 9, name: 'Комплект', type: 'String', complexId: 100, isAspect: true }),
      SIZE,
      attributeDefinition({ id: 5, name: 'Материал', type: 'String', isAspect: true }),
      attributeDefinition({ id: 6, name: 'Форма', dictionaryId: 3, isAspect: true, dictionaryValues: [{ id: 1, value: 'круглая' }] }),
    ]);
    // Ids 5 and 4295 are simple free text with the lower id first. Id 9 is also free text but has
    // a complex id, so it follows them. The colour with two options comes before the shape with
    // one, and the Integer volume comes last.
    expect(ranked.map((definition) => definition.id)).toEqual([5, 4295, 9, 10096, 6, 8163]);
  });
});
