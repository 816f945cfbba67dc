// Runs once under Europe/Berlin and once under America/New_York (see the test
// projects in vite.config.ts). Dates are written as local calendar fields, so
// each expectation means "local midnight of that day" in the zone under test.
// In 2026 Berlin moves its clocks on Sunday 29 March and Sunday 25 October,
// New York on Sunday 8 March and Sunday 1 November.
import { describe, expect, it } from 'vitest';
import {
  monthStart,
  shownEnd,
  trendPeriodBounds,
  trendPeriodLabels,
  weekStart,
  weekStartDayOf,
} from './period_bounds';

const HOUR = 3_600_000;
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe(`calendar periods in ${process.env.TZ}`, () => {
  it('runs in a zone with daylight-saving time', () => {
    const winter = local(2026, 1, 15).getTimezoneOffset();
    const summer = local(2026, 7, 15).getTimezoneOffset();
    expect({ winter, summer }).toEqual(
      process.env.TZ === 'Europe/Berlin' ? { winter: -60, summer: -120 } : { winter: 300, summer: 240 },
    );
  });

  it('the days of the spring and autumn changes are 23 and 25 hours long here', () => {
    const [spring, autumn] =
      process.env.TZ === 'Europe/Berlin'
        ? [local(2026, 3, 29), local(2026, 10, 25)]
        : [local(2026, 3, 8), local(2026, 11, 1)];
    const length = (d: Date) =>
      (local(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1).getTime() - d.getTime()) / HOUR;
    expect([length(spring), length(autumn)]).toEqual([23, 25]);
  });

  it.each([
    // [first day, now, week start]
    ['Sunday', local(2026, 3, 31, 8), local(2026, 3, 29)], // Berlin's spring change is inside
    ['Sunday', local(2026, 3, 10, 8), local(2026, 3, 8)], // New York's spring change
    ['Monday', local(2026, 3, 31, 8), local(2026, 3, 30)],
    ['Sunday', local(2026, 10, 27, 8), local(2026, 10, 25)], // Berlin's autumn change
    ['Monday', local(2026, 10, 27, 8), local(2026, 10, 26)],
    ['Sunday', local(2026, 11, 3, 8), local(2026, 11, 1)], // New York's autumn change
    ['Monday', local(2026, 11, 3, 8), local(2026, 11, 2)],
    ['Sunday', local(2026, 3, 29, 0, 30), local(2026, 3, 29)], // on the change day itself
    ['Monday', local(2026, 6, 1, 0, 0, 30), local(2026, 6, 1)], // a Monday counts from its own midnight
    ['Sunday', local(2026, 6, 6, 23, 59), local(2026, 5, 31)], // a Saturday: six days back
    ['Monday', local(2026, 6, 7, 0, 0), local(2026, 6, 1)], // Sunday midnight still belongs to the week before
    ['Monday', local(2027, 1, 1, 9), local(2026, 12, 28)], // across the new year
    ['Sunday', local(2027, 1, 2, 9), local(2026, 12, 27)],
  ] as const)('a week starting on %s, at %s, starts at %s', (day, now, expected) => {
    const start = weekStart(now, weekStartDayOf(day === 'Monday' ? 0 : 1));
    expect(start.getTime()).toBe(expected.getTime());
  });

  it('the setting "startOfWeek" is Monday for 0 and Sunday for any other value', () => {
    expect([0, 1, 2, -1].map(weekStartDayOf)).toEqual([1, 7, 7, 7]);
  });

  it.each([
    [local(2026, 11, 1, 12), local(2026, 11, 1)], // New York's autumn change day
    [local(2026, 3, 31, 23, 30), local(2026, 3, 1)], // the month holds Berlin's and New York's spring changes
    [local(2026, 10, 31, 23, 59), local(2026, 10, 1)],
    [local(2027, 1, 1, 0, 0, 1), local(2027, 1, 1)],
  ])('the month of %s starts at %s', (now, expected) => {
    expect(monthStart(now).getTime()).toBe(expected.getTime());
  });

  it.each([
    // [period, now, start, end]
    [0, local(2026, 3, 31, 10), local(2026, 3, 24), local(2026, 3, 31, 10)],
    [0, local(2026, 3, 12, 10), local(2026, 3, 5), local(2026, 3, 12, 10)],
    [0, local(2026, 10, 30, 7), local(2026, 10, 23), local(2026, 10, 30, 7)],
    [0, local(2026, 1, 3, 7), local(2025, 12, 27), local(2026, 1, 3, 7)],
    [1, local(2026, 4, 5, 18), local(2026, 3, 6), local(2026, 4, 5, 18)],
    [2, local(2026, 6, 1, 6), local(2026, 3, 3), local(2026, 6, 1, 6)],
    [3, local(2026, 11, 2, 6), local(2026, 5, 6), local(2026, 11, 2, 6)],
    [4, local(2026, 3, 1, 6), local(2025, 3, 1), local(2026, 3, 1, 6)],
    [5, local(2026, 7, 15, 12), local(2026, 1, 1), local(2026, 7, 15, 12)],
    [5, local(2026, 1, 1, 0, 0, 30), local(2026, 1, 1), local(2026, 1, 1, 0, 0, 30)],
    [6, local(2026, 7, 15, 12), local(2025, 1, 1), local(2026, 1, 1)],
    [6, local(2026, 1, 1, 0, 0, 30), local(2025, 1, 1), local(2026, 1, 1)],
  ])('period %i loaded at %s runs from %s to %s', (index, now, start, end) => {
    const b = trendPeriodBounds(index, now);
    expect([b.start.getTime(), b.end.getTime()]).toEqual([start.getTime(), end.getTime()]);
  });

  it('"Last Year" keeps a ride begun in the last minute of 31 December and shows 31 December as its end', () => {
    const { start, end } = trendPeriodBounds(6, local(2026, 3, 29, 12));
    const lateRide = local(2025, 12, 31, 23, 59, 30).getTime();
    const newYearRide = local(2026, 1, 1).getTime();
    expect(start.getTime() <= lateRide && lateRide < end.getTime()).toBe(true);
    expect(newYearRide < end.getTime()).toBe(false);
    const shown = shownEnd(end);
    expect([shown.getFullYear(), shown.getMonth() + 1, shown.getDate()]).toEqual([2025, 12, 31]);
  });

  it('seven labels, one per period, and no eighth period', () => {
    expect(trendPeriodLabels).toHaveLength(7);
    expect(() => trendPeriodBounds(7, new Date())).toThrow(RangeError);
  });
});
