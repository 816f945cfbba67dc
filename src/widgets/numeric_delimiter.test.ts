/*
 * Pins the two steps a cell value goes through before it is drawn. displayValueText turns
 * formatted non-numbers into "--", and splitValueText then cuts the text at its last separator
 * into a large and a small run.
 */
import { describe, expect, it } from 'vitest';
import { displayValueText, NumericDelimiter, splitValueText } from './numeric_delimiter';

describe('splitValueText', () => {
  it.each([
    ['--', NumericDelimiter.floatingPoint, { leading: '--', trailing: '' }],
    ['0:0', NumericDelimiter.time, { leading: '0', trailing: ':0' }],
    ['1:02:03', NumericDelimiter.time, { leading: '1:02', trailing: ':03' }],
    ['12.5', NumericDelimiter.floatingPoint, { leading: '12', trailing: '.5' }],
    ['12,5', NumericDelimiter.floatingPoint, { leading: '12', trailing: ',5' }],
    ['12.5', NumericDelimiter.none, { leading: '12.5', trailing: '' }],
    ['12.5', NumericDelimiter.time, { leading: '12.5', trailing: '' }],
    ['6:05 PM', NumericDelimiter.time, { leading: '6', trailing: ':05 PM' }],
    // empty parts are dropped: nothing is drawn after a trailing separator
    ['12.', NumericDelimiter.floatingPoint, { leading: '12', trailing: '' }],
  ])('%s split by %s', (value, delimiter, runs) => {
    // The delimiter decides, not the text: 12.5 split as a time holds no colon and stays one run.
    expect(splitValueText(value, delimiter)).toEqual(runs);
  });

  it('draws nothing for the empty text', () => {
    expect(splitValueText('', NumericDelimiter.time)).toBeNull();
  });
});

describe('displayValueText', () => {
  // A match anywhere replaces the whole text, so NaN:NaN reads as one "--", not "--:--".
  it.each(['NaN', 'Infinity', '-Infinity', '∞', '-∞', 'NaN:NaN'])('%s reads --', (text) => {
    expect(displayValueText(text)).toBe('--');
  });
  it.each(['0', '12.5', '1:02:03', 'LOW!', '--'])('%s stays', (text) => {
    expect(displayValueText(text)).toBe(text);
  });
});
