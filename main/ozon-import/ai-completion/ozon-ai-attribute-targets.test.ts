/*
 * Checks how a prepared row's attributes become targets for the model, in the order the code
 * itself works. First the verdict on a definition alone, then the choice and order of targets for
 * a row, then the official values given to dictionary targets. The last group tests the word
 * ranking that narrows a list of values to a limit. Rows are built from fixtures, and the Seller
 * API is replaced by a counter, so an expected zero proves that nothing was requested.
 */
import { describe, expect, it } from 'vitest';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { attributeIssue, dictionaryDefinition, preparedItem, snapshotJson, texts } from '../fixtures/ai-completion-items';
import { definitionOf, russianTags } from '../fixtures/import-rows';
import type { ImportSellerApi } from '../attributes/import-preparation-context';
import { buildAiAttributeTargets, collectAiAttributeTargets, isAiTargetableAttribute } from './ozon-ai-attribute-targets';
import { narrowDictionaryCandidates } from './ozon-ai-dictionary-candidates';

/**
 * The silent API ignores its arguments, so these values merely satisfy the builder's signature.
 */
const CREDENTIALS = { clientId: '100200', apiKey: 'key-1' };

/** A Seller API that must not be asked: candidates of issues and a spent budget need no request. */
function silentSellerApi(): Pick<ImportSellerApi, 'fetchOzonAttributeValues'> & { calls: number } {
  const api = {
    calls: 0,
    // Takes the place of the real request and answers with a failure instead of throwing, so an
    // unexpected call shows up as a wrong `calls` count and not as a rejected build.
    fetchOzonAttributeValues: async () => {
      api.calls += 1;
      return { success: false, values: [], hasNext: false, reason: 'no request expected' };
    },
  };
  // The closure counts on this same object, so a test can read `api.calls` after the build has
  // finished.
  return api;
}

describe('which attributes the model may fill', () => {
  // Several rows pin the order of the checks. Id 8229 has "ссылка" and "видео" in its name and is
  // still accepted, because the mandatory check comes before the word list. Id 23171 passes
  // despite "video", because hashtags are accepted before that list too. The package weight, on
  // the other hand, contains none of the listed words and is refused by its own check.
  it.each([
    ['a material', { id: 4975, name: 'Материал' }, true],
    ['a name holding "ссылк"', { id: 4180, name: 'Ссылка на инструкцию' }, false],
    ['a name holding "video"', { id: 21845, name: 'Озвучка video' }, false],
    ['a description holding "ТН ВЭД" without a blank', { id: 7001, name: 'Код', description: 'Код ТНВЭД товара' }, false],
    ['"код продавца" in the name', { id: 7002, name: 'Код   продавца' }, false],
    ['the type, mandatory whatever its name', { id: 8229, name: 'Тип (ссылка на видео)' }, true],
    ['hashtags, though the name holds "video"', { id: 23171, name: '#Хештеги video' }, true],
    ['a hashtag name without the id', { id: 9001, name: 'Hashtags для url' }, true],
    ['a link type', { id: 9002, name: 'Инструкция', type: 'URL' }, false],
    ['a PDF attachment', { id: 8789, name: 'Инструкция' }, false],
    ['the brand', { id: 85, name: 'Бренд' }, false],
    ['the package weight', { id: 4497, name: 'Вес с упаковкой, г' }, false],
    ['no name and no description', { id: 9003, name: '  ', description: '' }, false],
  ])('%s: %s', (_case, definition, targetable) => {
    expect(isAiTargetableAttribute(definitionOf(definition))).toBe(targetable);
  });
});

describe('attribute targets of a row', () => {
  const material = definitionOf({ id: 4975, name: 'Материал', isRequired: true });
  const colour = definitionOf({ id: 10096, name: 'Цвет товара', isAspect: true });
  const purpose = definitionOf({ id: 4180, name: 'Назначение' });
  const video = definitionOf({ id: 21841, name: 'Ссылка на видео', isRequired: true });
  // Shares id 4180 with `purpose` and differs in the complex id alone, so a key built from the id
  // would mix the two up. Being optional inside a complex, it never appears in the expected lists,
  // while "4180:0" does.
  const setMember = definitionOf({ id: 4180, complexId: 100001, name: 'Комплектация' });
  const setRequired = definitionOf({ id: 7360, complexId: 100001, name: 'Вид элемента', isRequired: true });
  const hashtags = definitionOf({ id: 23171, name: '#Хештеги' });
  const definitions = [material, colour, purpose, video, setMember, setRequired];
  // Renders the chosen definitions as "id:complexId", with 0 for a top-level attribute, so the
  // lists below check both the selection and its order.
  const keys = (change: Partial<OzonPreparedItem>) => collectAiAttributeTargets(preparedItem({ attributeDefinitions: definitions, ...change })).map((definition) => `${definition.id}:${definition.complexId ?? 0}`);

  it('answers problems, then empty required, then empty optional top-level attributes', () => {
    // 4975 and 7360 are required and empty, 10096 and 4180 are optional and top-level. The video
    // link is required as well, but its name keeps it out.
    expect(keys({})).toEqual(['4975:0', '7360:100001', '10096:0', '4180:0']);
    // The colour holds a dictionary id without a text, which is enough to count as filled.
    const filled = snapshotJson({ id: 4975, complex_id: 0, values: texts('силикон') }, { id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61571 }] });
    const problem = attributeIssue('ATTRIBUTE_TYPE_INVALID', colour);
    // The colour comes first although it is filled, because a blocking issue names it. The
    // material is filled and has no issue, so it drops out.
    expect(keys({ attributeSnapshotJson: filled, validationIssues: [problem] })).toEqual(['10096:0', '7360:100001', '4180:0']);
  });

  // The aspect duplicate issue carries no attribute id, so the colour can become a problem only
  // through its `isAspect` flag. In the last two rows the video attribute is named by an issue,
  // once as a warning and once as blocking, and neither changes the list.
  it.each<[string, Partial<OzonPreparedItem>, string[]]>([
    ['an unreadable snapshot counts as empty', { attributeSnapshotJson: '{not json' }, ['4975:0', '7360:100001', '10096:0', '4180:0']],
    ['attributes manual as a whole give none', { fieldOrigins: { attributes: 'manual' } }, []],
    ['a manual attribute is left out', { fieldOrigins: { 'attributes.4975:0': 'manual' } }, ['7360:100001', '10096:0', '4180:0']],
    [
      'an aspect duplicate makes a filled aspect attribute a problem',
      {
        attributeSnapshotJson: snapshotJson({ id: 10096, complex_id: 0, values: [{ dictionary_value_id: 61571, value: 'черный' }] }),
        validationIssues: [{ code: 'OZON_ASPECT_VALUES_DUPLICATE', field: 'attributes', message: '同款规格重复', blocking: true }],
      },
      ['10096:0', '4975:0', '7360:100001', '4180:0'],
    ],
    [
      'a warning is no problem',
      { validationIssues: [{ ...attributeIssue('ATTRIBUTE_TYPE_INVALID', video), blocking: false }] },
      ['4975:0', '7360:100001', '10096:0', '4180:0'],
    ],
    [
      'a problem on an attribute nobody may generate stays out',
      { validationIssues: [attributeIssue('COMPLEX_ATTRIBUTE_INVALID', video)] },
      ['4975:0', '7360:100001', '10096:0', '4180:0'],
    ],
  ])('%s', (_case, change, expected) => {
    expect(keys(change)).toEqual(expected);
  });

  // The two sources are judged apart and not added up: 8 and 5 make 13, yet the attribute is still
  // a target, while 11 in either source alone is enough.
  it.each([
    ['8 tags in the attribute and 5 in tags: an empty target', russianTags(8), russianTags(5), true],
    ['11 tags in the attribute', russianTags(11), [], false],
    ['11 tags in tags and 2 in the attribute', russianTags(2), russianTags(11), false],
  ])('hashtags with %s', (_case, inAttribute, tags, targeted) => {
    // All tags go into one text value joined by blanks, so the number of snapshot values says
    // nothing about the number of tags.
    const item = preparedItem({
      attributeDefinitions: [hashtags],
      tags,
      attributeSnapshotJson: snapshotJson({ id: 23171, complex_id: 0, values: texts(inAttribute.join(' ')) }),
    });
    expect(collectAiAttributeTargets(item).map((definition) => definition.id)).toEqual(targeted ? [23171] : []);
  });
});

describe('targets with their candidates', () => {
  // Ids stay distinct between attributes as long as `count` is below 1000: attribute 100 gets
  // 100001, 100002 and so on, attribute 101 starts at 101001.
  const offered = (id: number, count: number) => Array.from({ length: count }, (_, n) => ({ id: id * 1000 + n + 1, value: `Значение ${id}-${n + 1}` }));
  /** A required empty dictionary attribute whose warning already carries `count` candidates. */
  const dictionaryRow = (targets: number, count: number) => {
    const attributeDefinitions = Array.from({ length: targets }, (_, n) => dictionaryDefinition({ id: 100 + n, name: `Свойство ${n + 1}`, isRequired: true }));
    // The issues are warnings, so they supply candidates without making the attributes problems.
    // The attributes are targets because they are required and empty.
    const validationIssues: OzonValidationIssue[] = attributeDefinitions.map((definition) => ({
      ...attributeIssue('DICTIONARY_VALUE_UNRESOLVED', definition),
      blocking: false,
      candidates: offered(definition.id, count),
    }));
    return preparedItem({ attributeDefinitions, validationIssues });
  };

  // With 25 targets the shares use up the row's budget exactly, 25 × 32 = 800. With 4 targets an
  // even share would be 200, but a target is capped at 80, so 320 are offered and the rest of the
  // budget stays unused.
  it.each([
    [4, 100, 80],
    [25, 100, 32],
  ])('%s dictionary targets get at most %s of their candidates each: %s', async (targets, count, each) => {
    const api = silentSellerApi();
    const built = await buildAiAttributeTargets(dictionaryRow(targets, count), CREDENTIALS, api);
    expect(built.targets.map((target) => target.candidates.length)).toEqual(Array(targets).fill(each));
    // Attribute 100 gives 100 × 1000 + 1, so the cut keeps the start of the list in its given
    // order.
    expect(built.targets[0]?.candidates[0]).toEqual({ id: 100_001, value: 'Значение 100-1' });
    expect(built.warnings).toEqual([]);
    expect(api.calls).toBe(0);
  });

  // An even share would be 800 / 1000, less than one, yet a target still gets one candidate. The
  // budget is therefore gone after 800 targets, and the remaining 200 end up with an empty list.
  it('gives 1000 dictionary targets one candidate each until 800 are offered, and skips the rest with a warning', async () => {
    const api = silentSellerApi();
    const built = await buildAiAttributeTargets(dictionaryRow(1000, 3), CREDENTIALS, api);
    expect(built.targets).toHaveLength(800);
    expect(built.targets.every((target) => target.candidates.length === 1)).toBe(true);
    // Ids start at 100, so the 800th target has id 100 + 799 = 899.
    expect(built.targets.at(-1)?.key).toBe('attributes.899:0');
    expect(built.warnings).toHaveLength(200);
    // The first skipped attribute is number 801, the one right after the last target.
    expect(built.warnings[0]).toBe('1700001: Ozon 字典属性 Свойство 801 没有可供 AI 选择的官方候选值，已跳过');
    expect(api.calls).toBe(0);
  });

  it('builds a target of a complex problem with its groups, and skips a dictionary without candidates by its id when unnamed', async () => {
    const member = definitionOf({ id: 7360, complexId: 100001, name: 'Вид элемента', isRequired: true });
    const unnamed = dictionaryDefinition({ id: 4389, isRequired: true });
    // The issues name group 1 twice and then group 0. The group keys are expected once each in
    // order of first mention, while all three messages are kept.
    const issues = [
      attributeIssue('COMPLEX_ATTRIBUTE_INVALID', member, { groupIndex: 1, message: '第 2 组缺少 Вид элемента' }),
      attributeIssue('COMPLEX_ATTRIBUTE_INVALID', member, { groupIndex: 1, message: '第 2 组 Вид элемента 无效' }),
      attributeIssue('COMPLEX_ATTRIBUTE_INVALID', member, { groupIndex: 0, message: '第 1 组缺少 Вид элемента' }),
    ];
    // No category ids: nothing can be read for the dictionary.
    const item = preparedItem({ attributeDefinitions: [member, unnamed], validationIssues: issues, descriptionCategoryId: undefined });
    const api = silentSellerApi();
    const built = await buildAiAttributeTargets(item, CREDENTIALS, api);
    expect(built.targets).toEqual([
      {
        key: 'attributes.7360:100001',
        definition: member,
        candidates: [],
        groupKeys: ['ozon-complex-1', 'ozon-complex-0'],
        problems: ['第 2 组缺少 Вид элемента', '第 2 组 Вид элемента 无效', '第 1 组缺少 Вид элемента'],
      },
    ]);
    // Without a name the warning falls back to the id 4389. The other definition has no
    // dictionary, so its empty candidate list is no reason to skip it.
    expect(built.warnings).toEqual(['1700001: Ozon 字典属性 4389 没有可供 AI 选择的官方候选值，已跳过']);
    expect(api.calls).toBe(0);
  });
});

describe('narrowing the values read to the limit', () => {
  // The last value is written in full-width letters and has to match the plain "usb" of the source
  // attributes below.
  const values = ['Красный', 'Силиконовый чехол', 'Синий', 'Чехол-книжка', 'ＵＳＢ'].map((value, n) => ({ id: n + 1, value }));
  const row = { title: 'Чехол для смартфона силиконовый', category: 'Электроника > Чехлы', sourceAttributes: [{ name: 'Разъём', value: 'usb' }] };

  // "Силиконовый чехол" shares two words with the title, "Чехол-книжка" and "ＵＳＢ" one each, the
  // two colours none. At limit 4 the red one fills the last place because it was read before the
  // blue one. At limit 5 nothing has to go, and the list keeps its original order instead of being
  // ranked.
  it.each([
    [5, ['Красный', 'Силиконовый чехол', 'Синий', 'Чехол-книжка', 'ＵＳＢ']],
    [2, ['Силиконовый чехол', 'Чехол-книжка']],
    [3, ['Силиконовый чехол', 'Чехол-книжка', 'ＵＳＢ']],
    [4, ['Силиконовый чехол', 'Чехол-книжка', 'ＵＳＢ', 'Красный']],
    [0, []],
  ])('limit %s keeps the values sharing most words with the row, ties in the order read', (limit, expected) => {
    expect(narrowDictionaryCandidates(values, row, limit).map((value) => value.value)).toEqual(expected);
  });
});

