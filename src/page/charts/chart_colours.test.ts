import { describe, expect, it } from 'vitest';
import { contrastRatio, parseRgb, readableOn } from './chart_colours';

const ratio = (a: string, b: string) => contrastRatio(parseRgb(a), parseRgb(b));

describe('contrast ratio', () => {
  // the end points of the scale, the familiar grey just short of 4.5:1 on white and the amber measured on the selector
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['rgb(255, 193, 7)', 'rgb(255, 255, 255)', 1.63],
  ])('of %s on %s is %s', (a, b, r) => {
    expect(ratio(a, b)).toBeCloseTo(r, 2);
    expect(ratio(b, a)).toBeCloseTo(r, 2);
  });
});

describe('a colour made readable on a background', () => {
  it('stays itself when it already reads at 4.5:1', () => {
    expect(readableOn('rgb(255, 235, 59)', 'rgb(33, 33, 33)')).toBe('rgb(255, 235, 59)');
  });

  it('turns grey into the lightest grey that reads on white', () => {
    // #767676 is the lightest grey at 4.5:1 on white; #777777 falls short
    expect(readableOn('rgb(158, 158, 158)', '#ffffff')).toBe('rgb(118, 118, 118)');
  });

  // the series colours of the line chart and the selector, on white and on dark grey
  const series = [
    '#f44336',
    '#2196f3',
    '#40c4ff',
    '#03a9f4',
    '#4caf50',
    '#8bc34a',
    '#ffc107',
    '#ffeb3b',
    '#9e9e9e',
  ];
  it.each(['#ffffff', 'rgb(33, 33, 33)', '#000000'])('reads at 4.5:1 on %s for every series colour', (bg) => {
    for (const c of series) {
      const r = readableOn(c, bg);
      expect(ratio(r, bg), `${c} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
