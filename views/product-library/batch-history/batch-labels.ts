// How the batch history names a selection batch: its select label, its collection status tag and its type word.

import type { SelectionBatch } from '../../../contracts/product-library/library-records';

export type StatusTagColor = 'success' | 'processing' | 'error' | 'warning' | 'default';

const COLLECTION_STATUS: Readonly<Record<string, { readonly label: string; readonly color: StatusTagColor }>> = {
  completed: { label: '已完成', color: 'success' },
  running: { label: '执行中', color: 'processing' },
  failed: { label: '失败', color: 'error' },
  partial: { label: '部分完成', color: 'warning' },
  waiting_verification: { label: '等待验证', color: 'warning' },
  paused: { label: '已暂停', color: 'default' },
  stopped: { label: '已停止', color: 'default' },
};
const NO_STATUS = { label: '已完成', color: 'default' } as const;

export function collectionStatusTag(status: string | undefined): { readonly label: string; readonly color: StatusTagColor } {
  return (status !== undefined && COLLECTION_STATUS[status]) || NO_STATUS;
}

export function collectionStatusLabel(status: string | undefined): string {
  return collectionStatusTag(status).label;
}

export function selectionTypeWord(type: string | undefined): string {
  return type === 'peer' ? '同行选品' : '类目选品';
}

/** An ISO time in the machine's zh-CN date and time form; any other text as it is. */
export function formatDateTime(value: string | undefined): string {
  const text = value ?? '';
  const time = new Date(text);
  if (text.trim() === '' || Number.isNaN(time.getTime())) return text;
  return time.toLocaleString('zh-CN', { hour12: false });
}

export function batchDisplayName(batch: SelectionBatch): string {
  const name = (batch.name ?? '').trim();
  return name === '' ? formatDateTime(batch.createdAt) : name;
}

export function batchOptionLabel(batch: SelectionBatch): string {
  const name = batchDisplayName(batch);
  const word = selectionTypeWord(batch.selectionType);
  const pieces = [name.startsWith(word) ? name : `${word} ${name}`, ` · 结束时间：${formatDateTime(batch.updatedAt)}`, ` · ${batch.totalCount} 条`];
  if (batch.collectionStatus && batch.collectionStatus !== 'completed') pieces.push(` · ${collectionStatusLabel(batch.collectionStatus)}`);
  return pieces.join('');
}

/** The next page joined to the list: known batches keep their place and take the new record, new ones follow. */
export function appendBatches(list: readonly SelectionBatch[], received: readonly SelectionBatch[]): SelectionBatch[] {
  const byId = new Map(received.map((batch) => [batch.id, batch]));
  const merged = list.map((batch) => byId.get(batch.id) ?? batch);
  const known = new Set(list.map((batch) => batch.id));
  for (const batch of received) {
    if (!known.has(batch.id)) {
      known.add(batch.id);
      merged.push(batch);
    }
  }
  return merged;
}
