/*
 * Checks the repairs made to a row without asking the model: broken rich content, incomplete or
 * overfull complex groups, wrong value counts, and issues the stored snapshot already answers. A
 * test builds an item with definitions, a snapshot and issues, runs the repair on a row and that
 * item, and compares the two records and the two counters returned. The row and the item must come
 * back in step, with the same snapshot and with settled issues gone. Values the user set stay as
 * they are together with their issues, and what cannot be settled by rule remains for the model.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValueEntry } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { FieldOrigins } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { attributeIssue, dictionaryDefinition, fieldIssue, preparedItem, snapshotJson, texts } from '../fixtures/ai-completion-items';
import { definitionOf } from '../fixtures/import-rows';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { repairRowDeterministically } from './ozon-ai-validation-repair';

/**
 * Without row origins the row and the item are the same object. Given row origins replace those of
 * the row alone, which lets a test mark a value as manual there while the item knows nothing of
 * it.
 */
const repair = (change: Partial<OzonPreparedItem>, rowOrigins?: FieldOrigins) => {
  const item = preparedItem(change);
  const row = rowOrigins === undefined ? item : { ...item, fieldOrigins: rowOrigins };
  return repairRowDeterministically(row, item);
};
/**
 * Reduces a snapshot to id, group key and number of values. An empty group key stands for an entry
 * outside any group.
 */
const entriesOf = (json: string | undefined) => parseAttributeSnapshot(json).map((entry) => [entry.id, entry.groupKey ?? '', entry.values.length]);
const values = (count: number, word = 'значение') => texts(...Array.from({ length: count }, (_, n) => `${word} ${n + 1}`));

describe('rich content', () => {
  // The JSON is cut off after the key, so it cannot be parsed, and the issue that reports it comes
  // along.
  const broken = { richContentJson: '{"content":', validationIssues: [fieldIssue('RICH_CONTENT_INVALID', 'richContentJson', '富内容格式无效')] };

  it('clears a generated broken rich content and settles its issue', () => {
    const result = repair({ ...broken, fieldOrigins: { richContentJson: 'calculated' } });
    expect(result).toMatchObject({ repairedFieldCount: 1, repairedIssueCount: 1 });
    for (const record of [result.row, result.item]) {
      // The key itself must be gone, not merely set to undefined.
      expect(record).not.toHaveProperty('richContentJson');
      // The origin outlives the cleared value and is not turned into "ai", unlike the origins of
      // repaired attributes further down.
      expect(record.fieldOrigins?.richContentJson).toBe('calculated');
    }
    expect(result.item.validationIssues).toEqual([]);
    // The snapshot is not touched by a rich content repair.
    expect(result.row.attributeSnapshotOrigin).toBeUndefined();
  });

  // In the first case the row is the item, so both carry the manual origin. In the second only the
  // row does, which proves that the row's origins alone are enough to block the repair.
  it.each([
    ['the item', { fieldOrigins: { richContentJson: 'manual' as const } }, undefined],
    ['the row', {}, { richContentJson: 'manual' as const }],
  ])('keeps a rich content the user set in %s, with its issue', (_case, change, rowOrigins) => {
    const result = repair({ ...broken, ...change }, rowOrigins);
    expect(result).toMatchObject({ repairedFieldCount: 0, repairedIssueCount: 0 });
    expect(result.row.richContentJson).toBe('{"content":');
    expect(result.item.validationIssues).toEqual(broken.validationIssues);
  });
});

describe('complex groups', () => {
  // The complex with id 100001 is the video one and 100002 an ordinary one. Both have a required
  // member, so the same kind of gap can be shown to end differently.
  const videoLink = definitionOf({ id: 21841, complexId: 100001, name: 'Ozon.Видео: ссылка', isRequired: true });
  const videoName = definitionOf({ id: 21837, complexId: 100001, name: 'Ozon.Видео: название' });
  const part = definitionOf({ id: 7360, complexId: 100002, name: 'Вид элемента', isRequired: true });
  const partCount = definitionOf({ id: 7361, complexId: 100002, name: 'Количество', type: 'Integer' });

  it('drops a video group missing its link with all of its issues, and leaves a group with a missing plain member to the model', () => {
    const issues = [
      attributeIssue('COMPLEX_ATTRIBUTE_INVALID', videoLink, { groupIndex: 0, message: '视频第 1 组缺少链接' }),
      attributeIssue('ATTRIBUTE_TEXT_LANGUAGE_INVALID', videoName, { groupIndex: 0, message: '视频名称含中文' }),
      attributeIssue('COMPLEX_ATTRIBUTE_INVALID', part, { groupIndex: 0, message: '组件第 1 组缺少类型' }),
    ];
    // Video group 0 has a name but no link, and video group 1 is complete. Group 0 of the other
    // complex has a count but lacks its required kind. The two complexes share the key
    // "ozon-complex-0", so dropping by key alone would also remove the count.
    const snapshot = snapshotJson(
      { id: 21837, complex_id: 100001, groupKey: 'ozon-complex-0', values: texts('视频') },
      { id: 21841, complex_id: 100001, groupKey: 'ozon-complex-1', values: texts('https://video.example.test/1.mp4') },
      { id: 21837, complex_id: 100001, groupKey: 'ozon-complex-1', values: texts('Обзор') },
      { id: 7361, complex_id: 100002, groupKey: 'ozon-complex-0', values: texts('2') },
    );
    const result = repair({ attributeDefinitions: [videoLink, videoName, part, partCount], validationIssues: issues, attributeSnapshotJson: snapshot });
    // Only the video name of group 0 is gone; the complete video group and the other complex keep
    // their entries and their order.
    expect(entriesOf(result.row.attributeSnapshotJson)).toEqual([[21841, 'ozon-complex-1', 1], [21837, 'ozon-complex-1', 1], [7361, 'ozon-complex-0', 1]]);
    expect(result.item.validationIssues.map((issue) => issue.message)).toEqual(['组件第 1 组缺少类型']);
    // The two issues are the missing link and the Chinese name, which has no subject once its
    // group is dropped. The two fields are both members of the video complex.
    expect(result).toMatchObject({ repairedIssueCount: 2, repairedFieldCount: 2 });
    // Origins are keyed by attribute id and complex id, without the group, so the mark covers the
    // attribute in the surviving group too.
    expect(result.row.fieldOrigins).toEqual({ 'attributes.21841:100001': 'ai', 'attributes.21837:100001': 'ai' });
    expect(result.item.attributeSnapshotJson).toBe(result.row.attributeSnapshotJson);
    // A changed snapshot is marked as manual as a whole, while the single attributes are marked
    // "ai".
    expect(result.row.attributeSnapshotOrigin).toBe('manual');
  });

  // One complex group holds a member with 6 values where 2 are allowed and a member with one
  // value. Only the flag for a repeatable complex differs between the tests, and it decides
  // between spreading and cutting. Attribute 4975 lies outside the complex and must come through
  // unchanged.
  const sized = (complexIsCollection: boolean) => {
    const many = definitionOf({ id: 7370, complexId: 200, name: 'Материал детали', isCollection: true, maxValueCount: 2, complexIsCollection });
    const single = definitionOf({ id: 7371, complexId: 200, name: 'Цвет детали', complexIsCollection });
    const snapshot = snapshotJson(
      { id: 4975, complex_id: 0, values: texts('силикон') },
      { id: 7370, complex_id: 200, groupKey: 'ozon-complex-0', values: values(6) },
      { id: 7371, complex_id: 200, groupKey: 'ozon-complex-0', values: texts('черный') },
    );
    const issue = attributeIssue('ATTRIBUTE_VALUE_OUT_OF_RANGE', many, { groupIndex: 0 });
    return { attributeDefinitions: [many, single], attributeSnapshotJson: snapshot, validationIssues: [issue] };
  };

  it('spreads a member of 6 values with a maximum of 2 in a repeatable complex over three groups', () => {
    const result = repair(sized(true));
    // Six values at two per group make three groups. New keys add "-ai-" and a number from 1 to
    // the old key, and the colour, having a single value, goes into the first group only.
    expect(entriesOf(result.row.attributeSnapshotJson)).toEqual([
      [4975, '', 1],
      [7370, 'ozon-complex-0-ai-1', 2],
      [7371, 'ozon-complex-0-ai-1', 1],
      [7370, 'ozon-complex-0-ai-2', 2],
      [7370, 'ozon-complex-0-ai-3', 2],
    ]);
    const split = parseAttributeSnapshot(result.row.attributeSnapshotJson).filter((entry) => entry.id === 7370);
    // Joined again, the groups give the six values in their first order, so nothing is lost or
    // doubled.
    expect(split.flatMap((entry) => entry.values)).toEqual(values(6));
    // Both members count as repaired, since the colour moved to a new group key as well, but only
    // one issue was there to settle.
    expect(result).toMatchObject({ repairedFieldCount: 2, repairedIssueCount: 1 });
    expect(result.item.validationIssues).toEqual([]);
    expect(result.row.fieldOrigins).toEqual({ 'attributes.7370:200': 'ai', 'attributes.7371:200': 'ai' });
  });

  it('cuts the values over the maximum in a complex that does not repeat', () => {
    const result = repair(sized(false));
    // With no second group to take them, values 3 to 6 are dropped. The group key stays, so the
    // colour is untouched and one field counts as repaired.
    expect(entriesOf(result.row.attributeSnapshotJson)).toEqual([[4975, '', 1], [7370, 'ozon-complex-0', 2], [7371, 'ozon-complex-0', 1]]);
    expect(result).toMatchObject({ repairedFieldCount: 1, repairedIssueCount: 1 });
  });

  // The issue is on 7370 and the manual mark on 7371. Spreading would move both to new group keys,
  // so one manual member protects the whole complex.
  it('keeps a whole complex untouched when one of its members was set by the user', () => {
    const change = sized(true);
    const result = repair(change, { 'attributes.7371:200': 'manual' });
    expect(result).toMatchObject({ repairedFieldCount: 0, repairedIssueCount: 0 });
    expect(result.row.attributeSnapshotJson).toBe(change.attributeSnapshotJson);
    expect(result.item.validationIssues).toEqual(change.validationIssues);
  });
});

describe('value counts and issues settled by the snapshot', () => {
  const single = definitionOf({ id: 4975, name: 'Материал', isCollection: false });
  // With a minimum of two, a single value is too few. Being required or not decides whether the
  // entry is kept for the model or removed.
  const pair = (isRequired: boolean) => definitionOf({ id: 7380, name: 'Размеры', isCollection: true, minValueCount: 2, isRequired });
  const colour = dictionaryDefinition({ id: 10096, name: 'Цвет товара' });
  const layers = definitionOf({ id: 7002, name: 'Количество слоёв', type: 'Integer' });
  const entry = (id: number, count: number): OzonAttributeValueEntry => ({ id, complex_id: 0, values: values(count) });

  // The columns are the definition, the issue code, the snapshot entries, the value counts
  // expected per entry afterwards, and whether the issue is settled. An empty list of counts means
  // no entry is left. The two type issues with a text differ only in that text: "3" passes as an
  // Integer, so the issue no longer applies, while "три" still fails.
  it.each<[string, OzonAttributeDefinitionView, OzonValidationIssue['code'], OzonAttributeValueEntry[], number[], boolean]>([
    ['three values of a single-value attribute: cut to the first', single, 'ATTRIBUTE_VALUE_OUT_OF_RANGE', [entry(4975, 3)], [1], true],
    ['an optional attribute with one of two values: removed', pair(false), 'ATTRIBUTE_VALUE_OUT_OF_RANGE', [entry(7380, 1)], [], true],
    ['a required attribute with one of two values: kept for the model', pair(true), 'ATTRIBUTE_VALUE_OUT_OF_RANGE', [entry(7380, 1)], [1], false],
    ['a dictionary value still without an id: kept', colour, 'DICTIONARY_VALUE_UNRESOLVED', [{ id: 10096, complex_id: 0, values: texts('черный') }], [1], false],
    ['a type issue whose rejected text never reached the snapshot', layers, 'ATTRIBUTE_TYPE_INVALID', [{ id: 7002, complex_id: 0, values: texts('3') }], [1], true],
    ['a type issue of an optional attribute without an entry', layers, 'ATTRIBUTE_TYPE_INVALID', [], [], true],
    ['a type issue on a text that still fails', layers, 'ATTRIBUTE_TYPE_INVALID', [{ id: 7002, complex_id: 0, values: texts('три') }], [1], false],
  ])('%s', (_case, definition, code, snapshot, counts, settled) => {
    const issue = attributeIssue(code, definition);
    const result = repair({ attributeDefinitions: [definition], attributeSnapshotJson: snapshotJson(...snapshot), validationIssues: [issue] });
    expect(entriesOf(result.row.attributeSnapshotJson).map(([, , count]) => count)).toEqual(counts);
    expect(result.item.validationIssues).toEqual(settled ? [] : [issue]);
    expect(result.repairedIssueCount).toBe(settled ? 1 : 0);
    // A settled attribute is marked "ai" even where its entry was removed or its values did not
    // change.
    expect(result.row.fieldOrigins?.[`attributes.${definition.id}:0`]).toBe(settled ? 'ai' : undefined);
  });

  it('repairs no attribute of a row whose attributes are manual as a whole', () => {
    // The same three values are cut to one in the first case of the table above, so here only the
    // manual origin for the attributes as a whole prevents it.
    const change = { attributeDefinitions: [single], attributeSnapshotJson: snapshotJson(entry(4975, 3)), validationIssues: [attributeIssue('ATTRIBUTE_VALUE_OUT_OF_RANGE', single)] };
    const result = repair(change, { attributes: 'manual' });
    expect(result).toMatchObject({ repairedFieldCount: 0, repairedIssueCount: 0 });
  });

  it('answers row and item unchanged when there is nothing to repair', () => {
    // Neither issue has a rule-based answer: the required attribute has no entry to work from, and
    // a price has to be chosen.
    const issues = [attributeIssue('REQUIRED_ATTRIBUTE_MISSING', pair(true)), fieldIssue('PRICE_INVALID', 'salePriceRub', '售价必须大于 0')];
    const item = preparedItem({ attributeDefinitions: [single, pair(true)], attributeSnapshotJson: snapshotJson(entry(4975, 1)), validationIssues: issues });
    // A copy, so that the identity checks below can tell the row from the item.
    const row = { ...item };
    const result = repairRowDeterministically(row, item);
    expect(result).toEqual({ row, item, repairedFieldCount: 0, repairedIssueCount: 0 });
    // Identity and not just equality: with nothing to repair, the very objects passed in are
    // handed back.
    expect(result.row).toBe(row);
    expect(result.item).toBe(item);
  });
});
