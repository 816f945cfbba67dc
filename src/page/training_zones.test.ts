/*
 * Table-driven checks of the pure functions behind the training zones page; nothing is rendered.
 * Each table row feeds one input to a function and compares the result with a literal, so a change
 * to a percentage, limit, rounding rule or message shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  cadenceSliderLimits,
  heartRateSliderLimits,
  heartRateZoneFor,
  maxHeartRateForAge,
  sliderValues,
  validateFtp,
  validateMaxHr,
} from './training_zones';

describe('the heart-rate zone of a maximum heart rate', () => {
  it.each([
    [100, 70, 90],
    [180, 126, 162],
    [185, 130, 167], // 129.5 and 166.5 round away from zero
    [190, 133, 171],
    [220, 154, 198],
    // outside the typed range the limits of 50 and 220 hold
    [60, 50, 54],
    [250, 175, 220],
  ])('%i bpm gives %i to %i', (m, low, high) => {
    expect(heartRateZoneFor(m)).toEqual([low, high]);
  });
});

describe('the maximum heart rate of an age', () => {
  // Age 24 gives 206.9 - 16.08 = 190.82, rounded up to 191, while 25 gives 190.15, rounded down to
  // 190.
  it.each([
    [0, 207],
    [24, 191],
    [25, 190],
    [40, 180],
    [60, 167],
    [125, 123],
  ])('age %i gives %i', (age, m) => {
    expect(maxHeartRateForAge(age)).toBe(m);
  });
});

describe('a stored zone on its slider', () => {
  // Each bound is clamped on its own: 130 and 125 both exceed 120, so the thumbs meet there. NaN
  // falls back to the span's minimum, 50.
  it.each<[string, [number, number], { min: number; max: number }, [number, number]]>([
    ['inside the span', [133, 171], heartRateSliderLimits, [133, 171]],
    ['below and above the heart-rate span', [40, 230], heartRateSliderLimits, [50, 220]],
    ['both below the cadence span', [30, 45], cadenceSliderLimits, [50, 50]],
    ['bounds crossed by clamping', [130, 125], cadenceSliderLimits, [120, 120]],
    ['a value that is no number', [Number.NaN, 100], cadenceSliderLimits, [50, 100]],
  ])('%s', (_what, zone, limits, thumbs) => {
    expect(sliderValues(zone, limits)).toEqual(thumbs);
  });
});

describe('the checks of the typed values', () => {
  const range = 'Enter a maximum heart rate between 100 and 220.';
  // Empty text is answered before the digit check, and the digit check before the range. Leading
  // zeros are harmless because "0185" is parsed in base 10 as 185.
  it.each([
    ['', 'Please enter your maximum heart rate.'],
    ['18 ', 'Only numbers are allowed.'],
    ['1.5', 'Only numbers are allowed.'],
    ['99', range],
    ['100', undefined],
    ['220', undefined],
    ['221', range],
    ['0185', undefined],
  ])('maximum heart rate %j', (text, message) => {
    expect(validateMaxHr(text)).toBe(message);
  });

  // The second row holds two capital letters O, not zeros, so it fails the digit check.
  it.each([
    ['', 'Please enter your FTP.'],
    ['2OO', 'Only numbers are allowed.'],
    ['49', 'Enter a FTP between 50 and 600.'],
    ['50', undefined],
    ['600', undefined],
    ['601', 'Enter a FTP between 50 and 600.'],
  ])('FTP %j', (text, message) => {
    expect(validateFtp(text)).toBe(message);
  });
});
