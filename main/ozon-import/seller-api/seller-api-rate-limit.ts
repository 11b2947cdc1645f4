// What a 429 answer says about waiting. Product operations name their reset in minutes (Item-Retry-After)
// and the operations left (Item-Rate-Limit-Remaining); other limits use the standard Retry-After.

const MAX_RETRY_AFTER_MS = 60_000;

export type HeaderReader = Pick<Headers, 'get'>;

function headerText(headers: HeaderReader, name: string): string | undefined {
  const value = headers.get(name);
  if (value === null) return undefined;
  return value.trim();
}

function readNonNegativeNumber(text: string): number | undefined {
  if (text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The wait the server asks for, in ms, or nothing when it names none. */
export function readRetryAfterMs(headers: HeaderReader, now: number = Date.now()): number | undefined {
  const itemText = headerText(headers, 'Item-Retry-After');
  const minutes = itemText === undefined ? undefined : readNonNegativeNumber(itemText);
  if (minutes !== undefined) return Math.round(minutes * 60_000);
  const retryAfter = headerText(headers, 'Retry-After');
  if (retryAfter === undefined || retryAfter === '') return undefined;
  const seconds = readNonNegativeNumber(retryAfter);
  if (seconds !== undefined) return Math.min(MAX_RETRY_AFTER_MS, Math.round(seconds * 1000));
  const date = Date.parse(retryAfter);
  if (Number.isNaN(date)) return undefined;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, date - now));
}

export function describeRateLimit(headers: HeaderReader): string {
  const parts: string[] = [];
  const reset = headerText(headers, 'Item-Retry-After');
  if (reset) parts.push(`限制将在约 ${reset} 分钟后重置`);
  const remaining = headerText(headers, 'Item-Rate-Limit-Remaining');
  if (remaining) parts.push(`剩余操作数 ${remaining}`);
  return parts.length > 0 ? parts.join('，') : '商品操作频率已达上限，请稍后重试';
}
