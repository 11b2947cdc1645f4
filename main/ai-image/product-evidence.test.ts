/*
 * Checks how raw product rows become the evidence, references and negative terms that the image
 * prompts are built from. The cases call the helpers directly with small rows and compare exact
 * results, so a changed order, limit or separator shows up at once. They follow the data from
 * single texts, through the evidence of one product and its merge with what the model saw, to the
 * prompt lines. The last group covers the reference choice, the list of directions and the terms
 * that depend on the image type.
 */
import { describe, expect, it } from 'vitest';
import type { AiImageProductRow } from '../../contracts/ai-image/ai-image-prompt-plan';
import { detailImageDirections, findDetailDirection } from './detail-image-directions';
import { cleanEvidenceText, compactText, dedupeTexts, hasCjk, isSafeFact, uniqueHttpUrls } from './evidence-text';
import { DETAIL_NEGATIVE_TERMS, detailNegativePrompt, HERO_NEGATIVE_TERMS, heroNegativePrompt } from './negative-prompts';
import { buildProductEvidence, categoryContext, evidenceCardLines, mergeProductEvidence, productIdentityLine } from './product-evidence';
import { referenceSelectionFromUrls } from './reference-selection';
import { skuVariantEvidence } from './sku-variant-evidence';

/**
 * Every row needs a sourceSku; a case names only the fields that matter to it.
 */
const row = (fields: Partial<AiImageProductRow>): AiImageProductRow => ({ sourceSku: 'sku-1', ...fields });
const attribute = (name: string, value: unknown) => ({ name, value });

describe('evidence text', () => {
  // A size goes with its unit while the text around it stays, even a stranded comma. A supplier
  // word or a contact empties the whole value, and a unit's letters inside an ordinary word must
  // not count as a size.
  it.each<[string, unknown, string]>([
    ['a material ending in a length', '材质: 碳钢 20cm', '材质: 碳钢'],
    ['a size pair with units', 'Size 30 x 40 cm, foldable', 'Size , foldable'],
    ['a size pair in Chinese units', '尺寸 30×40厘米 可折叠', '尺寸 可折叠'],
    ['three sizes with one unit', 'Box 20x30x40mm', 'Box'],
    ['mm inside an English word', 'Hammered summer finish', 'Hammered summer finish'],
    ['a supplier word in any case', 'Factory direct OEM', ''],
    ['a contact', 'QQ 123456', ''],
    ['nothing but a size', '20cm', ''],
    ['no value at all', undefined, ''],
  ])('cleanEvidenceText: %s', (_name, value, expected) => {
    expect(cleanEvidenceText(value)).toBe(expected);
  });

  it('compacts, dedupes and keeps web addresses once', () => {
    expect(compactText('  a \n\t b  ', 10)).toBe('a b');
    expect(compactText(12345, 3)).toBe('123');
    // Texts that differ only in case or outer spaces are one, and the first spelling is kept.
    expect(dedupeTexts(['Steel', '', 'steel ', 'STEEL', 'Matte', null])).toEqual(['Steel', 'Matte']);
    // The scheme may be in capitals, but an address without one is dropped, as is a value that is
    // not text.
    expect(uniqueHttpUrls([' https://a.example/1.jpg ', 'HTTP://b.example/2.jpg', 'https://a.example/1.jpg', '//c.example/3.jpg', 42])).toEqual([
      'https://a.example/1.jpg',
      'HTTP://b.example/2.jpg',
    ]);
    expect([isSafeFact(''), isSafeFact('Custom Mold available'), isSafeFact('Нержавеющая сталь')]).toEqual([false, false, true]);
  });
});

describe('product evidence', () => {
  // Safe facts are listed as they stand, so the core fact keeps its 20cm. Only the single
  // material, craft and summary fields go through the cleaning that removes sizes.
  it('drops a contact attribute from every field and the length from the material', () => {
    const evidence = buildProductEvidence(
      row({
        title: '双层置物架 款',
        brand: 'Domli',
        attributes: [
          attribute('材质', '碳钢 20cm'),
          attribute('联系电话', '13800138000'),
          attribute('表面工艺', '烤漆'),
          attribute('包装数量', '1 件'),
          { sourceKey: '颜色', value: '白色' },
          attribute('空值', ''),
        ],
      }),
    );
    // The attribute with an empty value never becomes a fact, and the colour gets its name from
    // sourceKey because it has no name. The package entry stands in both lists, since the package
    // contents are picked from the same facts.
    expect(evidence).toEqual({
      coreFacts: ['材质: 碳钢 20cm', '表面工艺: 烤漆', '包装数量: 1 件', '颜色: 白色'],
      material: '材质: 碳钢',
      craft: '表面工艺: 烤漆',
      packageContents: ['包装数量: 1 件'],
      skuDifference: 'с подставкой | 2 яруса | белый',
      summary: '双层置物架 款 | Domli',
    });
    // The whole object is searched as text, so a contact that slipped into an unexpected field
    // would be found too.
    expect(JSON.stringify(evidence)).not.toMatch(/联系电话|13800138000/);
  });

  // Labels come back in a fixed order and in Russian where a term is known, with the capacity
  // apart. Units are converted on the way: 2 斤 is 1 kg, and the decimal comma of 1,5 becomes a
  // point. A zero amount gives no capacity.
  it.each<[string, AiImageProductRow, readonly string[], string | undefined]>([
    ['a stand set, two tiers and white', row({ title: '双层置物架 款', attributes: [attribute('颜色', '白色')] }), ['с подставкой', '2 яруса', 'белый'], undefined],
    ['a bare kettle', row({ title: '单壶 不带底座 电动榨汁杯 1.5L' }), ['без подставки', 'электрический'], '1.5 л'],
    ['500ml', row({ title: '保温杯 500ml' }), [], '500 мл'],
    ['"3 liters"', row({ title: 'Bottle 3 liters' }), [], undefined],
    ['2 斤', row({ title: '大米 2 斤' }), [], '1 кг'],
    ['1,5 kg', row({ model: '1,5 kg' }), [], '1.5 кг'],
    ['no positive amount', row({ title: '0ml 样品' }), [], undefined],
    ['Latin texts that are not measures', row({ title: 'Storage rack', attributes: [attribute('Color', 'Black'), attribute('Weight', '2 kg')] }), ['Storage rack', 'Color', 'Black', 'Weight'], '2 кг'],
    ['a contact value is no label', row({ attributes: [attribute('微信', 'shop8899')] }), [], undefined],
  ])('variant evidence: %s', (_name, input, labels, capacity) => {
    const variant = skuVariantEvidence(input);
    expect(variant.variantLabels).toEqual(labels);
    expect(variant.capacityLabel).toBe(capacity);
  });

  it('merges the visual evidence ahead of the base and keeps the base where the model had nothing', () => {
    const base = buildProductEvidence(row({ title: 'Полка', attributes: [attribute('Material', 'Steel'), attribute('Package', 'Shelf'), attribute('Колір', 'білий')] }));
    // Each entry meets one rule of the merge. The second core fact repeats a base fact in another
    // case, the supplier fact is unsafe, the six package items exceed the limit of five, and the
    // blank material must not displace the base value.
    const merged = mergeProductEvidence(base, {
      coreFacts: ['Two open tiers', 'material: steel', 'Supplier: Yiwu'],
      packageContents: ['Shelf', 'Screws', 'Hooks', 'Manual', 'Bag', 'Box'],
      craft: 'Matte 20cm finish',
      material: '   ',
    });
    // The model's spelling of the steel fact wins because its list comes first. The base package
    // fact would be the seventh item, so the limit cuts it off.
    expect(merged).toEqual({
      coreFacts: ['Two open tiers', 'material: steel', 'Package: Shelf', 'Колір: білий'],
      material: 'Material: Steel',
      craft: 'Matte finish',
      packageContents: ['Shelf', 'Screws', 'Hooks', 'Manual', 'Bag'],
      skuDifference: base.skuDifference,
      summary: 'Полка',
    });
  });

  it('writes evidence card lines without source-language text and hides Chinese names and categories', () => {
    const lines = evidenceCardLines({
      summary: '双层置物架 | Domli',
      coreFacts: ['材质: 碳钢', 'Frame: steel 30cm', 'Tiers: 2'],
      material: 'Steel',
      craft: '',
      packageContents: ['包装: 纸箱'],
      skuDifference: 'белый',
    });
    // The Chinese summary costs its whole line, while the Chinese core fact is taken out alone and
    // leaves two others. The 30cm goes when the joined line is cleaned. Craft is empty and the
    // package list becomes so, hence neither has a line.
    expect(lines).toEqual(['- Source-backed facts: Frame: steel | Tiers: 2', '- Material: Steel', '- SKU difference: белый']);
    expect(productIdentityLine(row({ title: 'Полка для ванной' }))).toBe('Product identity context: Полка для ванной.');
    expect(productIdentityLine(row({ title: '置物架' }))).not.toContain('置物架');
    expect(productIdentityLine(row({}))).toMatch(/input reference images and the Ozon category/);
    expect([categoryContext('浴室置物架'), categoryContext(' Полки ')]).toEqual(['source category supplied as hidden metadata', 'Полки']);
  });
});

describe('references, directions and negative terms', () => {
  // The ids are numbered after the repeated address and the one without a scheme are gone, so
  // 4.jpg becomes the second reference and no number is skipped.
  it('selects the primary and up to four references from distinct web addresses', () => {
    const urls = ['https://img.example/1.jpg', 'https://img.example/2.jpg', 'https://img.example/1.jpg', 'img.example/3.jpg', 'https://img.example/4.jpg', 'https://img.example/5.jpg'];
    expect(referenceSelectionFromUrls(urls)).toEqual([
      { id: 'user_selected_primary', role: 'user_selected_primary', sortOrder: 1, url: 'https://img.example/1.jpg' },
      { id: 'user_selected_ref_1', role: 'user_selected_reference', sortOrder: 2, url: 'https://img.example/2.jpg' },
      { id: 'user_selected_ref_2', role: 'user_selected_reference', sortOrder: 3, url: 'https://img.example/4.jpg' },
      { id: 'user_selected_ref_3', role: 'user_selected_reference', sortOrder: 4, url: 'https://img.example/5.jpg' },
    ]);
    // Seven addresses give five entries, the primary and four references, and the last id proves
    // where the cut falls.
    expect(referenceSelectionFromUrls(Array.from({ length: 7 }, (_, index) => `https://img.example/${index}.jpg`)).map((entry) => entry.id).at(-1)).toBe('user_selected_ref_4');
  });

  // Both the full-width and the plain colon end the name. A shorter or longer name finds nothing,
  // so a near miss by the model cannot pick a direction.
  it('finds a direction by its name before a colon, and only an exact name', () => {
    expect(detailImageDirections).toHaveLength(32);
    expect(detailImageDirections[31]).toEqual({ direction: '局部功能动线图', goalType: 'local_function_flow_image' });
    expect(findDetailDirection('材质展示图：突出粉末喷涂钢材')?.goalType).toBe('material_display_image');
    expect(findDetailDirection(' 安装步骤图: steps ')?.goalType).toBe('installation_steps_image');
    expect([findDetailDirection('材质展示'), findDetailDirection('材质展示图片'), findDetailDirection(undefined)]).toEqual([undefined, undefined, undefined]);
  });

  it('sends the negative lists once each, with the direction terms that do not suit the image type', () => {
    expect(HERO_NEGATIVE_TERMS).toHaveLength(86);
    expect(DETAIL_NEGATIVE_TERMS).toHaveLength(59);
    expect(heroNegativePrompt().split(', ')).toHaveLength(86);
    // The 59 shared terms come first in the joined prompt, so skipping them leaves just those
    // chosen for the image type.
    const termsOf = (goalType: string) => detailNegativePrompt(goalType).split(', ').slice(59);
    expect(termsOf('usage_scene_image')).toEqual([
      'installation area callout', 'mounting-position badge', 'application-zone label', 'before-and-after split', 'competitor comparison',
      'props presented as included accessories',
    ]);
    // Installation steps need callouts and mounting positions, so the terms forbidding them are
    // left out here. Likewise a comparison image loses the two comparison terms, and a gift scene
    // the one about props.
    expect(termsOf('installation_steps_image')).toEqual(['before-and-after split', 'competitor comparison', 'props presented as included accessories']);
    expect(termsOf('before_after_comparison_image')).toEqual(['installation area callout', 'mounting-position badge', 'application-zone label', 'props presented as included accessories']);
    expect(termsOf('gift_scene_image')).toEqual(['installation area callout', 'mounting-position badge', 'application-zone label', 'before-and-after split', 'competitor comparison']);
    expect(hasCjk(heroNegativePrompt() + detailNegativePrompt('usage_scene_image'))).toBe(false);
  });
});
