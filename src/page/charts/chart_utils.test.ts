import { describe, expect, it } from 'vitest';
import { barTop, ChartUtils } from './chart_utils';

describe('ChartUtils.calculateBarWidth', () => {
  it.each([
    // box width, bars, margin, expected width
    [400, 24, 24, 313 / 24], // (400 - 64 - 23) / 24
    [400, 1, 24, 336],
    [360, 7, 24, (360 - 64 - 6) / 7],
    [400, 0, 24, 336], // no bars counts as one
    // many bars: a cadence spike of 2,000 rpm, a year of daily rides
    [400, 365, 24, 1],
    [400, 401, 24, 1],
    [400, 2000, 24, 1],
    // a box too small for the margins
    [64, 1, 24, 1],
    [0, 5, 24, 1],
    [Number.NaN, 5, 24, 1],
  ])('a box %d wide with %d bars and margin %d gives %d', (width, n, margin, expected) => {
    expect(ChartUtils.calculateBarWidth(width, n, margin)).toBeCloseTo(expected, 9);
  });

  it('follows the width it is given, not the screen', () => {
    expect(ChartUtils.calculateBarWidth(200, 5, 24)).toBeCloseTo((200 - 64 - 4) / 5, 9);
    expect(ChartUtils.calculateBarWidth(800, 5, 24)).toBeCloseTo((800 - 64 - 4) / 5, 9);
  });
});

describe('barTop', () => {
  it.each([
    [[], 0],
    [[{ x: 0, y: 0 }], 0],
    [[{ x: 0, y: -3 }], 0],
    [
      [
        { x: 0, y: 12.5 },
        { x: 5, y: 40 },
        { x: 10, y: 3 },
      ],
      40,
    ],
  ])('of %j is %d', (points, top) => {
    expect(barTop(points)).toBe(top);
  });
});
