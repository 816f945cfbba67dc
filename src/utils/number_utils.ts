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

/**
 * Rounds to `decimals` places with halves away from zero, judged on the
 * number as it is written (1.005 → 1.01, −0.25 → −0.3), so that a value the
 * rider sees as a half rounds the way the rider expects. Scaling through the
 * exponent of the decimal text avoids the binary error of `value * 10 ** n`
 * (1.005 * 100 is 100.49999999999999).
 */
export function roundToDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value) || decimals <= 0) return roundHalfAwayFromZero(value);
  const f = 10 ** decimals;
  const text = String(value);
  // exponent forms (very large or very small values) fall back to plain
  // scaling: the binary error no longer matters at that scale
  const scaled = roundHalfAwayFromZero(text.includes('e') ? value * f : Number(`${text}e${decimals}`));
  const scaledText = String(scaled);
  const r = scaledText.includes('e') ? scaled / f : Number(`${scaledText}e-${decimals}`);
  return r === 0 ? 0 : r;
}
