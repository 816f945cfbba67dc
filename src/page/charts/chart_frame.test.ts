/*
 * Checks the frame's pure helpers on plain numbers, without making a plot. Thinning is tried first
 * on short series worked out by hand, then on long generated ones whose column extremes are found
 * again by a direct scan. The rest pins the edges of index lookup, axis splits and colour text.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, evenSplits, minMaxColumns, nearestIndex } from './chart_frame';

const f = (xs: number[]) => Float64Array.from(xs);
/**
 * Copies to a plain array, since toEqual tells a Float64Array from an ordinary one.
 */
const list = (a: ArrayLike<number | null>) => Array.from(a);

describe('minMaxColumns', () => {
  // Four samples in two columns is the boundary, 4 <= 2 * 2, where thinning has not yet begun.
  it('uses the samples as they are when a column would hold two or fewer', () => {
    const d = minMaxColumns([f([3, 1, 2, 5])], 4, 2);
    expect(list(d.x)).toEqual([0, 1, 2, 3]);
    expect(list(d.ys[0])).toEqual([3, 1, 2, 5]);
  });

  it("keeps each column's extremes in the order they occur, at the column's first and last index", () => {
    // columns [0, 4), [4, 8), [8, 12)
    const s = f([1, 5, 3, 2, 9, 0, 4, 4, 7, 7, 7, 7]);
    const d = minMaxColumns([s], 12, 3);
    // These are column edges, not where the extremes lie: the 5 sits at index 1 but is drawn at 3.
    expect(list(d.x)).toEqual([0, 3, 4, 7, 8, 11]);
    expect(list(d.ys[0])).toEqual([1, 5, 9, 0, 7, 7]);
  });

  it('passes over missing samples and leaves a gap for a column without any', () => {
    const N = Number.NaN;
    const d = minMaxColumns(
      [f([N, N, N, N, 2, N, 6, N, 1, 1, 1, 1]), f([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2])],
      12,
      3,
    );
    expect(list(d.ys[0])).toEqual([null, null, 2, 6, 1, 1]);
    // a series without gaps keeps its typed array
    expect(d.ys[1]).toBeInstanceOf(Float64Array);
    expect(list(d.ys[1])).toEqual([0, 0, 1, 1, 2, 2]);
  });

  it('turns missing samples into gaps when nothing is thinned', () => {
    const d = minMaxColumns([f([1, Number.NaN, 3])], 3, 100);
    expect(list(d.ys[0])).toEqual([1, null, 3]);
  });

  it.each([
    [86_400, 380],
    [21_600, 412],
    [10_001, 999],
    [5_000, 7],
  ])("of %d samples in %d columns keeps every column's extremes", (n, columns) => {
    // a ride-like series with single-sample spikes and dropouts
    const s = new Float64Array(n);
    // Spikes one sample wide would be lost by averaging or by taking every nth sample.
    for (let i = 0; i < n; i++)
      s[i] = 100 + 50 * Math.sin(i / 97) + (i % 1013 === 0 ? 900 : 0) - (i % 877 === 0 ? 100 : 0);
    const d = minMaxColumns([s], n, columns);
    expect(d.x.length).toBe(2 * columns);
    for (let c = 0; c < columns; c++) {
      // Neighbouring columns share a bound, so no sample is skipped or counted twice when n does
      // not divide evenly; 10001 in 999 gives widths of 10 or 11.
      const i0 = Math.floor((c * n) / columns);
      const i1 = Math.floor(((c + 1) * n) / columns);
      let lo = Number.POSITIVE_INFINITY;
      let hi = Number.NEGATIVE_INFINITY;
      for (let i = i0; i < i1; i++) {
        lo = Math.min(lo, s[i]);
        hi = Math.max(hi, s[i]);
      }
      const pair = [d.ys[0][2 * c], d.ys[0][2 * c + 1]] as number[];
      expect(Math.min(...pair)).toBe(lo);
      expect(Math.max(...pair)).toBe(hi);
      expect(d.x[2 * c]).toBe(i0);
      expect(d.x[2 * c + 1]).toBe(i1 - 1);
    }
  });
});

describe('nearestIndex', () => {
  it.each([
    [0.4, 10, 0],
    [0.5, 10, 1],
    [8.6, 10, 9],
    [12, 10, 9],
    [-3, 10, 0],
    [Number.NaN, 10, -1],
    [2, 0, -1],
  ])('%d of %d samples is %d', (x, n, i) => {
    expect(nearestIndex(x, n)).toBe(i);
  });
});

describe('evenSplits', () => {
  it.each([
    [0, 10, 4, [0, 4, 8]],
    [0, 1000, 250, [0, 250, 500, 750, 1000]],
    [0, 10, 0, []],
    [5, 1, 1, []],
  ])('from %d to %d every %d', (from, to, step, splits) => {
    expect(evenSplits(from, to, step)).toEqual(splits);
  });

  it('never gives more than its limit', () => {
    // The step widens to 1e6 / 50 = 20000, giving 51 splits with both ends.
    expect(evenSplits(0, 1e6, 1, 50).length).toBeLessThanOrEqual(51);
  });
});

describe('argbCss', () => {
  it.each([
    [0xfff44336, undefined, 'rgb(244, 67, 54)'],
    [0xff607d8b, 0.8, 'rgba(96, 125, 139, 0.8)'],
    [0x8a000000, undefined, `rgba(0, 0, 0, ${0x8a / 255})`],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(argbCss(argb, opacity)).toBe(css);
  });
});
