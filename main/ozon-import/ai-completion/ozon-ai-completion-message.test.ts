/*
 * Pins down what the completion request sends to the model, both the user message and the system
 * prompt. One case compares the whole message as JSON text; the others parse it back and check
 * single members, which leaves member order out of the comparison. Rows, definitions and targets
 * come from fixtures plus small local builders, so each case states just the inputs it is about.
 * The limits asserted here are literal numbers, so changing a constant in the builder has to be
 * matched by hand in these expectations.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import {
  aiDescriptionRuleText,
  aiFieldRuleText,
  aiHashtagRuleText,
  aiPackageRuleText,
  aiRequiredAttributeRuleText,
  aiTitleRuleText,
  attributeAiRuleText,
} from '../../../contracts/ozon-import/attributes/ozon-ai-rule-texts';
import { dictionaryDefinition, preparedItem, snapshotJson, texts } from '../fixtures/ai-completion-items';
import { definitionOf } from '../fixtures/import-rows';
import type { OzonAiAttributeTarget, OzonAiFillableField } from './ozon-ai-completion-records';
import { buildAiUserMessage } from './ozon-ai-completion-message';
import { buildAiSystemPrompt } from './ozon-ai-completion-prompt';

type Json = Record<string, unknown>;

const PRICE_FIELD: OzonAiFillableField = { key: 'salePriceRub', label: '售价', kind: 'positive_number', required: true, note: '必须按当前币种返回合理正数' };
/**
 * The key takes complex id 0 when the definition names none, giving for example attributes.4975:0.
 * Overrides are spread last, so a case can replace any default, the key included.
 */
const targetOf = (definition: OzonAttributeDefinitionView, change: Partial<OzonAiAttributeTarget> = {}): OzonAiAttributeTarget => ({
  key: `attributes.${definition.id}:${definition.complexId ?? 0}`,
  definition,
  candidates: [],
  problems: [],
  ...change,
});
/**
 * Parsing back drops nothing that was sent, but a member the builder left out is simply missing
 * here. Currency is fixed to RUB, with no fillable fields and no category choice.
 */
const messageOf = (item: OzonPreparedItem, targets: readonly OzonAiAttributeTarget[] = [], siblings: readonly OzonPreparedItem[] = []) =>
  JSON.parse(buildAiUserMessage(item, 'RUB', [], targets, undefined, siblings)) as { product: Json; attributeTargets: Json[]; 同一卡片商品?: Json };

describe('the request message', () => {
  it('sends one row in its fixed member order, without siblings and without a category choice', () => {
    const colour = dictionaryDefinition({ id: 10096, name: 'Цвет товара', isAspect: true, isCollection: true, isRequired: true });
    // Several inputs are here to be dropped: the blank description, the NaN rouble price, the
    // attribute without a name and the snapshot value without text. Attribute 4975 has no
    // definition, so its confirmed entry is expected without a name.
    const item = preparedItem({
      title: '  Чехол для смартфона  ',
      description: ' ',
      brand: 'Baseus',
      model: 'BS-01',
      sourcePriceCny: 45.5,
      sourcePriceRub: Number.NaN,
      productUrl: 'https://detail.example.test/offer/1.html',
      sourceAttributes: [{ name: 'Материал', value: 'силикон' }],
      attributes: [{ name: 'Размер', value: 6.1 }, { value: 'без имени' }],
      attributeDefinitions: [colour],
      attributeSnapshotJson: snapshotJson(
        { id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61571, value: 'черный' }, { dictionary_value_id: 61572 }] },
        { id: 4975, complex_id: 0, values: texts('силикон') },
      ),
    });
    // The candidate's info is absent from the expected text: a candidate goes out as its id and
    // value alone.
    const target = targetOf(colour, { candidates: [{ id: 61571, value: 'черный', info: 'black' }], problems: ['颜色重复'], groupKeys: ['ozon-complex-0'] });
    // Members stand in the order they must be sent, so moving a line here changes what the test
    // demands. The texts are written out instead of imported, so a reworded instruction in the
    // builder fails the test; the attribute rule is the exception and comes from the shared
    // function.
    const golden = {
      task: '补全缺失字段并修复不合规字段',
      currency: 'RUB',
      product: {
        sourceSku: '1700001',
        title: 'Чехол для смартфона',
        brand: 'Baseus',
        model: 'BS-01',
        category: 'Электроника > Чехлы',
        sourcePriceCny: 45.5,
        packageMeasurements: { weightG: 120, lengthMm: 160, widthMm: 80, heightMm: 12 },
        已确认属性: [{ 名称: 'Цвет товара', 值: ['черный'] }, { 值: ['силикон'] }],
        productUrl: 'https://detail.example.test/offer/1.html',
        sourceAttributes: [{ name: 'Материал', value: 'силикон' }, { name: 'Размер', value: '6.1' }],
      },
      fillableFields: [{ key: 'salePriceRub', label: '售价', kind: 'positive_number', required: true, note: '必须按当前币种返回合理正数' }],
      categoryCandidates: [],
      attributeTargets: [
        {
          key: 'attributes.10096:0',
          name: 'Цвет товара',
          type: 'String',
          required: true,
          按规格区分: true,
          collection: true,
          minValueCount: 1,
          maxValueCount: 3,
          problems: ['颜色重复'],
          rule: attributeAiRuleText(colour),
          targetGroups: ['ozon-complex-0'],
          candidates: [{ dictionaryValueId: 61571, value: 'черный' }],
        },
      ],
      output: {
        category: '省略此键',
        fields: '对象；键只能来自待填写字段，普通文本和数字逐项填写，选填项同样需要填写',
        attributes: [
          {
            key: '只能来自 attributeTargets.key',
            valueTexts: ['普通属性的字符串值，或字典候选的完整原文'],
            dictionaryValueIds: ['字典属性只能填写 candidates.dictionaryValueId；普通属性不要使用此字段'],
          },
        ],
      },
    };
    // Compared as text: the order of the members is part of what the model reads.
    expect(buildAiUserMessage(item, 'RUB', [PRICE_FIELD], [target], undefined, [])).toBe(JSON.stringify(golden));
  });

  it('offers the category candidates with five evidence lines, and the sibling block only with siblings', () => {
    // Six evidence lines against a limit of five: the last one must go while every other member
    // passes through unchanged.
    const candidate = { descriptionCategoryId: 17028922, typeId: 970289221, label: 'Чехлы', confidence: 0.8, evidence: ['1', '2', '3', '4', '5', '6'] };
    // Each sibling value exceeds or misses a rule: 310 letters after two blanks are trimmed and
    // then cut to 300, the empty model disappears, and 25 source attributes shrink to 20.
    const sibling = preparedItem({ sourceSku: '1700002', title: `  ${'Б'.repeat(310)}`, model: '', sourceAttributes: Array.from({ length: 25 }, (_, n) => ({ name: `Свойство ${n}`, value: `${n}` })) });
    const message = JSON.parse(buildAiUserMessage(preparedItem(), 'CNY', [], [], { candidates: [candidate] }, [sibling])) as Json;
    expect(message.currency).toBe('CNY');
    expect(message.categoryCandidates).toEqual([{ ...candidate, evidence: ['1', '2', '3', '4', '5'] }]);
    expect(message.output).toMatchObject({ category: { descriptionCategoryId: '必须来自同一个 categoryCandidates 候选的数字 ID', typeId: '必须来自同一个 categoryCandidates 候选的数字 ID' } });
    const block = message['同一卡片商品'] as { 当前商品: string; 其他商品: Json[]; 唯一性要求: string };
    // String keys keep their insertion order through serialising and parsing, so this shows the
    // sibling block sitting between the product and the fillable fields.
    expect(Object.keys(message).slice(0, 5)).toEqual(['task', 'currency', 'product', '同一卡片商品', 'fillableFields']);
    expect(block.当前商品).toBe('1700001');
    expect(block.其他商品[0]).toEqual({ 来源SKU: '1700002', 标题: 'Б'.repeat(300), 来源属性: sibling.sourceAttributes?.slice(0, 20).map((attribute) => ({ 名称: attribute.name, 值: attribute.value })) });
    expect(block.唯一性要求).toBe('所有标为“按规格区分”的属性组合必须与其他商品不同；应依据当前商品规格选择最贴切的官方选项或俄文值，不能复制其他商品的组合');
  });

  it('sends a long title trimmed and cut to its first 500 code units, and at most 80 source attributes before named ones', () => {
    // Three blanks and 617 characters remain after the slice to 620. Trimming first yields a full
    // 500 code units; cutting first would yield 497, so the expectation tells the two orders
    // apart.
    const title = `   ${'Чехол '.repeat(103)}абв`.slice(0, 620);
    const sourceAttributes = Array.from({ length: 100 }, (_, n) => ({ name: `Источник ${n}`, value: `значение ${n}` }));
    const attributes = Array.from({ length: 10 }, (_, n) => ({ name: `Атрибут ${n}`, value: `${n}` }));
    // With 100 source attributes the limit of 80 is used up before any named attribute gets a
    // place.
    const { product } = messageOf(preparedItem({ title, sourceAttributes, attributes }));
    expect(product.title).toBe(title.trim().slice(0, 500));
    expect(product.sourceAttributes).toEqual(sourceAttributes.slice(0, 80).map((attribute) => ({ name: attribute.name, value: attribute.value })));
    // Now 78 source attributes leave two places, which the first two of the ten named ones take.
    // Slicing from index 77 shows the seam and also proves that nothing follows the 80th entry.
    const few = messageOf(preparedItem({ sourceAttributes: sourceAttributes.slice(0, 78), attributes })).product.sourceAttributes as Json[];
    expect(few.slice(77)).toEqual([{ name: 'Источник 77', value: 'значение 77' }, { name: 'Атрибут 0', value: '0' }, { name: 'Атрибут 1', value: '1' }]);
  });

  // Each row gives a change to a plain definition and only the members it should affect. A stated
  // minimum of 2 wins over the 1 that a required attribute gets by default, and a maximum of 5 is
  // lowered to 3 without a collection.
  it.each<[string, Partial<OzonAttributeDefinitionView>, Json]>([
    ['no type', {}, { type: 'String', required: false, minValueCount: 0, maxValueCount: 1, collection: false }],
    ['a required one', { isRequired: true, type: 'Integer' }, { type: 'Integer', required: true, minValueCount: 1 }],
    ['a stated minimum', { isRequired: true, minValueCount: 2 }, { minValueCount: 2 }],
    ['a non-collection with maximum 5', { maxValueCount: 5 }, { maxValueCount: 3, collection: false }],
    ['a collection with maximum 2', { isCollection: true, maxValueCount: 2 }, { maxValueCount: 2, collection: true }],
    ['a long description', { description: `  ${'д'.repeat(600)}` }, { description: 'д'.repeat(500) }],
  ])('sends a target of %s', (_case, change, expected) => {
    const [target] = messageOf(preparedItem(), [targetOf(definitionOf({ id: 4975, name: 'Материал', ...change }))]).attributeTargets;
    expect(target).toMatchObject(expected);
    // None of the cases touches these members, so they must hold for every row: empty lists are
    // sent as empty lists and an unset flag as false, not left out.
    expect(target).toMatchObject({ problems: [], targetGroups: [], candidates: [], 按规格区分: false });
  });
});

describe('the system prompt', () => {
  it('has 40 lines holding the six rule texts whole', () => {
    const prompt = buildAiSystemPrompt();
    // Line breaks inside the rule texts count too, so adding or removing a line in a shared rule
    // text also breaks this number.
    expect(prompt.split('\n')).toHaveLength(40);
    const ruleTexts = [aiPackageRuleText, aiFieldRuleText, aiRequiredAttributeRuleText, aiTitleRuleText, aiDescriptionRuleText, aiHashtagRuleText];
    // The surrounding line breaks make a match start and end on line boundaries, so a rule text
    // embedded in a longer line is not found. A missing text gives -1, which the check for
    // positive positions catches.
    const positions = ruleTexts.map((text) => prompt.indexOf(`\n${text}\n`));
    expect(positions.every((position) => position > 0)).toBe(true);
    // Sorting a copy and comparing it with the original proves that the texts appear in the listed
    // order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(prompt.startsWith('你是 Ozon 商品资料补全助手。\n')).toBe(true);
    expect(prompt.endsWith('\n只返回一个 JSON 对象，不要 Markdown、解释或额外文字。')).toBe(true);
  });
});
