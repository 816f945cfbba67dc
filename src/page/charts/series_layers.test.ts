/*
 * Checks the two pure functions behind the layered plot, without a canvas: one measures how far a
 * line travels vertically, the other spreads such costs over layers within a budget.
 */
import { describe, expect, it } from 'vitest';
import { layersOf, verticalTravel } from './series_layers';

describe('layersOf', () => {
  it.each([
    { name: 'nothing to draw', travels: [], layers: [] },
    { name: 'cheap lines share the plot’s own canvas', travels: [10, 20, 30], layers: [0, 0, 0] },
    { name: 'a layer fills up to the budget exactly', travels: [60, 40, 1], layers: [0, 0, 1] },
    {
      name: 'a line over the budget on its own is a layer of its own',
      travels: [250, 10, 300, 10],
      layers: [0, 1, 2, 3],
    },
    {
      name: 'the first line is on the plot’s canvas even when it is over the budget',
      travels: [500],
      layers: [0],
    },
    {
      name: 'layers follow the drawing order, never reaching back',
      travels: [90, 90, 5, 5],
      layers: [0, 1, 1, 1],
    },
  ])('$name', ({ travels, layers }) => {
    // With a budget of 100, 60 + 40 still fits and the next 1 opens layer 1. For 90, 90, 5, 5 the
    // small lines join layer 1, although layer 0 has room for one.
    expect(layersOf(travels, 100)).toEqual(layers);
  });
});

describe('verticalTravel', () => {
  it.each([
    { name: 'a zigzag', ys: [0, 100, 0, 100], travel: 300 },
    { name: 'a flat line', ys: [5, 5, 5], travel: 0 },
    { name: 'missing values are spanned', ys: [0, null, Number.NaN, 50, undefined, 20], travel: 80 },
    { name: 'a single point', ys: [7], travel: 0 },
  ])('$name', ({ ys, travel }) => {
    expect(verticalTravel(ys, 0, ys.length - 1)).toBe(travel);
  });

  it('counts only the points from i0 to i1', () => {
    // Both ends are included: 100 to 0 to 100 makes 200, against 400 for the whole line.
    expect(verticalTravel([0, 100, 0, 100, 0], 1, 3)).toBe(200);
  });
});
