/*
 * Pins rounding to whole numbers with halves going away from zero, on both signs and for
 * non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './number_utils';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.49, -1],
    [-1.5, -2],
    [12.4, 12],
    [10.5, 11],
    [0, 0],
    [-0.2, 0],
    [1e15 + 0.5, 1e15 + 1],
  ])('%d rounds to %d', (value, expected) => {
    // Object.is tells −0 from 0: for −0.2 the product of sign and rounded size is −0, which must
    // come back as 0.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });

  it('passes non-finite values through', () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});
