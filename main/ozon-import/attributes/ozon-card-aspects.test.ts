/*
 * Checks which prepared rows are held back because they would become variants of one card that
 * nothing tells apart. Cards are built from one helper whose defaults place them in the same card,
 * so each test changes just the detail it is about. The first block follows rows through the check
 * and looks at payload, status and issues. The second pins the signature texts on which the
 * comparison rests, and the scoring that picks the attribute named in the issue.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValueEntry, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import { definitionOf, readyRow } from '../fixtures/import-rows';
import { aspectAttributeSignature, aspectValueSignature, rankAspectSuggestions, validateImportCardAspects, type PreparedCard } from './ozon-card-aspects';

/**
 * MODEL supplies the merge key and is no aspect; COLOUR and SHADE are the aspects, one with a
 * dictionary and one free text, so suggestions and signatures meet both kinds.
 */
const MODEL = definitionOf({ id: 9048, name: 'Название модели' });
const COLOUR = definitionOf({ id: 10096, name: 'Цвет товара', dictionaryId: 1495, isCollection: true, isAspect: true });
const SHADE = definitionOf({ id: 10097, name: 'Название цвета', isAspect: true });
const DEFINITIONS = [MODEL, COLOUR, SHADE];

/**
 * Two calls with default model and type land in the same card. An omitted colour or shade leaves
 * its entry out of the payload altogether, which is not the same input as a blank value.
 */
function card(sku: string, values: { colour?: OzonAttributeValueEntry['values']; shade?: string; model?: string; typeId?: number }): PreparedCard {
  const attributes: OzonAttributeValueEntry[] = [{ id: 9048, complex_id: 0, values: [{ value: values.model ?? 'ozon-bundle-7' }] }];
  if (values.colour) attributes.push({ id: 10096, complex_id: 0, values: values.colour });
  if (values.shade !== undefined) attributes.push({ id: 10097, complex_id: 0, values: [{ value: values.shade }] });
  const payload: OzonImportPayload = {
    offerId: `MX-${sku}`, name: 'Чехол', descriptionCategoryId: 17028, typeId: values.typeId ?? 970001, priceRub: 100, currencyCode: 'RUB',
    primaryImageUrl: '', images: [], weightG: 1, lengthMm: 1, widthMm: 1, heightMm: 1, attributes, complexAttributes: [],
  };
  return { item: readyRow({ sourceSku: sku, offerId: `MX-${sku}`, preparationStatus: 'ready', attributeDefinitions: DEFINITIONS }), payload };
}

const BLACK = [{ dictionary_value_id: 61574, value: 'черный' }];
const WHITE = [{ dictionary_value_id: 61571, value: 'белый' }];

describe('the aspect check of cards', () => {
  // The shades differ by case and spaces alone and fold to the same text. The issue names SHADE,
  // not COLOUR, since free text ranks above a dictionary as the thing to change.
  it('holds back both rows of one bundle with equal aspects, naming both SKUs', () => {
    const checked = validateImportCardAspects([card('1', { colour: BLACK, shade: 'Ночь' }), card('2', { colour: BLACK, shade: ' ночь ' })]);
    for (const entry of checked) {
      expect(entry.payload).toBeUndefined();
      // The key itself has to be gone; a payload set to undefined would pass the line above but
      // fail here.
      expect('payload' in entry).toBe(false);
      expect(entry.item.preparationStatus).toBe('need_input');
      expect(entry.item.validationIssues).toEqual([ozonIssue(OZON_ISSUES.aspectValuesDuplicate, { attribute: SHADE, list: '1、2' })]);
    }
  });

  // Each case breaks one condition for a clash. Where one row has no payload, a single candidate
  // is left. Blank models give no merge-key signature, so two such rows are not treated as one
  // card even though their colours match.
  it.each<[string, PreparedCard[]]>([
    ['different colours', [card('1', { colour: BLACK }), card('2', { colour: WHITE })]],
    ['different merge keys', [card('1', { colour: BLACK }), card('2', { colour: BLACK, model: 'ozon-card-MX-2' })]],
    ['different types', [card('1', { colour: BLACK }), card('2', { colour: BLACK, typeId: 970002 })]],
    ['a single ready row', [card('1', { colour: BLACK }), { ...card('2', { colour: BLACK }), payload: undefined }]],
    ['rows without a merge-key value', [card('1', { colour: BLACK, model: ' ' }), card('2', { colour: BLACK, model: '' })]],
  ])('leaves rows alone with %s', (_case, entries) => {
    const checked = validateImportCardAspects(entries);
    expect(checked).toEqual(entries);
    // Unaffected rows must come back as the same objects, which toEqual alone would not show.
    checked.forEach((entry, index) => expect(entry).toBe(entries[index]));
  });

  // 'черный' and 'Black' share id 61574 and therefore match. Card 9 has the same merge key but
  // another colour, so it stays. The last false belongs to a row that had no payload to begin
  // with.
  it('compares dictionary values by id and texts folded, and keeps the others and the order', () => {
    const sameIdOtherText = card('2', { colour: [{ dictionary_value_id: 61574, value: 'Black' }], shade: 'НОЧЬ' });
    const entries = [card('1', { colour: BLACK, shade: 'Ночь' }), card('9', { colour: WHITE }), sameIdOtherText, { ...card('3', { colour: BLACK }), payload: undefined }];
    const checked = validateImportCardAspects(entries);
    expect(checked.map((entry) => entry.payload !== undefined)).toEqual([false, true, false, false]);
    expect(checked[1]).toBe(entries[1]);
    expect(checked[3]).toBe(entries[3]);
    expect(checked[2]!.item.validationIssues?.[0]?.message).toContain('“1、2”');
  });

  // Without aspect definitions black and white cannot count as a difference, so both rows clash
  // and get the indistinguishable issue. They already carry the same one, and it must not appear
  // twice.
  it('appends its issue to the row\'s own, once', () => {
    const earlier = ozonIssue(OZON_ISSUES.aspectValuesIndistinguishable, { list: '1、2' });
    const without = (entry: PreparedCard): PreparedCard => ({ item: { ...entry.item, attributeDefinitions: [MODEL], validationIssues: [earlier] }, ...(entry.payload ? { payload: entry.payload } : {}) });
    const checked = validateImportCardAspects([without(card('1', { colour: BLACK })), without(card('2', { colour: WHITE }))]);
    expect(checked.map((entry) => entry.item.validationIssues)).toEqual([[earlier], [earlier]]);
  });
});

describe('aspect signatures and suggestions', () => {
  // Full-width letters fold to 'red'. Tokens are sorted by code unit, which puts 文本 before 选项
  // whatever the order of the values. An id of 0 is no dictionary value, so the text counts
  // instead, and its ё is kept.
  it('folds text values and sorts tokens, dictionary ids before texts', () => {
    expect(aspectAttributeSignature({ id: 10096, complex_id: 0, values: [{ value: ' ＲＥＤ ' }, { dictionary_value_id: 61574, value: 'x' }, { value: ' ' }] })).toBe('10096:0=文本:red,选项:61574');
    expect(aspectAttributeSignature({ id: 1, complex_id: 0, values: [{ dictionary_value_id: 0, value: 'Ёж' }] })).toBe('1:0=文本:ёж');
    expect(aspectAttributeSignature({ id: 1, complex_id: 0, values: [{ value: '' }] })).toBeUndefined();
  });

  // The model entry and the group holding only attribute 3 are left out because their keys are not
  // asked for. The first group's members are sorted, 1 before 2, and the group texts are sorted
  // among themselves, so the one-member group comes first.
  it('signs only the given attributes, complex groups as sorted group texts', () => {
    const payload = card('1', { colour: BLACK, shade: 'Ночь' }).payload!;
    const withGroups: OzonImportPayload = {
      ...payload,
      complexAttributes: [
        { attributes: [{ id: 2, complex_id: 100, values: [{ value: 'б' }] }, { id: 1, complex_id: 100, values: [{ value: 'а' }] }] },
        { attributes: [{ id: 3, complex_id: 100, values: [{ value: 'в' }] }] },
        { attributes: [{ id: 1, complex_id: 100, values: [{ value: 'а' }] }] },
      ],
    };
    const keys: OzonAttributeDefinitionView[] = [SHADE, COLOUR, definitionOf({ id: 1, complexId: 100 }), definitionOf({ id: 2, complexId: 100 })];
    expect(aspectValueSignature(withGroups, keys)).toBe('10096:0=选项:61574|10097:0=文本:ночь|复杂组:1:100=文本:а|复杂组:1:100=文本:а;2:100=文本:б');
    expect(aspectValueSignature(withGroups, [])).toBeUndefined();
    expect(aspectValueSignature(withGroups, [definitionOf({ id: 555 })])).toBeUndefined();
  });

  // By aspectScore, COLOUR gets 20 and SHADE 125. A free-text complex member gets 105 against 25
  // for a top-level dictionary, but loses to top-level free text with 125. A text collection, 120,
  // still beats a single integer, 25.
  it.each<[string, OzonAttributeDefinitionView[], number | undefined]>([
    ['nothing for no aspects', [], undefined],
    ['free text over a dictionary', [COLOUR, SHADE], 10097],
    ['a free-text complex member over a top-level dictionary', [definitionOf({ id: 1, complexId: 100 }), definitionOf({ id: 2, dictionaryId: 5 })], 1],
    ['top level over a complex member', [definitionOf({ id: 1, complexId: 100 }), definitionOf({ id: 2 })], 2],
    ['a number type is no free text', [definitionOf({ id: 1, type: 'Integer' }), definitionOf({ id: 2, type: 'String', isCollection: true })], 2],
    ['the lower id on equal scores', [definitionOf({ id: 9 }), definitionOf({ id: 3 })], 3],
  ])('suggests %s', (_case, definitions, expected) => {
    expect(rankAspectSuggestions(definitions)?.id).toBe(expected);
  });
});
