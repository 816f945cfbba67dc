// Number helpers shared by the records and the screens.

/**
 * Rounds to the nearest integer with halves away from zero (2.5 → 3,
 * −2.5 → −3). Math.round rounds halves towards +∞, which is wrong for
 * negative values. Non-finite values are returned unchanged.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const r = Math.sign(value) * Math.round(Math.abs(value));
  // never hand back −0: it would print as "0" but compare oddly with Object.is
  return r === 0 ? 0 : r;
}
