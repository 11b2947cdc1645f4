/**
 * Formats order dates, times and amounts for display and supplies the default date range, using
 * the local time zone and fixed Chinese texts for values that are missing or invalid.
 */
export interface OrderDateRange {
  /** Local calendar dates, "YYYY-MM-DD". */
  readonly from: string;
  readonly to: string;
}

const DEFAULT_RANGE_DAYS = 30;

/**
 * Uses local parts because toISOString could name the neighbouring day; getMonth counts from 0.
 */
function localDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The thirty local days that end today. */
export function defaultOrderDateRange(now: Date = new Date()): OrderDateRange {
  // Today is one of the thirty, hence 29 days back. A day below 1 rolls into the previous month: 5
  // January gives day -24, which is 7 December.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DEFAULT_RANGE_DAYS - 1));
  return { from: localDate(from), to: localDate(now) };
}

const TIME_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function formatOrderTime(text?: string | null): string {
  if (typeof text !== 'string' || !text.trim()) return '暂无';
  const time = new Date(text.trim());
  // Formatting an invalid date would throw a RangeError, so it is tested first.
  return Number.isNaN(time.getTime()) ? '暂无' : TIME_FORMAT.format(time);
}

const MONEY_FORMAT = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatMoneyAmount(amount: number | null | undefined, currency: string | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '金额未提供';
  const code = typeof currency === 'string' ? currency.trim() : '';
  const text = MONEY_FORMAT.format(amount);
  return code ? `${text} ${code}` : text;
}
