import { describe, expect, it } from 'vitest';
import { type DotRect, dotRects } from './balance_data';

/** The pixels a rectangle covers any part of, on a grid of whole pixels. */
function covered(rects: readonly DotRect[]): Set<string> {
  const out = new Set<string>();
  for (const [x, y, w, h] of rects) {
    for (let px = Math.floor(x); px < x + w; px++)
      for (let py = Math.floor(y); py < y + h; py++) out.add(`${px},${py}`);
  }
  return out;
}

/** Each dot drawn on its own, as a square of r on each side of its centre. */
function squares(xs: number[], ys: number[], r: number): DotRect[] {
  return xs.map((x, i) => [x - r, ys[i] - r, 2 * r, 2 * r] as const);
}

/** A day of samples squeezed into a plot 1000 px wide, the balance on a handful of rows, in ride order. */
function dayOverTime(): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < 86_400; i++) {
    xs.push(20 + (i * 1000) / 86_400);
    ys.push(300 - ((i * 7919) % 13) * 15.5);
  }
  return { xs, ys };
}

/** Dots against power: unordered, far apart in places, some on the same spot. */
function scattered(): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < 3000; i++) {
    xs.push(10.3 + ((i * 37) % 451) * 1.7);
    ys.push(100.25 + ((i * 11) % 9) * 4.1);
  }
  return { xs, ys };
}

describe('dotRects', () => {
  it.each([
    ['a day over time, at a phone pixel ratio', dayOverTime(), 2.625, 300],
    ['a day over time, at pixel ratio 1', dayOverTime(), 1, 300],
    ['dots against power', scattered(), 2.625, 3000],
    ['one dot', { xs: [5.5], ys: [7.25] }, 2.625, 1],
    ['no dot', { xs: [], ys: [] }, 2.625, 0],
  ])('%s: fills every pixel the dots fill one by one, and no other', (_, { xs, ys }, r, most) => {
    const rects = dotRects(xs, ys, r);
    expect(covered(rects)).toEqual(covered(squares(xs, ys, r)));
    expect(rects.length).toBeLessThanOrEqual(most);
  });

  it('joins dots on a row that touch, and keeps apart those that do not', () => {
    // squares of 2 px: 0-2 and 2-4 touch, 5-7 stands apart; another row is another rectangle
    expect(dotRects([1, 3, 6, 1], [10, 10, 10, 20], 1)).toEqual([
      [0, 9, 4, 2],
      [5, 9, 2, 2],
      [0, 19, 2, 2],
    ]);
  });
});
