// Date helpers: the rider's age and short date texts. Texts are always in
// English (United States), whatever the browser's locale.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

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
    return format(date, pattern, { locale: enUS });
  }
}
