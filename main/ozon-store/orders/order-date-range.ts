// Order days are calendar days at UTC+8, the seller's day in China, whatever the machine's zone.

export const INVALID_ORDER_RANGE = '请选择有效的订单日期范围';
export const REVERSED_ORDER_RANGE = '订单结束日期不能早于开始日期';

export interface StoreOrderRange {
  readonly from: string;
  readonly to: string;
  /** A local account id; absent for all stores. */
  readonly storeId?: string;
}

const DAY_MS = 86_400_000;
const UTC_PLUS_8_MS = 480 * 60_000;
const WINDOW_DAYS = 28;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function isCalendarDay(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY_TEXT.test(value)) return false;
  const noon = new Date(`${value}T12:00:00.000Z`);
  return !Number.isNaN(noon.getTime()) && noon.toISOString().slice(0, 10) === value;
}

/** Both days real "YYYY-MM-DD" days in order; `storeId` trimmed, or dropped when empty. */
export function normalizeOrderDateRange(request: { readonly from?: unknown; readonly to?: unknown; readonly storeId?: unknown }): StoreOrderRange {
  const { from, to } = request;
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw new Error(INVALID_ORDER_RANGE);
  if (to < from) throw new Error(REVERSED_ORDER_RANGE);
  const storeId = typeof request.storeId === 'string' ? request.storeId.trim() : '';
  return storeId ? { from, to, storeId } : { from, to };
}

export interface SyncWindow {
  /** ISO-8601 with milliseconds. */
  readonly since: string;
  readonly to: string;
}

/** The days from `from` to `to` at UTC+8, in windows of 28 days at most, oldest first. */
export function splitSyncWindows(from: string, to: string): SyncWindow[] {
  const start = Date.parse(`${from}T00:00:00.000Z`) - UTC_PLUS_8_MS;
  const end = Date.parse(`${to}T00:00:00.000Z`) - UTC_PLUS_8_MS + DAY_MS;
  const windows: SyncWindow[] = [];
  for (let since = start; since < end; since += WINDOW_DAYS * DAY_MS) {
    windows.push({ since: new Date(since).toISOString(), to: new Date(Math.min(end, since + WINDOW_DAYS * DAY_MS)).toISOString() });
  }
  return windows;
}

const SHANGHAI_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar day in China of a moment, as "YYYY-MM-DD". */
export function shanghaiDayOf(time: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) => SHANGHAI_DAY.formatToParts(time).find((item) => item.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
