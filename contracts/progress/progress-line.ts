const PACING_PREFIX = 'Ozon 获取节奏：';
const WAITING_MARK = '等待返回数据';

/** Pacing notes and "still waiting" lines say nothing new, so progress logs leave them out. */
export function isMeaningfulProgressLine(text: unknown): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return false;
  if (trimmed.startsWith(PACING_PREFIX)) return false;
  return !trimmed.includes(WAITING_MARK);
}
