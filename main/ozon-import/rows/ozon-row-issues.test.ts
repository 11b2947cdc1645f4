/*
 * Pins down the issues a row can raise: code, field, message text and whether it blocks. Small
 * helpers each start from a valid fixture, spoil one thing and run one checker: the base row
 * rules, the fill rules, stored attribute values, schema attributes or the comparison of cards. A
 * table pairs such a call with the expected issue, and one loop turns every entry into a test. The
 * remaining tests cover what a table of single issues cannot: a clean row, the order of issues,
 * agreement with the shared package rules and the removal of duplicates.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeValueEntry, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { OZON_ISSUES, ozonIssue } from '../../../contracts/ozon-import/rows/validation-codes';
import { uniqueIssues, type OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { validatePackageMeasurements } from '../../../contracts/product-source/ozon-package-measurements';
import { definitionOf, readyRow, RICH_CONTENT_DEFINITION, russianTags, snapshotOf } from '../fixtures/import-rows';
import { checkSchemaAttributes, checkStoredAttributeValues } from '../attributes/ozon-attribute-checks';
import { validateImportCardAspects } from '../attributes/ozon-card-aspects';
import { applyFieldFillRules } from './ozon-field-fill-rules';
import { validateImportRowBase } from './ozon-row-validation';

/**
 * Starts from a row and snapshot that raise nothing, so what comes back is due to the change.
 * Passing undefined as the snapshot would bring in the default, which is why the case without a
 * snapshot calls the validator directly.
 */
const base = (change: Partial<OzonImportRow>, snapshot = snapshotOf()) => validateImportRowBase(readyRow(change), snapshot);
/**
 * The fill rules judge texts typed by hand, so the cases using this also set fieldOrigins to
 * manual. The rich-content definition is supplied so that such an issue can name attribute 11254.
 */
const filled = (change: Partial<OzonImportRow>) => applyFieldFillRules(readyRow(change), [RICH_CONTENT_DEFINITION]).issues;
/**
 * The checker returns its findings by pushing into the array it is given, so a fresh one is made
 * for each call. The entry takes its ids from the definition, with 0 for a missing complex id, so
 * the two match.
 */
const stored = (definition: Parameters<typeof definitionOf>[0], values: OzonAttributeValueEntry['values']) => {
  const issues: OzonValidationIssue[] = [];
  checkStoredAttributeValues(definitionOf(definition), { id: definition.id, complex_id: definition.complexId ?? 0, values }, issues);
  return issues;
};
/**
 * Takes a single definition; top holds the top-level entries and each inner array of groups
 * becomes one complex group, its position being the groupIndex in the issue.
 */
const schema = (definition: Parameters<typeof definitionOf>[0], top: OzonAttributeValueEntry[], groups: OzonAttributeValueEntry[][] = []) =>
  checkSchemaAttributes([definitionOf(definition)], top, groups.map((attributes) => ({ attributes })));

/**
 * Two rows given this payload land on one card: same category, type and model name in 9048, and
 * the same colour value 61574 in 10096. That makes them indistinguishable unless a case overrides
 * something.
 */
const cardPayload = (change: Partial<OzonImportPayload>): OzonImportPayload => ({
  offerId: 'MX', name: 'Чехол', descriptionCategoryId: 17028, typeId: 970001, priceRub: 100, currencyCode: 'RUB', primaryImageUrl: '', images: [],
  weightG: 1, lengthMm: 1, widthMm: 1, heightMm: 1, complexAttributes: [],
  attributes: [{ id: 9048, complex_id: 0, values: [{ value: 'ozon-bundle-7' }] }, { id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61574 }] }],
  ...change,
});
/**
 * Builds two rows whose payloads are identical and returns the issues put on the first. The
 * message names each row by its trimmed source SKU, or by its trimmed offer id when the SKU is
 * blank, hence 1700001 and MX-2.
 */
const twinCards = (aspects: Parameters<typeof definitionOf>[0][]) => {
  // 9048 is what joins the cards and is not an aspect; the definitions passed in are all forced to
  // be aspects. An empty list therefore gives a card with nothing to tell its rows apart by.
  const attributeDefinitions = [definitionOf({ id: 9048, name: 'Название модели' }), ...aspects.map((aspect) => definitionOf({ ...aspect, isAspect: true }))];
  return validateImportCardAspects([
    { item: readyRow({ sourceSku: ' 1700001 ', attributeDefinitions }), payload: cardPayload({}) },
    { item: readyRow({ sourceSku: '', offerId: ' MX-2 ', attributeDefinitions }), payload: cardPayload({}) },
  ])[0]?.item.validationIssues ?? [];
};

const PHONE = 'Чехол для смартфона';
/**
 * Pads to an exact length: the phrase has 19 characters and the blank makes 20, so title(151) adds
 * 131 letters. Lengths below 20 do not work, as repeat throws on a negative count. The length rule
 * counts surrounding blanks too: title(150) passes, but the same title with a blank before it is
 * rejected.
 */
const title = (length: number) => `${PHONE} ${'x'.repeat(length - PHONE.length - 1)}`;

interface IssueCase {
  readonly name: string;
  /**
   * A function, so the checker runs inside its own test and an exception fails that case alone
   * instead of the whole table.
   */
  readonly raise: () => readonly OzonValidationIssue[];
  /**
   * Compared as a subset. Entries that list just a code reach an issue by another route, and its
   * full text is pinned by a neighbouring entry.
   */
  readonly expected: Partial<OzonValidationIssue>;
}

// Every code a row's own fields, its attributes and its card can raise, with its exact field, text and blocking.
const ISSUE_CASES: readonly IssueCase[] = [
  { name: 'a detail still to fetch', raise: () => base({ ozonDetailStatus: 'retry_pending' }), expected: { code: 'OZON_DETAIL_PENDING', field: 'sourceSku', message: '商品详情待补全，暂不能自动上架', blocking: true } },
  { name: 'no snapshot', raise: () => validateImportRowBase(readyRow()), expected: { code: 'SNAPSHOT_MISSING', field: 'snapshotId', message: '缺少商品详情快照', blocking: true } },
  { name: 'a basic snapshot', raise: () => base({}, snapshotOf({ completeness: 'basic' })), expected: { code: 'SNAPSHOT_INCOMPLETE', field: 'snapshotId', message: '商品快照只有基础信息，需要先补采详情', blocking: true } },
  { name: 'a blank offer id', raise: () => base({ offerId: '  ' }), expected: { code: 'OFFER_ID_MISSING', field: 'offerId', message: '缺少货号', blocking: true } },
  { name: 'a blank title', raise: () => base({ title: ' ' }), expected: { code: 'TITLE_MISSING', field: 'title', message: '缺少商品标题', blocking: true } },
  { name: 'a Latin-only title', raise: () => base({ title: 'Silicone phone case' }), expected: { code: 'TITLE_CYRILLIC_REQUIRED', field: 'title', message: '商品标题必须包含俄文字母，不能使用纯拉丁字母名称', blocking: true } },
  { name: 'a placeholder title', raise: () => base({ title: 'product.title' }), expected: { code: 'TITLE_CYRILLIC_REQUIRED' } },
  { name: 'a title of 151 characters', raise: () => base({ title: title(151) }), expected: { code: 'TITLE_FORMAT_INVALID', field: 'title', message: '商品标题不能包含中文且不能超过 150 个字符', blocking: true } },
  { name: 'a title of 150 characters with a blank before it', raise: () => base({ title: ` ${title(150)}` }), expected: { code: 'TITLE_FORMAT_INVALID' } },
  { name: 'a title with Chinese in it', raise: () => base({ title: `${PHONE} 手机壳` }), expected: { code: 'TITLE_FORMAT_INVALID' } },
  { name: 'a hand-typed title with a tag', raise: () => filled({ title: `<i>${PHONE}</i>`, fieldOrigins: { title: 'manual' } }), expected: { code: 'TITLE_POLICY_INVALID', field: 'title', message: '人工商品标题包含网页标签或禁止的促销、正品及夸大表述，请修改后再上架', blocking: true } },
  { name: 'a Chinese description', raise: () => base({ description: '柔软的手机壳' }), expected: { code: 'DESCRIPTION_FORMAT_INVALID', field: 'description', message: '商品简介必须是不含中文和网页标签的俄文内容，且不能超过 5000 个字符', blocking: true } },
  { name: 'a description of 5001 characters', raise: () => base({ description: 'Чехол '.repeat(834).slice(0, 5001) + 'ы' }), expected: { code: 'DESCRIPTION_FORMAT_INVALID' } },
  { name: 'a hand-typed description with a claim', raise: () => filled({ description: 'Лучший чехол.', fieldOrigins: { description: 'manual' } }), expected: { code: 'DESCRIPTION_POLICY_INVALID', field: 'description', message: '人工商品简介包含网页标签或禁止的促销、正品及夸大表述，请修改后再上架', blocking: true } },
  { name: 'a hand-written rich content without blocks', raise: () => filled({ richContentJson: '{"content":[]}', fieldOrigins: { richContentJson: 'manual' } }), expected: { code: 'RICH_CONTENT_INVALID', field: 'richContentJson', message: '富内容至少需要一个内容区块', blocking: true, attributeId: 11254, complexId: 0 } },
  { name: 'only file paths and data addresses', raise: () => base({ imageUrl: 'C:\\a.jpg', imageUrls: ['data:image/png;base64,AA', '/tmp/b.jpg', 'ftp://x/c.jpg'] }), expected: { code: 'IMAGE_MISSING', field: 'images', message: '缺少可提交图片', blocking: true } },
  { name: 'a price of 0', raise: () => base({ salePriceRub: 0 }), expected: { code: 'PRICE_INVALID', field: 'salePriceRub', message: '售价必须大于 0', blocking: true } },
  { name: 'a negative price', raise: () => base({ salePriceRub: -1 }), expected: { code: 'PRICE_INVALID' } },
  { name: 'no price', raise: () => base({ salePriceRub: undefined }), expected: { code: 'PRICE_INVALID' } },
  { name: 'a price as text', raise: () => base({ salePriceRub: '100' as unknown as number }), expected: { code: 'PRICE_INVALID' } },
  { name: 'no weight', raise: () => base({ weightG: 0 }), expected: { code: 'PACKAGE_WEIGHT_MISSING', field: 'weightG', message: '包装重量必须大于 0', blocking: true } },
  { name: 'a weight above a tonne', raise: () => base({ weightG: 1_000_001 }), expected: { code: 'PACKAGE_WEIGHT_INVALID', field: 'weightG', message: '包装重量不能超过 1000 千克', blocking: true } },
  { name: 'a missing side', raise: () => base({ heightMm: undefined }), expected: { code: 'PACKAGE_DIMENSION_MISSING', field: 'dimensions', message: '包装长宽高必须大于 0', blocking: true } },
  { name: 'a side beyond 100 m', raise: () => base({ lengthMm: 100_001 }), expected: { code: 'PACKAGE_DIMENSION_INVALID', field: 'dimensions', message: '包装尺寸超过合理范围，请核对数值和单位', blocking: true } },
  {
    name: 'centimetres typed as millimetres',
    // The sides give 16 × 8 × 1.2 = 153.6 cubic millimetres, or 0.1536 cubic centimetres, and 500
    // g over that is 3255.208333 g per cubic centimetre. Each measurement is within its own
    // limits, so just the combination gives the mistake away.
    raise: () => base({ weightG: 500, lengthMm: 16, widthMm: 8, heightMm: 1.2 }),
    expected: {
      code: 'PACKAGE_DENSITY_IMPLAUSIBLE', field: 'dimensions', blocking: true,
      message: '包装尺寸与重量不匹配：16 × 8 × 1.2 毫米（1.6 × 0.8 × 0.12 厘米），500 克，体积 0.1536 立方厘米，密度 3255.208333 克/立方厘米；请核对毫米/厘米、克/千克单位，并填写实际含包装数据',
    },
  },
  { name: 'a stored text that is no number', raise: () => stored({ id: 4383, name: 'Вес товара, г', type: 'Decimal' }, [{ value: 'около 5' }]), expected: { code: 'ATTRIBUTE_TYPE_INVALID', field: 'attributes.4383', message: '属性 Вес товара, г 的值“около 5”不符合 Ozon Decimal 类型', blocking: true, attributeId: 4383, complexId: 0 } },
  { name: 'a stored value without text, of no type', raise: () => stored({ id: 77 }, [{}]), expected: { code: 'ATTRIBUTE_TYPE_INVALID', message: '属性 77 的值“”不符合 Ozon 目标 类型' } },
  { name: 'a schema value that does not coerce, in a group', raise: () => schema({ id: 8790, complexId: 8788, name: 'PDF файл', type: 'URL' }, [], [[{ id: 8790, complex_id: 8788, values: [{ value: 'javascript:alert(1)' }] }]]), expected: { code: 'ATTRIBUTE_TYPE_INVALID', field: 'attributes.8790', message: '属性 PDF файл 的值“javascript:alert(1)”不符合 Ozon URL 类型', attributeId: 8790, complexId: 8788, groupIndex: 0 } },
  { name: 'Chinese in a required text', raise: () => stored({ id: 5, name: 'Материал', isRequired: true }, [{ value: '硅胶' }]), expected: { code: 'ATTRIBUTE_TEXT_LANGUAGE_INVALID', field: 'attributes.5', message: '属性 Материал 的值“硅胶”包含中文，不能提交到 Ozon', blocking: true } },
  { name: 'Chinese in an optional text', raise: () => stored({ id: 5, name: 'Материал' }, [{ value: '硅胶' }]), expected: { code: 'ATTRIBUTE_TEXT_LANGUAGE_INVALID', blocking: false } },
  { name: 'a manual dictionary value without its id', raise: () => stored({ id: 10096, name: 'Цвет товара', dictionaryId: 1495 }, [{ value: 'черный' }]), expected: { code: 'DICTIONARY_VALUE_UNRESOLVED', field: 'attributes.10096', message: '人工属性 Цвет товара 缺少 Ozon dictionary_value_id', blocking: true } },
  { name: 'a resolved dictionary value without its id', raise: () => schema({ id: 10096, name: 'Цвет товара', dictionaryId: 1495 }, [{ id: 10096, complex_id: 0, values: [{ value: 'черный' }] }]), expected: { code: 'DICTIONARY_VALUE_UNRESOLVED', field: 'attributes.10096', message: 'Ozon 字典属性 Цвет товара 缺少 dictionary_value_id', blocking: true } },
  { name: 'a required attribute without values', raise: () => schema({ id: 85, name: 'Бренд', isRequired: true, dictionaryId: 28732849 }, [{ id: 85, complex_id: 0, values: [] }]), expected: { code: 'REQUIRED_ATTRIBUTE_MISSING', field: 'attributes.85', message: '缺少 Ozon 必填属性 Бренд（ID 85）', blocking: true, attributeId: 85, complexId: 0 } },
  {
    name: 'a complex group missing a required member',
    // Needs two definitions, so it bypasses the schema helper. The first group has the required
    // 8789 and lacks just the optional 8790, so it passes; the second lacks 8789. Its index is 1
    // in the field and in groupIndex, while the message counts from one and calls it group 2.
    raise: () =>
      checkSchemaAttributes(
        [definitionOf({ id: 8789, complexId: 8788, name: 'Название файла PDF', isRequired: true }), definitionOf({ id: 8790, complexId: 8788, name: 'PDF файл', type: 'URL' })],
        [],
        [
          { attributes: [{ id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] }] },
          { attributes: [{ id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }] }] },
        ],
      ),
    expected: { code: 'COMPLEX_ATTRIBUTE_INVALID', field: 'complexAttributes.1.8789', message: '复杂属性第 2 组缺少必填属性 Название файла PDF（ID 8789）', blocking: true, attributeId: 8789, complexId: 8788, groupIndex: 1 },
  },
  { name: 'two values in an optional non-collection', raise: () => schema({ id: 9, name: 'Серия', isCollection: false }, [{ id: 9, complex_id: 0, values: [{ value: 'А' }, { value: 'Б' }] }]), expected: { code: 'ATTRIBUTE_VALUE_OUT_OF_RANGE', field: 'attributes.9', message: '属性 Серия 的值数量不符合要求（当前 2，允许 0-1）', blocking: true } },
  { name: 'two values in a required non-collection', raise: () => schema({ id: 9, name: 'Серия', isCollection: false, isRequired: true }, [{ id: 9, complex_id: 0, values: [{ value: 'А' }, { value: 'Б' }] }]), expected: { code: 'ATTRIBUTE_VALUE_OUT_OF_RANGE', message: '属性 Серия 的值数量不符合要求（当前 2，允许 1-1）' } },
  { name: 'too few values of an open collection', raise: () => schema({ id: 9, name: 'Серия', isCollection: true, minValueCount: 2 }, [{ id: 9, complex_id: 0, values: [{ value: 'А' }] }]), expected: { code: 'ATTRIBUTE_VALUE_OUT_OF_RANGE', message: '属性 Серия 的值数量不符合要求（当前 1，允许 2-不限）' } },
  { name: 'ten hashtags', raise: () => stored({ id: 23171, name: '#Хештеги' }, russianTags(10).map((value) => ({ value }))), expected: { code: 'HASHTAGS_INVALID', field: 'attributes.23171', message: '主题标签至少需要 11 个有效俄语标签，当前只有 10 个', blocking: true, attributeId: 23171 } },
  {
    name: 'twin cards with an aspect to change',
    // Both payloads carry the same value for 10096, the one aspect defined, so the issue points at
    // that attribute and names it as the thing to change.
    raise: () => twinCards([{ id: 10096, name: 'Цвет товара', dictionaryId: 1495, isCollection: true }]),
    expected: { code: 'OZON_ASPECT_VALUES_DUPLICATE', field: 'attributes.10096', message: '同一卡片中的商品“1700001、MX-2”可变属性完全相同，请修改“Цвет товара”（区分规格），确保每个商品的属性组合不同', blocking: true, attributeId: 10096, complexId: 0 },
  },
  {
    name: 'twin cards with a nameless aspect',
    // Without a name, the message falls back to a label made from the attribute id.
    raise: () => twinCards([{ id: 10096, dictionaryId: 1495 }]),
    expected: { code: 'OZON_ASPECT_VALUES_DUPLICATE', message: '同一卡片中的商品“1700001、MX-2”可变属性完全相同，请修改“属性 10096”（区分规格），确保每个商品的属性组合不同' },
  },
  {
    name: 'twin cards without aspects',
    // With no aspect to edit, the issue sits on the attributes as a whole, carries no attribute id
    // in its expectation, and its text suggests another category or model name instead.
    raise: () => twinCards([]),
    expected: { code: 'OZON_ASPECT_VALUES_DUPLICATE', field: 'attributes', message: '同一卡片中的商品“1700001、MX-2”缺少可用于区分规格的 Ozon 属性，请更换类目或修改卡片合并型号，让这些商品分开上架', blocking: true },
  },
];

describe('the issues a row can carry', () => {
  it.each(ISSUE_CASES.map((issueCase) => [issueCase.name, issueCase] as const))('%s', (_name, { raise, expected }) => {
    // Spoiling one field may raise other codes as well, so just the expected code is looked at;
    // the length check then demands that it is raised exactly once.
    const raised = raise().filter((issue) => issue.code === expected.code);
    expect(raised).toHaveLength(1);
    expect(raised[0]).toMatchObject(expected);
  });

  it('finds nothing in a complete row: 150 characters of title, an empty description', () => {
    expect(base({})).toEqual([]);
    // The upper edge of the title rule, next to the 151 characters rejected in the table. An empty
    // description is allowed, unlike an empty title.
    expect(base({ title: title(150), description: '' })).toEqual([]);
    // A number in place of the title must not throw. It counts as a title without Cyrillic
    // letters, not as a missing one, and the array match also requires that this is the sole
    // issue.
    expect(base({ title: 123 as unknown as string })).toMatchObject([{ code: 'TITLE_CYRILLIC_REQUIRED' }]);
  });

  // Breaks several rules at once and passes no snapshot. The empty title yields TITLE_MISSING
  // alone, without the Cyrillic issue, and the dimensions stay valid from the fixture, so weight
  // is the one package issue.
  it('checks in the order of the base rules', () => {
    const row = readyRow({ ozonDetailStatus: 'retry_pending', offerId: '', title: '', imageUrls: [], imageUrl: '', salePriceRub: 0, weightG: 0 });
    expect(validateImportRowBase(row).map((issue) => issue.code)).toEqual([
      'OZON_DETAIL_PENDING', 'SNAPSHOT_MISSING', 'OFFER_ID_MISSING', 'TITLE_MISSING', 'IMAGE_MISSING', 'PRICE_INVALID', 'PACKAGE_WEIGHT_MISSING',
    ]);
  });

  it('raises the package issues with the very texts of the package rules', () => {
    // Three kinds of failure: values missing or 0, values over the limits (2,000,000 g against
    // 1,000,000 and 200,000 mm against 100,000), and sides that are plausible singly but not for
    // the weight.
    for (const measurements of [{ weightG: 0, lengthMm: 0 }, { weightG: 2_000_000, lengthMm: 200_000, widthMm: 1, heightMm: 1 }, { weightG: 500, lengthMm: 16, widthMm: 8, heightMm: 1.2 }]) {
      // Expected issues come from the package rules themselves, reduced to the four properties a
      // row issue shares with them, so a changed text there needs no edit here.
      const expected = validatePackageMeasurements(measurements).map(({ code, field, message, blocking }) => ({ code, field, message, blocking }));
      // Clears the fixture's measurements first. Otherwise the first set, which has no width or
      // height, would be completed with the fixture's values and no longer match the direct call.
      const cleared: Partial<OzonImportRow> = { weightG: undefined, lengthMm: undefined, widthMm: undefined, heightMm: undefined };
      const raised = base({ ...cleared, ...measurements }).filter((issue) => issue.code.startsWith('PACKAGE_'));
      expect(raised).toEqual(expected);
    }
  });

  it('keeps one issue of each code, field and message', () => {
    // Both attributes are called the same, so code and message are equal and just the field
    // differs: attributes.5 against attributes.6. That alone must keep them apart.
    const first = ozonIssue(OZON_ISSUES.storedDictionaryValueMissing, { attribute: { id: 5, name: 'Цвет' } });
    const other = ozonIssue(OZON_ISSUES.storedDictionaryValueMissing, { attribute: { id: 6, name: 'Цвет' } });
    // Five issues go in and three remain. The copy with blocking set to false is dropped because
    // blocking is not part of the comparison, and the earlier occurrence is the one kept, so order
    // matters when duplicates disagree.
    expect(uniqueIssues([first, other, { ...first, blocking: false }, ozonIssue(OZON_ISSUES.titleMissing), ozonIssue(OZON_ISSUES.titleMissing)])).toEqual([
      first, other, ozonIssue(OZON_ISSUES.titleMissing),
    ]);
  });
});
