import { describe, expect, it } from 'vitest';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { attributesFromSnapshot, mergePreparedItemsIntoRows, mergeRefreshIntoResult, mergeResultRowsKeepingEdits } from './import-merge-helpers';

const row = (fields: Partial<OzonImportRow>): OzonImportRow => ({ sourceSku: '1000001', key: '1000001-0', offerId: 'mz-1', ...fields });
const item = (fields: Partial<OzonPreparedItem>): OzonPreparedItem => ({
  id: 'p-1',
  sourceSku: '1000001',
  offerId: 'mz-1',
  categoryCandidates: [],
  attributeDefinitions: [],
  validationIssues: [],
  preparationStatus: 'ready',
  fieldOrigins: {},
  ...fields,
});

describe('attributes read from a prepared snapshot', () => {
  const definitions = [
    { id: 85, name: '品牌', isAspect: false, isRequired: true },
    { id: 4180, complexId: 100001, name: '视频', isAspect: false, isRequired: false },
  ];

  it.each([
    ['blank', '  '],
    ['not JSON', '{oops'],
    ['not a list', '{"id":85}'],
  ])('gives nothing for a %s snapshot', (_case, attributeSnapshotJson) => {
    expect(attributesFromSnapshot({ attributeSnapshotJson, attributeDefinitions: definitions })).toEqual([]);
  });

  it('reads both spellings, names from definitions, dictionary ids as values and skips what has no id or value', () => {
    const snapshot = JSON.stringify([
      { attribute_id: '85', values: [{ dictionaryValueId: 971, value: '  ' }, { value: 'Нет бренда' }, { value: '' }, 'x'] },
      { id: 4180, complexId: 100001, group_key: 7, variantKey: ' v1 ', values: [{ value: 12.5 }, { value: false }] },
      { id: 9999, values: [{ dictionary_value_id: 5 }] },
      { values: [{ value: 'no id' }] },
      { id: 0, values: [{ value: 'zero id' }] },
    ]);
    expect(attributesFromSnapshot({ attributeSnapshotJson: snapshot, attributeDefinitions: definitions })).toEqual([
      { sourceKey: 'ozon:85:0', name: '品牌', value: '971', id: 85, complexId: 0, dictionaryValueId: 971, required: true },
      { sourceKey: 'ozon:85:0', name: '品牌', value: 'Нет бренда', id: 85, complexId: 0, required: true },
      { sourceKey: 'ozon:4180:100001', name: '视频', value: 12.5, id: 4180, complexId: 100001, groupKey: '7', variantKey: 'v1', required: false },
      { sourceKey: 'ozon:4180:100001', name: '视频', value: false, id: 4180, complexId: 100001, groupKey: '7', variantKey: 'v1', required: false },
      { sourceKey: 'ozon:9999:0', name: '属性 9999', value: '5', id: 9999, complexId: 0, dictionaryValueId: 5 },
    ]);
  });
});

describe('prepared items merged into the rows', () => {
  it('takes texts, positive numbers and the snapshot attributes; keeps AI images, manual fields and the row key', () => {
    const current = row({
      title: 'old',
      description: 'typed by hand',
      imageUrl: 'https://img/ai.jpg',
      imageUrls: ['https://img/ai.jpg'],
      weightG: 300,
      categoryCandidates: [{ descriptionCategoryId: 1, typeId: 2, label: 'a', confidence: 0.5, evidence: [] }],
      fieldOrigins: { imageUrl: 'ai', imageUrls: 'ai', description: 'manual' },
    });
    const prepared = item({
      key: 'other',
      title: '  Новый  ',
      description: 'from preparation',
      imageUrl: 'https://img/source.jpg',
      imageUrls: ['https://img/source.jpg'],
      weightG: 0,
      lengthMm: 120,
      typeId: 970,
      attributeSnapshotJson: JSON.stringify([{ id: 85, values: [{ value: 'Brand' }] }]),
      attributeSnapshotOrigin: 'resolved',
      fieldOrigins: { title: 'ai', imageUrl: 'source' },
    });
    const [merged] = mergePreparedItemsIntoRows([current], [prepared]);
    expect(merged).toMatchObject({
      key: '1000001-0',
      title: 'Новый',
      description: 'typed by hand',
      imageUrl: 'https://img/ai.jpg',
      imageUrls: ['https://img/ai.jpg'],
      weightG: 300,
      lengthMm: 120,
      typeId: 970,
      categoryCandidates: [],
      attributeSnapshotOrigin: 'resolved',
      attributes: [{ sourceKey: 'ozon:85:0', name: '属性 85', value: 'Brand', id: 85, complexId: 0 }],
      fieldOrigins: { title: 'ai', imageUrl: 'ai', imageUrls: 'ai', description: 'manual' },
    });
  });

  it('leaves rows without an item of the same SKU and offer id untouched', () => {
    const untouched = row({ offerId: 'mz-2', title: 'same' });
    const [merged] = mergePreparedItemsIntoRows([untouched], [item({ title: 'other' })]);
    expect(merged).toBe(untouched);
  });
});

describe('run results merged while the user kept editing', () => {
  it('keeps a field edited during the run even when the answer changed it, and takes the rest', () => {
    const sent = row({ title: 'sent', description: 'd', fieldOrigins: { title: 'source' } });
    const current = row({ title: 'typed meanwhile', description: 'd', fieldOrigins: { title: 'manual' } });
    const answered = row({ title: 'ai title', description: 'ai description', fieldOrigins: { title: 'ai', description: 'ai' } });
    const [merged] = mergeResultRowsKeepingEdits([current], [answered], [sent]);
    expect(merged).toMatchObject({ key: '1000001-0', title: 'typed meanwhile', description: 'ai description', fieldOrigins: { title: 'manual', description: 'ai' } });
  });

  it('leaves a row alone that was not sent or not answered', () => {
    const current = row({ title: 'x' });
    expect(mergeResultRowsKeepingEdits([current], [row({ title: 'y' })], [])[0]).toBe(current);
    expect(mergeResultRowsKeepingEdits([current], [], [current])[0]).toBe(current);
  });
});

describe('a refresh laid over the previous import result', () => {
  const entry = (sourceSku: string, outcome: OzonImportResultItem['outcome']): OzonImportResultItem => ({
    sourceSku,
    offerId: `mz-${sourceSku}`,
    importTaskId: 't-1',
    outcome,
    errors: [],
  });
  const previous: OzonImportResult = {
    success: true,
    acceptedCount: 1,
    rejectedCount: 1,
    pendingCount: 2,
    items: [entry('1', 'accepted'), entry('2', 'rejected'), entry('3', 'pending'), entry('4', 'pending')],
    warnings: ['w'],
    listingBatchId: 'b-1',
  };
  const answer = (fields: Partial<OzonImportResult>): OzonImportResult => ({
    success: true,
    acceptedCount: 0,
    rejectedCount: 0,
    pendingCount: 0,
    items: [],
    warnings: [],
    ...fields,
  });

  it.each([
    {
      name: 'both pending accepted',
      refresh: answer({ items: [entry('3', 'accepted'), entry('4', 'accepted'), entry('2', 'accepted')], warnings: ['w', 'new'] }),
      counts: [3, 1, 0],
      success: true,
      reason: 'Ozon 已处理完成：成功 3 个，失败 1 个',
      warnings: ['w', 'new'],
    },
    {
      name: 'one still pending',
      refresh: answer({ items: [entry('3', 'rejected')] }),
      counts: [1, 2, 1],
      success: true,
      reason: '已提交 2 个，确认成功 1 个，失败 2 个，Ozon 仍在处理 1 个',
      warnings: ['w'],
    },
    {
      name: 'a failed refresh without items',
      refresh: answer({ success: false, reason: '网络错误', warnings: ['刷新处理结果失败：网络错误'] }),
      counts: [1, 1, 2],
      success: true,
      reason: '已提交 3 个，确认成功 1 个，失败 1 个，Ozon 仍在处理 2 个',
      warnings: ['w', '刷新处理结果失败：网络错误'],
    },
  ])('$name', ({ refresh, counts, success, reason, warnings }) => {
    const merged = mergeRefreshIntoResult(previous, refresh);
    expect([merged.acceptedCount, merged.rejectedCount, merged.pendingCount]).toEqual(counts);
    expect(merged).toMatchObject({ success, reason, warnings, listingBatchId: 'b-1' });
    expect(merged.items[1]?.outcome).toBe('rejected');
  });

  it('is no success once every item is rejected', () => {
    const merged = mergeRefreshIntoResult(
      { ...previous, items: [entry('3', 'pending')] },
      answer({ items: [entry('3', 'rejected')] }),
    );
    expect(merged).toMatchObject({ success: false, reason: 'Ozon 已处理完成：成功 0 个，失败 1 个' });
  });
});
