/*
 * Checks how a batch is worded in a select, how the time inside that label is written, and how a
 * further page of batches joins a loaded list. The records come from one factory that fills a
 * complete batch and lets a case override single fields. The label cases build their expected end
 * time with the same formatter the label uses, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import type { SelectionBatch } from '../../../contracts/product-library/library-records';
import { appendBatches, batchOptionLabel, formatDateTime } from './batch-labels';

const created = '2025-03-01T12:00:00.000Z';
const updated = '2025-03-01T09:30:00.000Z';
const batch = (fields: Partial<SelectionBatch> = {}): SelectionBatch => ({
  id: 'b1',
  selectionType: 'category',
  shops: [],
  filterRule: createDefaultFilterRule(),
  createdAt: created,
  updatedAt: updated,
  totalCount: 1234,
  summary: { total: 1234, passed: 1, rejected: 0, noData: 0, failed: 0 },
  ...fields,
});

describe('batchOptionLabel', () => {
  const end = ` · 结束时间：${formatDateTime(updated)} · 1234 条`;
  it.each<[string, Partial<SelectionBatch>, string]>([
    ['a plain name gets the type word', { name: ' 厨房 ' }, `类目选品 厨房${end}`],
    ['a name that begins with the type word stands alone', { name: '类目选品 3 月' }, `类目选品 3 月${end}`],
    ['a peer batch', { name: '同行选品 A', selectionType: 'peer' }, `同行选品 A${end}`],
    ['no name: the creation time', { name: '  ' }, `类目选品 ${formatDateTime(created)}${end}`],
    ['a running batch says so', { name: 'x', collectionStatus: 'running' }, `类目选品 x${end} · 执行中`],
    ['a completed one does not', { name: 'x', collectionStatus: 'completed' }, `类目选品 x${end}`],
    ['a partial one', { name: 'x', collectionStatus: 'partial' }, `类目选品 x${end} · 部分完成`],
  ])('%s', (_name, fields, expected) => {
    expect(batchOptionLabel(batch(fields))).toBe(expected);
  });

  it('shows a text that is no time as it is', () => {
    expect(formatDateTime('昨天')).toBe('昨天');
    // Noon UTC falls on 1 March for offsets from -12 to just under +12 hours, so the date is fixed
    // while the zone-dependent hour is matched only as two digits.
    expect(formatDateTime(created)).toMatch(/^2025\/3\/1 \d{2}:\d{2}:00$/);
  });
});

describe('appendBatches', () => {
  it('lets known batches keep their place with the new record and adds new ones in order', () => {
    const list = [batch({ id: 'a', name: 'old' }), batch({ id: 'b' })];
    // The second c is skipped because adding the first one already put its id in the known set.
    const merged = appendBatches(list, [batch({ id: 'c' }), batch({ id: 'a', name: 'new' }), batch({ id: 'd' }), batch({ id: 'c' })]);
    expect(merged.map((entry) => `${entry.id}${entry.name ?? ''}`)).toEqual(['anew', 'b', 'c', 'd']);
  });
});
