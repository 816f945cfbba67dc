/*
 * Checks the calculations behind the round and the straight gauge against numbers worked out by
 * hand. The functions take plain numbers, texts and lists and return plain values, so nothing is
 * rendered and no state passes between the cases. Angles are in degrees: the track starts at 135,
 * at the lower left, and runs clockwise over the top for 270. Lists of bounds and colours belong
 * together by position.
 */
import { describe, expect, it } from 'vitest';
import {
  arcPath,
  barFraction,
  divisionDots,
  fitValueFontSize,
  gaugeValueText,
  roundArcColour,
  roundGaugeGeometry,
  straightBarColour,
  valueSweep,
  valueTemplate,
} from './gauge_geometry';

const blueGrey = '#607d8b';
const blue = '#2196f3';
const green = '#4caf50';
const amber = '#ffc107';
const red = '#f44336';

describe('round gauge geometry', () => {
  // The diameter of 200 matches the shorter side, and the other sizes are fractions of it: 0.62
  // for the value square and 0.012, 0.005 and 0.015 for the dots.
  it('a 300 by 200 canvas: radius 100, inner 70, value square 124, dots 2.4, 1.0 and 3.0', () => {
    const g = roundGaugeGeometry(300, 200);
    expect(g).toMatchObject({ cx: 150, cy: 100, d: 200, radius: 100, innerRadius: 70, valueSquare: 124 });
    expect(g.bigDotRadius).toBeCloseTo(2.4, 10);
    expect(g.smallDotRadius).toBeCloseTo(1.0, 10);
    expect(g.zoneDotRadius).toBeCloseTo(3.0, 10);
  });

  it.each([
    [300, 600, 135],
    [600, 600, 270],
    [700, 600, 270], // limited to the end of the track
    [-5, 600, 0],
    [50, 0, 0], // a zero maximum draws no arc instead of an infinite one
    [Number.NaN, 600, 0],
    [50, Number.POSITIVE_INFINITY, 0],
  ])('a value of %s on a scale to %s sweeps %s degrees', (value, max, sweep) => {
    expect(valueSweep(value, max)).toBe(sweep);
  });

  it('draws a half track from the lower left over the top', () => {
    // centre (100,100), r 50: 135° is lower left (64.645, 135.355); 135° + 135° = 270° is the top (100, 50)
    expect(arcPath(100, 100, 50, 135, 135)).toBe('M 64.645 135.355 A 50 50 0 0 1 100 50');
    // A sweep of more than 180 degrees needs the large-arc flag, the first 1 here; without it the
    // path would take the short way round. A sweep of 0 gives no path at all.
    expect(arcPath(100, 100, 50, 135, 270)).toMatch(/ 0 1 1 135\.355 135\.355$/);
    expect(arcPath(100, 100, 50, 135, 0)).toBe('');
  });

  it.each([
    [99, '00'],
    [100, '000'],
    [120, '000'],
    [999, '000'],
    [1000, '0000'],
  ])('a maximum of %s sizes its text by the template "%s"', (max, template) => {
    expect(valueTemplate(max)).toBe(template);
  });

  it('counts the font size down from the start until the template fits, never below 10', () => {
    // a font whose digits are 0.6 of its size wide
    const widthAt = (t: string, size: number) => t.length * size * 0.6;
    // One size up does not fit: 3 × 69 × 0.6 = 124.2, which rounds up to 125.
    expect(fitValueFontSize('000', 84, 124, widthAt)).toBe(68); // 3 × 68 × 0.6 = 122.4 → 123 ≤ 124
    expect(fitValueFontSize('00', 116, 300, widthAt)).toBe(116);
    expect(fitValueFontSize('0000', 84, 1, widthAt)).toBe(9);
  });

  it.each([
    [99.6, '100'],
    [0.4, '0'],
    [-0.2, '0'],
    [Number.NaN, '0'],
  ])('writes %s as %s', (v, text) => {
    expect(gaugeValueText(v)).toBe(text);
  });
});

describe('gauge colours', () => {
  // The round gauge takes the last bound strictly below the value, so 110 is still green and 111
  // is red. At 0 no bound lies below, which leaves the default green.
  const cadBounds = [0, 80, 110];
  const cadColours = [blueGrey, green, red];
  it.each([
    [80, blueGrey],
    [95, green],
    [110, green],
    [111, red],
    [0, green],
  ])('round cadence gauge at %s draws %s', (v, colour) => {
    expect(roundArcColour(v, cadBounds, cadColours)).toBe(colour);
  });

  it('without bounds both gauges are green', () => {
    expect(roundArcColour(500, [], [])).toBe(green);
    expect(straightBarColour(500, [], [])).toBe(green);
  });

  // The straight gauge counts a bound as reached when the value equals it, so 126 is already green
  // and 0 takes the first colour.
  const hrBounds = [0, 108, 126, 144, 162];
  const hrColours = [blueGrey, blue, green, amber, red];
  it.each([
    [126, green],
    [125, blue],
    [170, red],
    [0, blueGrey],
  ])('straight heart-rate gauge at %s fills %s', (v, colour) => {
    expect(straightBarColour(v, hrBounds, hrColours)).toBe(colour);
  });

  it('on a bound the straight gauge takes that zone and the round gauge the one below', () => {
    expect(straightBarColour(126, hrBounds, hrColours)).toBe(green);
    expect(roundArcColour(126, hrBounds, hrColours)).toBe(blue);
  });
});

describe('straight gauge bar and divisions', () => {
  it.each([
    [-3, 100, 0],
    [50, 100, 0.5],
    [150, 100, 1],
    [10, 0, 0],
  ])('a value of %s on a scale to %s fills %s', (v, max, f) => {
    expect(barFraction(v, max)).toBe(f);
  });

  it('a strip 300 wide has red dots every 30 and a zone dot at the end for a bound past the scale', () => {
    // 80 of 120 is two thirds of 300, so its dot sits at 200; the bound of 200 lies past the scale
    // and is held at 300. The eleven division dots come first in the list and the zone dots after
    // them.
    const dots = divisionDots(300, 120, [0, 80, 200], [blueGrey, green, red]);
    expect(dots.slice(0, 11).map((d) => d.x)).toEqual([0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300]);
    expect(dots.slice(0, 11).every((d) => d.r === 1.5 && d.colour === red)).toBe(true);
    expect(dots.slice(11)).toEqual([
      { x: 0, r: 4, colour: blueGrey },
      { x: 200, r: 4, colour: green },
      { x: 300, r: 4, colour: red },
    ]);
  });
});
