// Date helpers: the rider's age and short date texts. Texts are always in
// English (United States), whatever the browser's locale. The patterns are
// formatted here rather than by a date library: the ride screen names each
// ride it stores, and a library's formatter with its locale data would weigh
// on the app's first screen for the few fields the app's texts use.

/** Days of each month, January to December; February always counts 28 days for the age. */
const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export class DateTimeUtils {
  /**
   * The age from the birth date until `now`, as [years, months, days].
   *
   * Both dates are taken as calendar dates in local time: the birth date is
   * stored as local midnight of the day the rider picked, so reading its UTC
   * fields would move it to the previous day east of Greenwich and make the
   * age change a day early (or, west of it, late in the evening). Time of day
   * plays no part. A day count that goes negative borrows the length of the
   * birth month.
   */
  static getAge(birthDate: Date, now: Date = new Date()): [number, number, number] {
    let months = now.getMonth() - birthDate.getMonth();
    let days = now.getDate() - birthDate.getDate();
    if (days < 0) {
      months -= 1;
      days += monthLengths[birthDate.getMonth()];
    }
    let years = now.getFullYear() - birthDate.getFullYear();
    if (months < 0) {
      years -= 1;
      months += 12;
    }
    return [years, months, days];
  }

  /** The date as month/day/year without leading zeros (7/4/2021); "--" for none (or an invalid date). */
  static getDateString(date: Date | null | undefined): string {
    if (!date || Number.isNaN(date.getTime())) return '--';
    return DateTimeUtils.formatPattern(date, 'M/d/y');
  }

  /**
   * Formats a date by a pattern such as "dMMMyyyy-HHmm" in English (United
   * States), so month names and abbreviations never follow the browser's
   * locale.
   */
  static formatPattern(date: Date, pattern: string): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
    return pattern.replace(/([A-Za-z])\1*/g, (token) => {
      const field = fields[token];
      if (field === undefined) throw new RangeError(`Unsupported date pattern field: ${token}`);
      return field(date);
    });
  }
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const weekdayShort = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number) => String(n).padStart(2, '0');
const hour12 = (d: Date) => d.getHours() % 12 || 12;

/** The pattern fields the app's texts use, with the meaning (Unicode date field symbols) they have in English (United States). */
const fields: Record<string, (d: Date) => string> = {
  y: (d) => String(d.getFullYear()),
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  M: (d) => String(d.getMonth() + 1),
  MM: (d) => two(d.getMonth() + 1),
  MMM: (d) => monthNames[d.getMonth()].slice(0, 3),
  MMMM: (d) => monthNames[d.getMonth()],
  d: (d) => String(d.getDate()),
  dd: (d) => two(d.getDate()),
  EEE: (d) => weekdayShort[d.getDay()],
  h: (d) => String(hour12(d)),
  hh: (d) => two(hour12(d)),
  H: (d) => String(d.getHours()),
  HH: (d) => two(d.getHours()),
  m: (d) => String(d.getMinutes()),
  mm: (d) => two(d.getMinutes()),
  s: (d) => String(d.getSeconds()),
  ss: (d) => two(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};
