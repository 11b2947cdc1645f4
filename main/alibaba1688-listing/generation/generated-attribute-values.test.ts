/*
 * Checks the steps that turn an AI answer into draft fields, calling the functions directly with
 * fixture records, so no model is asked. The cases follow the path of an attribute: its kind and
 * batch, the reading of the answered values, the validity of stored ones, the list still to
 * generate, and the merge into the draft. Later groups cover clearing fields before a repair, copy
 * answers, and the prompts with their fingerprint. A rule that runs through most groups is that a
 * field whose origin is 'manual' survives, whatever the answer or issue says.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { attributeDefinition, draftAttribute } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingAttributeDefinition, ListingDraft, ListingDraftAttribute, ListingIssue } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  aiDescriptionRuleText,
  aiFieldRuleText,
  aiHashtagRuleText,
  aiRequiredAttributeRuleText,
  aiTitleRuleText,
} from '../../../contracts/ozon-import/attributes/ozon-ai-rule-texts';
import { attributePhaseName } from './attribute-generation';
import { clearFieldsForRepair } from './content-generation';
import { applyCopyResponse } from './copy-generation';
import { BRAND, COLLECTION, COLOUR, HASHTAGS, mugDraft, mugSession, PURPOSE, TYPE, VOLUME } from '../fixtures/content-generation-cases';
import {
  applyAttributeResponse,
  attributeBatches,
  attributesToGenerate,
  isAttributeValueValid,
  parseAttributeValues,
} from './generated-attribute-values';
import { attributeKindOf, attributeSystemPrompt, copySystemPrompt } from './generation-prompts';
import { checkpointFingerprint } from './generation-requests';

const BOOLEAN = attributeDefinition({ id: 11650, name: 'Можно мыть в посудомоечной машине', type: 'Boolean' });
/**
 * With bounds 50 to 1000 and up to three values, one definition can show unit conversion, the
 * bounds check and duplicate removal in a single answer.
 */
const VOLUMES = attributeDefinition({ id: 8164, name: 'Объем, мл', type: 'Integer', minNumericValue: 50, maxNumericValue: 1000, isCollection: true, maxValueCount: 3 });
const PURPOSES = attributeDefinition({ id: 4385, name: 'Назначение', type: 'String', isCollection: true, maxValueCount: 3 });

describe('attribute kinds and batches', () => {
  // A dictionary attribute is 'multi' as soon as it may hold more than one value, through
  // isCollection or a maxValueCount above 1. Without a dictionary the value type decides, compared
  // without regard to case, and a text collection stays 'text'.
  it.each<[string, ListingAttributeDefinition, string]>([
    ['a single-choice dictionary', TYPE, 'basic'],
    ['a dictionary collection', COLOUR, 'multi'],
    ['a dictionary allowing two values', attributeDefinition({ id: 1, name: 'Стиль', dictionaryId: 7, maxValueCount: 2 }), 'multi'],
    ['a boolean', BOOLEAN, 'basic'],
    ['a number type in any case', attributeDefinition({ id: 2, name: 'Вес', type: 'DECIMAL' }), 'basic'],
    ['a text', PURPOSE, 'text'],
    ['a text collection', PURPOSES, 'text'],
  ])('%s is %s', (_label, definition, kind) => {
    expect(attributeKindOf(definition)).toBe(kind);
  });

  // Builds a dictionary attribute whose only varying weight is its number of dictionary values. A
  // count of 0 gives an empty dictionary, so only the limit on attributes per batch can split such
  // a list.
  const withValues = (id: number, count: number) =>
    attributeDefinition({ id, name: `Атрибут ${id}`, dictionaryId: id, dictionaryValues: Array.from({ length: count }, (_, index) => ({ id: index + 1, value: `Значение ${index}` })) });

  // Two limits close a batch: 1,200 dictionary values in total and 20 attributes. 600 + 600 is
  // exactly 1,200 and stays together, while 600 + 601 splits. An attribute that exceeds the value
  // limit by itself still gets a batch of its own, and the small ones on either side of it are not
  // joined, which keeps the attributes in their order.
  it.each<[string, number[], number[]]>([
    ['an attribute of 1,300 values alone between two small ones', [10, 1300, 10], [1, 1, 1]],
    ['values up to 1,200 in one batch', [600, 600], [2]],
    ['one value more starts a new batch', [600, 601], [1, 1]],
    ['at most 20 attributes', Array.from({ length: 25 }, () => 0), [20, 5]],
    ['nothing', [], []],
  ])('%s', (_label, counts, sizes) => {
    expect(attributeBatches(counts.map((count, index) => withValues(index + 1, count))).map((batch) => batch.length)).toEqual(sizes);
  });

  // Only the first 'basic' batch has a phase name without an index; the other kinds carry theirs
  // from 0 on.
  it.each([
    ['basic', 0, 'structured'],
    ['basic', 1, 'structured:1'],
    ['multi', 0, 'multi-select:0'],
    ['text', 2, 'plain-text:2'],
  ] as const)('a %s batch %i is the phase %s', (kind, index, phase) => {
    expect(attributePhaseName(kind, index)).toBe(phase);
  });
});

describe('reading answered values', () => {
  // Several cases depend on the order of the steps. In 'at most three values' the multicolour
  // entry goes before the list is cut: cutting first would keep белый, черный and разноцветный,
  // and синий would be lost. In the numbers case '0.5 л' becomes 500, '5 мл' falls below the
  // minimum of 50, 'много' holds no number, and the bare 350 repeats '350'. The placeholder 'Не
  // указано' is recognised despite its double blank.
  it.each<[string, ListingAttributeDefinition, unknown, unknown[]]>([
    ['a boolean in its one form, unclear ones dropped', BOOLEAN, ['maybe', 'да', { value: 'true' }, 'нет'], [{ value: 'true' }]],
    [
      'dictionary values by id (also as text) or by text, each once',
      COLOUR,
      [{ dictionaryValueId: '61574' }, 'белый', { value: 'Белый' }, 'зелёный', { dictionaryValueId: 5 }],
      [{ dictionaryValueId: 61574, value: 'черный' }, { dictionaryValueId: 61571, value: 'белый' }],
    ],
    ['a multicolour beside a definite colour dropped', COLOUR, ['разноцветный', { dictionaryValueId: 61571 }], [{ dictionaryValueId: 61571, value: 'белый' }]],
    ['a multicolour alone kept', COLOUR, ['разноцветный'], [{ dictionaryValueId: 61590, value: 'разноцветный' }]],
    [
      'at most three values',
      COLOUR,
      ['белый', 'черный', 'разноцветный', 'синий', 'белый'],
      [{ dictionaryValueId: 61571, value: 'белый' }, { dictionaryValueId: 61574, value: 'черный' }, { dictionaryValueId: 61576, value: 'синий' }],
    ],
    ['a single-choice dictionary keeps one', TYPE, ['Чашка', 'Кружка'], [{ dictionaryValueId: 971, value: 'Чашка' }]],
    ['numbers converted to the unit and checked against the bounds', VOLUMES, ['0.5 л', { value: '350' }, '5 мл', 'много', 350], [{ value: '500' }, { value: '350' }]],
    [
      'texts trimmed, without Chinese, placeholders or Latin, each once',
      PURPOSES,
      ['  Для чая  ', '为了喝茶', 'н/д', 'Не  указано', 'Tea mug', 'Для чая', { value: 'Для кофе' }],
      [{ value: 'Для чая' }, { value: 'Для кофе' }],
    ],
    ['a long text cut to 2,500 characters', PURPOSE, ['Я'.repeat(3000)], [{ value: 'Я'.repeat(2500) }]],
    ['no list at all', PURPOSE, 'Для чая', []],
  ])('%s', (_label, definition, answered, expected) => {
    // The comparison includes order: values come out in the order they were answered, not in
    // dictionary order, and dictionary matches carry both the id and the dictionary's own
    // spelling.
    expect(parseAttributeValues(answered, definition)).toEqual(expected);
  });
});

describe('value validity', () => {
  // The id 1 and the name 'x' match none of the definitions used below, so the verdict rests on
  // the definition passed in and the values alone.
  const attribute = (values: ListingDraftAttribute['values'], changes: Partial<ListingDraftAttribute> = {}) => draftAttribute({ id: 1, name: 'x', values, ...changes });
  // For a dictionary the id decides: 999 fails although its text 'Кружка' is a known entry. A
  // boolean must have no dictionary id, even beside a proper 'true'. A number may still carry its
  // unit, since '0.5 л' is converted to 500 before the bounds are checked.
  it.each<[string, ListingAttributeDefinition, ListingDraftAttribute, boolean]>([
    ['a dictionary id of the dictionary', TYPE, attribute([{ dictionaryValueId: 970 }]), true],
    ['an id the dictionary lacks', TYPE, attribute([{ dictionaryValueId: 999, value: 'Кружка' }]), false],
    ['no value', TYPE, attribute([]), false],
    ['more values than allowed', TYPE, attribute([{ dictionaryValueId: 970 }, { dictionaryValueId: 971 }]), false],
    ['several values of a collection', COLOUR, attribute([{ dictionaryValueId: 61571 }, { dictionaryValueId: 61574 }]), true],
    ['a boolean word', BOOLEAN, attribute([{ value: 'да' }]), true],
    ['an unclear boolean', BOOLEAN, attribute([{ value: 'maybe' }]), false],
    ['a boolean with a dictionary id', BOOLEAN, attribute([{ dictionaryValueId: 1, value: 'true' }]), false],
    ['a number within bounds', VOLUME, attribute([{ value: '350' }]), true],
    ['a number with a unit', VOLUME, attribute([{ value: '0.5 л' }]), true],
    ['a number below the bound', VOLUME, attribute([{ value: '20' }]), false],
    ['a Russian text', PURPOSE, attribute([{ value: 'Для чая' }]), true],
    ['a placeholder', PURPOSE, attribute([{ value: 'Нет  данных' }]), false],
    ['a Latin text', PURPOSE, attribute([{ value: 'N/A' }]), false],
    ['a blank text', PURPOSE, attribute([{ value: '  ' }]), false],
    ['any filled value of an attribute the AI never writes', HASHTAGS, attribute([{ value: 'tags' }]), true],
  ])('%s: %s', (_label, definition, value, valid) => {
    expect(isAttributeValueValid(definition, value)).toBe(valid);
  });
});

describe('attributes still to generate', () => {
  it('are the missing, invalid and rejected ones that are not the user\'s, required first, then by id', () => {
    const session = mugSession();
    // Each attribute stands for one reason. TYPE is valid and drops out, VOLUME is below its
    // minimum, PURPOSE is invalid but the user's, and COLOUR holds a valid value that equals a
    // rejected one. COLLECTION is left out of the draft altogether.
    const draft = mugDraft('white', {
      attributes: [
        draftAttribute({ id: TYPE.id, name: TYPE.name, values: [{ dictionaryValueId: 970 }] }),
        draftAttribute({ id: VOLUME.id, name: VOLUME.name, values: [{ value: '20' }], origin: 'source' }),
        draftAttribute({ id: PURPOSE.id, name: PURPOSE.name, values: [{ value: 'tea' }], origin: 'manual' }),
        draftAttribute({ id: COLOUR.id, name: COLOUR.name, values: [{ dictionaryValueId: 61571 }] }),
      ],
      attributeRejections: [{ accountId: session.accountIds[0]!, descriptionCategoryId: 17028922, typeId: 92499, id: COLOUR.id, complexId: 0, values: [{ dictionaryValueId: 61571 }], message: 'no' }],
    });
    const blank = attributeDefinition({ id: 1, name: ' ' });
    const definitions = [BRAND, TYPE, COLOUR, VOLUME, PURPOSE, COLLECTION, blank];
    // COLOUR (10096) comes before COLLECTION (9390) because being required outranks the lower id.
    // BRAND and the definition with a blank name are not asked for, although the draft has no
    // value for them.
    expect(attributesToGenerate(definitions, draft, session).map((definition) => definition.id)).toEqual([VOLUME.id, COLOUR.id, COLLECTION.id]);
    // A manual origin counts even when the draft has no entry for the attribute, so one the user
    // left empty is not filled again. The key is built from the attribute id and the complexId.
    const collectionManual = { ...draft, fieldOrigins: { ...draft.fieldOrigins, 'attributes.9390.0': 'manual' as const } };
    expect(attributesToGenerate(definitions, collectionManual, session).map((definition) => definition.id)).toEqual([VOLUME.id, COLOUR.id]);
  });
});

describe('applying an attribute answer', () => {
  // VOLUME is missing from these definitions on purpose: the answer below offers a value for it,
  // which must be ignored.
  const scope = { definitions: [TYPE, PURPOSE, COLOUR], askName: true };
  // Eight times 20 characters plus 'белая' make 165. The last blank at or before position 150 is
  // at 146, so the fitted name has 146 characters and ends with a whole word.
  const longName = `${'Кружка керамическая '.repeat(8)}белая`;

  it('refuses an answer that is no object', () => {
    // An array is an object to typeof, so this case shows that only a plain object is accepted.
    expect(() => applyAttributeResponse(mugDraft('white'), ['x'], scope)).toThrow('AI 商品资料不是有效对象');
  });

  it.each<[string, Partial<ListingDraft>, boolean, unknown, string]>([
    ['a valid name when asked, fitted to 150 characters', {}, true, longName, longName.slice(0, longName.lastIndexOf(' ', 150)).trim()],
    ['no name when not asked', {}, false, 'Кружка белая', '陶瓷马克杯'],
    ['no Chinese name', {}, true, '马克杯 Кружка', '陶瓷马克杯'],
    ['no blank name', {}, true, '  ', '陶瓷马克杯'],
    ['never over a manual name', { name: 'Моя кружка', fieldOrigins: { name: 'manual' } }, true, 'Кружка белая', 'Моя кружка'],
  ])('takes %s', (_label, overrides, askName, name, expected) => {
    const draft = applyAttributeResponse(mugDraft('white', overrides), { name }, { ...scope, askName });
    expect(draft.name).toBe(expected);
    // The origin turns to 'ai' exactly when the name was taken. A refused name must leave it
    // alone, or the source's Chinese name would pass for a generated one.
    expect(draft.fieldOrigins.name === 'ai').toBe(expected !== (overrides.name ?? '陶瓷马克杯'));
  });

  it('takes the asked attributes only, never the user\'s, and adds those the draft lacks', () => {
    const draft = mugDraft(
      'white',
      {
        attributes: [
          draftAttribute({ id: TYPE.id, name: TYPE.name, values: [{ value: 'Кружка' }], origin: 'source', sourceName: '类型', sourceValue: '马克杯' }),
          draftAttribute({ id: PURPOSE.id, name: PURPOSE.name, values: [{ value: 'Для чая' }], origin: 'manual' }),
        ],
      },
      [TYPE, PURPOSE],
    );
    // Ids given as text match numeric ones, and a missing complexId counts as 0. The entry with a
    // negative id and the bare string are skipped without spoiling the rest of the answer.
    const result = applyAttributeResponse(draft, {
      attributes: [
        { id: '8229', complexId: '0', values: [{ dictionaryValueId: 971 }] },
        { id: PURPOSE.id, values: [{ value: 'Для кофе' }] },
        { id: COLOUR.id, complexId: 0, values: ['несуществующий'] },
        { id: VOLUME.id, values: ['350'] },
        { id: -3, values: ['x'] },
        'text',
      ],
    }, scope);
    // An entry that is overwritten loses its sourceName and sourceValue, since the new value no
    // longer comes from the source. COLOUR is added although its answer matched nothing: the entry
    // has empty values and takes its required flag from the definition.
    expect(result.attributes).toEqual([
      { id: TYPE.id, complexId: 0, name: TYPE.name, required: false, values: [{ dictionaryValueId: 971, value: 'Чашка' }], origin: 'ai' },
      draft.attributes[1],
      { id: COLOUR.id, complexId: 0, name: COLOUR.name, required: true, values: [], origin: 'ai' },
    ]);
    expect(result.fieldOrigins['attributes.8229.0']).toBe('ai');
    // No usable value means no recorded origin, even though the COLOUR entry itself says 'ai'.
    expect(result.fieldOrigins['attributes.10096.0']).toBeUndefined();
  });
});

describe('clearing for a repair', () => {
  const colour = draftAttribute({ id: COLOUR.id, name: COLOUR.name, values: [{ dictionaryValueId: 61571 }] });
  const type = draftAttribute({ id: TYPE.id, name: TYPE.name, values: [{ dictionaryValueId: 970 }] });
  // The description and attribute 4384 are the user's and must outlast every case below. The
  // fixture does not keep the attribute order written here: the expected lists start with TYPE
  // even where clearing returns the draft untouched.
  const draft = mugDraft(
    'white',
    {
      name: 'Кружка',
      description: 'Кружка.',
      tags: ['#кружка'],
      richContentJson: '{"content":[]}',
      attributes: [colour, type, { ...draftAttribute({ id: PURPOSE.id, name: PURPOSE.name, values: [{ value: 'Для чая' }] }) }],
      fieldOrigins: { name: 'ai', description: 'manual', tags: 'ai', richContentJson: 'ai', 'attributes.10096.0': 'ai', 'attributes.8229.0': 'ai', 'attributes.4384.0': 'manual' },
    },
    [COLOUR, TYPE, PURPOSE],
  );
  // clearFieldsForRepair looks at neither the source key nor the blocking flag; its caller filters
  // by both beforehand.
  const issue = (field: string, message = '需要修正'): ListingIssue => ({ sourceKey: draft.sourceKey, field, message, blocking: true });

  // 'attributes.0.0' has the right form but no positive id, and 'price' is not a field that
  // generation writes, so both are passed over. In the last case the named attribute 4295 is not
  // in the draft: the marker text in the message is what removes COLOUR, the aspect attribute
  // here.
  it.each<[string, ListingIssue[], Partial<ListingDraft>, number[]]>([
    ['nothing without issues', [], {}, [TYPE.id, COLOUR.id, PURPOSE.id]],
    ['the named fields that are not manual', [issue('name'), issue('description'), issue('tags'), issue('richContentJson')], { name: '', tags: [], richContentJson: '' }, [TYPE.id, COLOUR.id, PURPOSE.id]],
    ['a named attribute, never a manual one', [issue('attributes.8229.0'), issue('attributes.4384.0'), issue('attributes.0.0'), issue('price')], {}, [COLOUR.id, PURPOSE.id]],
    ['every aspect attribute after identical aspect values', [issue('attributes.4295.0', '同一卡片中的规格“白色、黑色”可变属性完全相同，请修改')], {}, [TYPE.id, PURPOSE.id]],
  ])('clears %s', (_label, issues, fields, kept) => {
    const result = clearFieldsForRepair(draft, issues, [COLOUR, TYPE, PURPOSE]);
    expect(result).toMatchObject({ name: draft.name, description: draft.description, tags: draft.tags, richContentJson: draft.richContentJson, ...fields });
    expect(result.attributes.map((attribute) => attribute.id)).toEqual(kept);
    // A cleared field loses its origin too, so nothing claims an author for an empty value.
    for (const cleared of Object.keys(fields)) expect(result.fieldOrigins[cleared]).toBeUndefined();
    expect(result.fieldOrigins.description).toBe('manual');
    expect(Boolean(result.fieldOrigins['attributes.10096.0'])).toBe(kept.includes(COLOUR.id));
  });

  it('keeps a manual aspect attribute', () => {
    const manual = { ...draft, fieldOrigins: { ...draft.fieldOrigins, 'attributes.10096.0': 'manual' as const } };
    // The issue reaches this attribute in two ways, by the marker in its message and by its field,
    // and the manual origin has to hold against both.
    const result = clearFieldsForRepair(manual, [issue('attributes.10096.0', '可变属性完全相同')], [COLOUR, TYPE, PURPOSE]);
    expect(result.attributes.map((attribute) => attribute.id)).toEqual([TYPE.id, COLOUR.id, PURPOSE.id]);
  });
});

describe('applying a copy answer', () => {
  const draft = mugDraft('white');
  it.each<[string, unknown, 'description' | 'tags', Partial<ListingDraft> | undefined]>([
    ['a description as plain text', { description: ' <p>Кружка для чая.</p><p>Легко моется.</p> ' }, 'description', { description: 'Кружка для чая. Легко моется.' }],
    ['no Chinese description', { description: '陶瓷杯' }, 'description', undefined],
    ['tags of a text split at blanks, commas and semicolons', { tags: '#кружка, #чашка;#посуда' }, 'tags', { tags: ['#кружка', '#чашка', '#посуда'] }],
    ['no empty tag list', { tags: ['mug', '杯子'] }, 'tags', undefined],
    ['only the field of the phase', { description: 'Кружка для чая.', tags: ['#кружка'] }, 'tags', { tags: ['#кружка'] }],
  ])('takes %s', (_label, answer, field, expected) => {
    const result = applyCopyResponse(draft, answer, field);
    if (expected === undefined) {
      // Identity, not equality: an answer without a usable value returns the very draft that was
      // passed in.
      expect(result).toBe(draft);
      return;
    }
    expect(result).toMatchObject(expected);
    expect(result.fieldOrigins[field]).toBe('ai');
    // One case answers both fields at once, so this proves that the field outside the phase is
    // ignored.
    expect(result[field === 'tags' ? 'description' : 'tags']).toEqual(draft[field === 'tags' ? 'description' : 'tags']);
  });

  it('keeps manual fields and refuses an answer that is no object', () => {
    const manual = { ...draft, fieldOrigins: { description: 'manual' as const } };
    // A perfectly valid Russian description is offered here, so only the manual origin can be what
    // holds it back.
    expect(applyCopyResponse(manual, { description: 'Кружка для чая.' }, 'description')).toBe(manual);
    expect(() => applyCopyResponse(draft, 'Кружка', 'description')).toThrow('AI 文案不是有效对象');
  });
});

describe('prompts and fingerprints', () => {
  // A missing paragraph gives -1, so the comparisons below check presence as well as order.
  const indexes = (text: string, parts: readonly string[]) => parts.map((part) => text.indexOf(part));

  it('carry the shared rule paragraphs unchanged, in their order', () => {
    for (const kind of ['basic', 'multi', 'text'] as const) {
      const [field, required] = indexes(attributeSystemPrompt(kind), [aiFieldRuleText, aiRequiredAttributeRuleText]);
      expect(field).toBeGreaterThan(0);
      expect(required).toBeGreaterThan(field!);
    }
    expect(attributeSystemPrompt('basic').indexOf(aiTitleRuleText)).toBeGreaterThan(attributeSystemPrompt('basic').indexOf(aiRequiredAttributeRuleText));
    expect(attributeSystemPrompt('multi')).not.toContain(aiTitleRuleText);
    expect(copySystemPrompt('description')).toContain(aiDescriptionRuleText);
    expect(copySystemPrompt('tags')).toContain(aiHashtagRuleText);
    expect(copySystemPrompt('tags')).not.toContain(aiDescriptionRuleText);
  });

  it('are fingerprinted as the digest of the version and both prompts', () => {
    // The hashed text is spelled out by hand to pin its exact form: key order, no blanks, and the
    // user prompt as an escaped string inside the JSON. Changing the version or either prompt
    // gives a different digest.
    const expected = crypto.createHash('sha256').update('{"version":4,"systemPrompt":"系统","userPrompt":"{\\"任务\\":1}"}').digest('hex');
    expect(checkpointFingerprint('系统', '{"任务":1}')).toBe(expected);
    expect(checkpointFingerprint('系统', '{"任务":2}')).not.toBe(expected);
  });
});
