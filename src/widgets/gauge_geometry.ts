// The arithmetic of the round and straight gauges, apart from their drawing so
// that the angles, sizes and colour choices can be checked as tables.

/** Where the round gauge's track starts, clockwise from the positive x axis (screen y points down). */
export const gaugeStartAngle = 135;
/** The track's sweep. */
export const gaugeSweep = 270;
/** The width of the track and of the value arc. */
export const gaugeStroke = 30;
/** The default arc colour, also the colour below the first zone. */
export const gaugeGreen = '#4caf50';

export interface RoundGaugeGeometry {
  cx: number;
  cy: number;
  /** The smaller side of the canvas. */
  d: number;
  radius: number;
  innerRadius: number;
  /** The side of the square the value text must fit; not above 0 means no value text. */
  valueSquare: number;
  bigDotRadius: number;
  smallDotRadius: number;
  zoneDotRadius: number;
}

export function roundGaugeGeometry(width: number, height: number): RoundGaugeGeometry {
  const d = Math.max(0, Math.min(width, height));
  const radius = d / 2;
  const innerRadius = radius - gaugeStroke;
  return {
    cx: width / 2,
    cy: height / 2,
    d,
    radius,
    innerRadius,
    valueSquare: 2 * innerRadius - 16,
    bigDotRadius: 0.012 * d,
    smallDotRadius: 0.005 * d,
    zoneDotRadius: 0.015 * d,
  };
}

/** The finite value, or 0: a missing or broken value draws an empty gauge, never NaN. */
export function finiteOr0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/**
 * The value's sweep in degrees, on a track whose end is `maxValue`. A scale
 * without a usable end (0, negative or not finite) draws no arc rather than
 * an infinite one; the value is limited to the track.
 */
export function valueSweep(value: number, maxValue: number): number {
  if (!(maxValue > 0) || !Number.isFinite(maxValue)) return 0;
  const v = Math.min(Math.max(finiteOr0(value), 0), maxValue);
  return (v * gaugeSweep) / maxValue;
}

/** The angle of a point of the scale, limited to the track. */
export function scaleAngle(value: number, maxValue: number): number {
  return gaugeStartAngle + valueSweep(value, maxValue);
}

/**
 * The round gauge's arc colour: a value inside a zone takes that zone's
 * colour, a value exactly on a bound the colour of the zone below it, and a
 * value at or below the first bound stays green.
 */
export function roundArcColour(value: number, bounds: readonly number[], colours: readonly string[]): string {
  if (bounds.length === 0) return gaugeGreen;
  let colour = gaugeGreen;
  const last = bounds.length - 1;
  for (let i = 0; i < bounds.length; i++) {
    if (i === 0) {
      if (value <= bounds[0]) continue;
    }
    if (i === last) {
      if (value >= bounds[last]) colour = colours[last] ?? gaugeGreen;
      continue;
    }
    if (bounds[i] <= value && value <= bounds[i + 1]) return colours[i] ?? gaugeGreen;
    colour = gaugeGreen;
  }
  return colour;
}

/** The straight gauge's fill: the colour of the highest bound the value reaches, green for none. */
export function straightBarColour(
  value: number,
  bounds: readonly number[],
  colours: readonly string[],
): string {
  for (let i = bounds.length - 1; i >= 0; i--) {
    if (value >= bounds[i]) return colours[i] ?? gaugeGreen;
  }
  return gaugeGreen;
}

/** The share of the bar that is filled, 0 to 1. */
export function barFraction(value: number, maxValue: number): number {
  if (!(maxValue > 0) || !Number.isFinite(maxValue)) return 0;
  const f = finiteOr0(value) / maxValue;
  return Math.min(Math.max(f, 0), 1);
}

/** The digits that decide the value text's size, so the size stays while the value changes. */
export function valueTemplate(maxValue: number): string {
  if (maxValue > 999) return '0000';
  if (maxValue > 99) return '000';
  return '00';
}

/**
 * The largest font size, counting down from `startSize` by 1 and not below
 * 10, at which the template is no wider than the square.
 */
export function fitValueFontSize(
  template: string,
  startSize: number,
  square: number,
  widthAt: (text: string, size: number) => number,
): number {
  let size = startSize;
  while (size >= 10 && Math.ceil(widthAt(template, size)) > square) size -= 1;
  return size;
}

/** The value as the gauges write it: rounded to a whole number, no decimals. */
export function gaugeValueText(value: number): string {
  const v = Math.round(finiteOr0(value));
  return String(Object.is(v, -0) ? 0 : v);
}

/** A point on a circle at an angle in degrees, clockwise on screen. */
export function pointAt(cx: number, cy: number, r: number, degrees: number): { x: number; y: number } {
  const a = (degrees * Math.PI) / 180;
  return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
}

/** An SVG path of an arc on a circle, from an angle sweeping clockwise; empty for no sweep. */
export function arcPath(cx: number, cy: number, r: number, fromDeg: number, sweepDeg: number): string {
  if (!(sweepDeg > 0) || !(r > 0)) return '';
  const s = pointAt(cx, cy, r, fromDeg);
  const e = pointAt(cx, cy, r, fromDeg + sweepDeg);
  const large = sweepDeg > 180 ? 1 : 0;
  const f = (n: number) => Number(n.toFixed(3));
  return `M ${f(s.x)} ${f(s.y)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(e.x)} ${f(e.y)}`;
}

/** The straight gauge's division dots: 11 red dots at every tenth, then one per bound at its share. */
export function divisionDots(
  width: number,
  maxValue: number,
  bounds: readonly number[],
  colours: readonly string[],
): { x: number; r: number; colour: string }[] {
  const dots: { x: number; r: number; colour: string }[] = [];
  for (let k = 0; k <= 10; k++) dots.push({ x: (width * k) / 10, r: 1.5, colour: '#f44336' });
  bounds.forEach((b, i) => {
    dots.push({ x: width * barFraction(b, maxValue), r: 4, colour: colours[i] ?? gaugeGreen });
  });
  return dots;
}
