import { defaultOrderDateRange } from '../../../contracts/ozon-store/order-format';
import { splitSyncWindows } from '../../../main/ozon-store/orders/order-date-range';

// Seeded postings must stand inside the screens' default range. Its days are the machine's own, but the back end
// reads them as order days at UTC+8, so the range may end before now (on a UTC machine from 16:00 on). Times are
// taken back from the earlier of now and an hour before the range's own end, whatever the zone and the hour.
const HOUR = 3_600_000;

export function postingTimeHoursAgo(hoursAgo: number): string {
  const range = defaultOrderDateRange();
  const rangeEnd = Date.parse(splitSyncWindows(range.from, range.to).at(-1)!.to);
  const anchor = Math.min(Date.now(), rangeEnd - HOUR);
  return new Date(anchor - hoursAgo * HOUR).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
