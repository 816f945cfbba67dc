// How a value text is split so that its last part is drawn smaller: the
// seconds of a duration, the decimals of a number.

export enum NumericDelimiter {
  none = 'none',
  time = 'time',
  floatingPoint = 'floatingPoint',
}

/** The two runs of a value: `trailing` (separator and last part) is empty for a single run. */
export interface ValueRuns {
  leading: string;
  trailing: string;
}

/** What a number that is not a number looks like once formatted: shown as "--" instead. */
const notANumber = /NaN|Infinity|∞/;

/**
 * The text a cell shows for a formatted value: a value that came out of a
 * division by zero or an unset profile value reads "--", as an absent one does.
 */
export function displayValueText(value: string): string {
  return notANumber.test(value) ? '--' : value;
}

/** Splits a value text into its large and small runs; null for the empty text, which draws nothing. */
export function splitValueText(value: string, delimiter: NumericDelimiter): ValueRuns | null {
  if (value === '') return null;
  let separator = '';
  if (delimiter === NumericDelimiter.time) separator = ':';
  else if (delimiter === NumericDelimiter.floatingPoint) separator = value.includes(',') ? ',' : '.';
  const parts = separator === '' ? [value] : value.split(separator).filter((p) => p !== '');
  if (parts.length === 0) return null;
  if (parts.length === 1) return { leading: parts[0], trailing: '' };
  return { leading: parts.slice(0, -1).join(separator), trailing: separator + parts[parts.length - 1] };
}
