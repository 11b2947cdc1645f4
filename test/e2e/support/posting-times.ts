// Seeded postings must stand inside the screens' default range. Its days are the machine's own, and the back end
// counts order days at UTC+8, so on a UTC machine a time after 16:00 UTC already falls on the next order day.
const HOUR = 3_600_000;

export function postingTimeHoursAgo(hoursAgo: number): string {
  const now = new Date();
  const lastOrderMoment = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), 16) - HOUR;
  const anchor = Math.min(now.getTime(), lastOrderMoment);
  return new Date(anchor - hoursAgo * HOUR).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
