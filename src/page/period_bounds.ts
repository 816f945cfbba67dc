// The periods of the goals and trends pages, worked out on the rider's
// calendar in local time. A day is not always 24 hours long: across a change
// of daylight-saving time it has 23 or 25, so every start here is found by
// calendar steps (days, months, years) to a local midnight, never by
// subtracting hours.
import { startOfDay, startOfMonth, startOfWeek, startOfYear, subDays, subYears } from 'date-fns';

/** First day of the week: 1 Monday, 7 Sunday. */
export type WeekStartDay = 1 | 7;

/** The first weekday of the setting "startOfWeek": 0 Monday, any other value Sunday. */
export function weekStartDayOf(setting: number): WeekStartDay {
  return setting === 0 ? 1 : 7;
}

/** Local midnight of the latest day at or before `now` that is the week's first day. */
export function weekStart(now: Date, firstDay: WeekStartDay): Date {
  return startOfWeek(now, { weekStartsOn: firstDay === 7 ? 0 : 1 });
}

/** Local midnight of the first day of the month of `now`. */
export function monthStart(now: Date): Date {
  return startOfMonth(now);
}

/** A span of time: from `start` (included) to `end` (left out). */
export interface PeriodBounds {
  start: Date;
  end: Date;
}

/** The trend periods' chip labels, by index. */
export const trendPeriodLabels = [
  '7 Days',
  '30 Days',
  '3 Months',
  '6 Months',
  '1 Year',
  'YTD',
  'Last Year',
] as const;

/** Days back from today's midnight of the periods that end now. */
const daysBack = [7, 30, 90, 180, 365];

/**
 * The bounds of the trend period at `index` (0 to 6) loaded at `now`. The
 * periods of the last days start at local midnight that many calendar days
 * before today, and end now; "YTD" runs from 1 January of this year; "Last
 * Year" from 1 January of the previous year to where this year begins, so a
 * ride begun in the last minute of 31 December belongs to it.
 */
export function trendPeriodBounds(index: number, now: Date): PeriodBounds {
  if (index >= 0 && index < daysBack.length) {
    return { start: subDays(startOfDay(now), daysBack[index]), end: now };
  }
  const yearStart = startOfYear(now);
  if (index === 5) return { start: yearStart, end: now };
  if (index === 6) return { start: subYears(yearStart, 1), end: yearStart };
  throw new RangeError(`No trend period ${index}`);
}

/** The end date shown for a period: one minute before its end, so a period ending at midnight shows the day before. */
export function shownEnd(end: Date): Date {
  return new Date(end.getTime() - 60_000);
}
