import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeUtils } from './datetime_utils';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

/** A local date (month 1 to 12) at the given hour. */
function local(y: number, m: number, d: number, h = 12): Date {
  return new Date(y, m - 1, d, h);
}

describe('DateTimeUtils.getAge', () => {
  it.each([
    ['born 31 January, today 1 March', local(1990, 1, 31), local(2021, 3, 1), [31, 1, 1]],
    ['born 29 February, today 1 March', local(2000, 2, 29), local(2021, 3, 1), [21, 0, 0]],
    ['born 15 December, today 10 March', local(1990, 12, 15), local(2021, 3, 10), [30, 2, 26]],
    ['born today ten years ago', local(2011, 6, 15), local(2021, 6, 15), [10, 0, 0]],
    ['the day before the birthday', local(1980, 6, 15), local(2021, 6, 14), [40, 11, 29]],
    ['a birth date in the future', local(2030, 1, 1), local(2021, 1, 1), [-9, 0, 0]],
  ])('%s', (_case, birth, now, expected) => {
    expect(DateTimeUtils.getAge(birth, now)).toEqual(expected);
  });

  // The birth date is stored as local midnight; the age must turn on the
  // local birthday, neither early (east of Greenwich) nor late in the evening
  // (west of it).
  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'turns on the local birthday in %s',
    (tz) => {
      process.env.TZ = tz;
      const birth = new Date(1990, 2, 10, 0, 0); // 10 March 1990, local midnight
      expect(DateTimeUtils.getAge(birth, new Date(2021, 2, 9, 0, 5))).toEqual([30, 11, 30]);
      expect(DateTimeUtils.getAge(birth, new Date(2021, 2, 9, 23, 55))).toEqual([30, 11, 30]);
      expect(DateTimeUtils.getAge(birth, new Date(2021, 2, 10, 0, 5))).toEqual([31, 0, 0]);
      expect(DateTimeUtils.getAge(birth, new Date(2021, 2, 10, 23, 55))).toEqual([31, 0, 0]);
    },
  );

  // Without a moment the age is counted to now. "Today ten years ago" does
  // not exist on 29 February, so the cases pin the clock, that day among them.
  it.each([
    ['today ten years ago', local(2021, 6, 15), local(2011, 6, 15), [10, 0, 0]],
    ['on 29 February, born that day', local(2024, 2, 29), local(2016, 2, 29), [8, 0, 0]],
    ['on 29 February, born the day before', local(2024, 2, 29), local(2014, 2, 28), [10, 0, 1]],
    [
      'on 28 February of a common year, born 29 February',
      local(2025, 2, 28),
      local(2016, 2, 29),
      [8, 11, 27],
    ],
    ['on 1 March of a common year, born 29 February', local(2025, 3, 1), local(2016, 2, 29), [9, 0, 0]],
  ])('takes the current moment by default: %s', (_case, today, birth, expected) => {
    vi.useFakeTimers({ now: today });
    expect(DateTimeUtils.getAge(birth)).toEqual(expected);
  });
});

describe('DateTimeUtils date texts', () => {
  it.each([
    [local(2021, 7, 4), '7/4/2021'],
    [local(2021, 12, 25), '12/25/2021'],
    [null, '--'],
    [undefined, '--'],
    [new Date(Number.NaN), '--'],
  ])('getDateString(%s) is %s', (date, expected) => {
    expect(DateTimeUtils.getDateString(date)).toBe(expected);
  });

  it('formats patterns in English (United States)', () => {
    const d = new Date(2021, 6, 4, 9, 5);
    expect(DateTimeUtils.formatPattern(d, 'dMMMyyyy-HHmm')).toBe('4Jul2021-0905');
    expect(DateTimeUtils.formatPattern(d, 'EEE, MMMM d')).toBe('Sun, July 4');
  });
});

// the app's texts are formatted without a date library; a library that
// implements these patterns in full gives the expected text
describe('DateTimeUtils.formatPattern against a full implementation of the patterns', () => {
  const patterns = [
    'MMM d, y h:mm a',
    'EEE, MMM d, yyyy h:mm a',
    'EEE, MMM d, yyyy',
    'dMMMyyyy-HHmm',
    'HH:mm:ss',
    'M/d/y',
    'MM/dd/yyyy hh:mm:ss a',
    'H:m:s EEE, MMMM',
  ];
  const moments = [
    new Date(2026, 0, 1, 0, 0, 0), // midnight: 12 AM
    new Date(2026, 5, 7, 12, 0, 5), // noon: 12 PM
    new Date(2021, 6, 4, 9, 5, 9),
    new Date(2024, 1, 29, 23, 59, 59),
    new Date(1999, 11, 31, 13, 30, 0),
    // each day of a week, each month
    ...Array.from({ length: 12 }, (_, i) => new Date(2025, i, 3 + i, (i * 5) % 24, (i * 7) % 60, i)),
  ];
  it.each(patterns)('%s', (pattern) => {
    for (const d of moments) {
      expect(DateTimeUtils.formatPattern(d, pattern)).toBe(format(d, pattern, { locale: enUS }));
    }
  });

  it.each([
    ['MMM d, y h:mm a', new Date(2026, 5, 1, 6, 0), 'Jun 1, 2026 6:00 AM'],
    ['MMM d, y h:mm a', new Date(2026, 5, 1, 0, 30), 'Jun 1, 2026 12:30 AM'],
    ['MMM d, y h:mm a', new Date(2026, 5, 1, 12, 30), 'Jun 1, 2026 12:30 PM'],
    ['EEE, MMM d, yyyy h:mm a', new Date(2026, 11, 27, 23, 5), 'Sun, Dec 27, 2026 11:05 PM'],
  ])('%s of %s is %s', (pattern, d, expected) => {
    expect(DateTimeUtils.formatPattern(d, pattern)).toBe(expected);
  });

  it('refuses a field it does not know and a date that is not one', () => {
    expect(() => DateTimeUtils.formatPattern(new Date(2026, 0, 1), 'Q yyyy')).toThrow(RangeError);
    expect(() => DateTimeUtils.formatPattern(new Date(Number.NaN), 'M/d/y')).toThrow(RangeError);
  });
});
