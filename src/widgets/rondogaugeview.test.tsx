// @vitest-environment jsdom
import './test_layout';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GaugeDriver } from './gauge_driver';
import { _RondoGaugeCustomPainter, RondoGaugeView, RondoGaugeViewState } from './rondogaugeview';
import { testLayout as layout, testTextWidth as widthAt } from './test_layout';
import { themed } from './test_theme';

/**
 * Builds a painter with a fixed unit, font and text measure, so that a case varies only the value,
 * the scale and the zones. The font size follows the scale: up to 99 it is 116, above that 84. The
 * sizing cases further down count on these two as the sizes the fitting starts from.
 */
function painter(speed: number, maxValue: number, bounds: number[] = [], colours: string[] = []) {
  return new _RondoGaugeCustomPainter(
    speed,
    { color: '#000000', fontSize: maxValue > 99 ? 84 : 116 },
    'rpm',
    maxValue,
    bounds,
    colours,
    1,
    'Roboto',
    widthAt,
  );
}

/**
 * Passes when the two differ by less than 0.0005, so expected coordinates written out by hand need
 * three correct decimals.
 */
const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 3);
/**
 * Both the sine and the cosine of 45°. The track ends lie at 135° and 405°, so each is this share
 * of the radius away from the centre on both axes: 70 × 0.7071 = 49.497, which puts the left end
 * at (100.503, 149.497).
 */
const sin45 = Math.SQRT1_2;

describe('round gauge drawing', () => {
  it('on a 300 × 200 canvas: centre, radii, 7 + 55 dots on the inner circle and the unit at its lower-left height', () => {
    const p = painter(0, 120, [0, 80, 110], ['#607d8b', '#4caf50', '#f44336']);
    const { face } = p.paint({ width: 300, height: 200 });
    expect(p.center).toEqual({ x: 150, y: 100 });
    expect([p.radius, p.innerRadius]).toEqual([100, 70]);
    // The dots come as one array, the big ones first, and the slices depend on that order. Seven
    // dots 45° apart span the 270° of the track: 6 × 45 = 270.
    const big = face.dots.slice(0, 7);
    const small = face.dots.slice(7);
    expect(small).toHaveLength(55);
    for (const d of big) near(d.r, 2.4);
    for (const d of small) near(d.r, 1.0);
    // first and last 45° dots at the track's ends, the middle one at the top
    near(big[0].x, 150 - 70 * sin45);
    near(big[0].y, 100 + 70 * sin45);
    near(big[3].x, 150);
    near(big[3].y, 30);
    near(big[6].x, 150 + 70 * sin45);
    near(big[6].y, 100 + 70 * sin45);
    near(small[54].x, big[6].x);
    expect(big[0].fill).toBe('rgba(255, 255, 255, 0.38)');
    expect(small[0].fill).toBe('#9e9e9e');
    near(face.unit.y, 100 + 70 * sin45);
    near(face.unit.x, 150);
    expect(face.unit.fontSize).toBe(24);
  });

  it.each([
    // bound, scale, angle of its mark
    [0, 120, 135],
    [80, 120, 315], // 135 + 80 × 270 ÷ 120
    [110, 120, 382.5],
    [200, 120, 405], // past the end of the scale: marked at the end
  ])('a zone bound of %s on a scale to %s is marked at %s°', (bound, max, angle) => {
    const { zoneMarks } = painter(0, max, [bound], ['#ff0000']).paintFace({ width: 300, height: 200 });
    // Canvas y grows downwards, so angles run clockwise from the right: 135° is lower left, 315°
    // upper right. The bound 110 of 120 gives 135 + 110 × 270 ÷ 120 = 382.5°.
    const a = (angle * Math.PI) / 180;
    near(zoneMarks[0].x, 150 + 70 * Math.cos(a));
    near(zoneMarks[0].y, 100 + 70 * Math.sin(a));
    near(zoneMarks[0].r, 3.0);
    expect(zoneMarks[0].fill).toBe('#ff0000');
  });

  it.each([
    // value, scale, where the arc ends (x, y) on the circle of radius 100 around (150, 100)
    [300, 600, 150, 0], // half the track: the top
    [600, 600, 150 + 100 * sin45, 100 + 100 * sin45], // the whole track
    [150, 600, 57.612, 61.732], // a quarter of the track: 135° + 67.5° = 202.5°
    [700, 600, 150 + 100 * sin45, 100 + 100 * sin45], // limited to the track
  ])('a value of %s on a scale to %s draws the arc to (%s, %s)', (value, max, x, y) => {
    const { arc } = painter(value, max).paintValue({ width: 300, height: 200 });
    // The arc is path text whose last two space-separated parts are the end point. A change in how
    // the path is written, such as a comma between x and y, would break this reading.
    const end = arc.split(' ').slice(-2).map(Number);
    near(end[0], x);
    near(end[1], y);
  });

  it('no value draws no arc', () => {
    expect(painter(0, 600).paintValue({ width: 300, height: 200 }).arc).toBe('');
  });

  // The square of 124 is the inner diameter less 16: 2 × 70 − 16. The second and third columns
  // only fill in the title; the start size in use comes from the helper that builds the painter.
  it.each([
    // scale, template, start size, size found for a value square of 124
    [99, '00', 116, 103], // 2 × 0.6 × 103 = 123.6 → 124 fits; 104 → 125 does not
    [120, '000', 84, 68], // 3 × 0.6 × 68 = 122.4 → 123
    [600, '000', 84, 68],
    [1000, '0000', 84, 51], // 4 × 0.6 × 51 = 122.4
  ])(
    'a scale to %s sizes the value by "%s" from %s down to %s, whatever the value',
    (max, _t, _start, size) => {
      // One, two or more digits must give the same size, because the fitting measures a template
      // as long as the scale's largest number. Otherwise the text would jump in size as the value
      // grows.
      for (const v of [0, 7, max]) {
        const { text } = painter(v, max).paintValue({ width: 300, height: 200 });
        expect(text?.fontSize).toBe(size);
      }
    },
  );

  it('centres the value, rounded to a whole number, on the canvas', () => {
    const { text } = painter(99.6, 120).paintValue({ width: 300, height: 200 });
    expect(text).toMatchObject({ text: '100', x: 150, y: 100, squeezeTo: null });
  });

  it('a canvas too small for the value square draws track, dots and unit but no value', () => {
    // d 70: inner radius 5, value square 2 × 5 − 16 < 0
    const { face, value } = painter(50, 120).paint({ width: 70, height: 90 });
    expect(value.text).toBeNull();
    expect(value.arc).not.toBe('');
    expect(face.track).not.toBe('');
    // 7 big and 55 small dots, as on the large canvas.
    expect(face.dots).toHaveLength(62);
    expect(face.unit.text).toBe('rpm');
  });
});

describe('RondoGaugeViewState', () => {
  beforeEach(() => {
    // Transitions advance only when a test moves the clock, so half-way states can be checked
    // exactly and without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a value with a zero duration is shown at once and becomes the next start', () => {
    const s = new RondoGaugeViewState();
    const shown: number[] = [];
    s.onShown = (v) => shown.push(v);
    s.updateSpeed(42, 0);
    expect(s.shownValue).toBe(42);
    expect(s.startValue).toBe(42);
    // Only the last report is checked, so earlier calls on the way to 42 are allowed.
    expect(shown.at(-1)).toBe(42);
  });

  it('without a duration a transition runs over 1 s from the start value', () => {
    const s = new RondoGaugeViewState();
    s.updateSpeed(100);
    // Half of the 1 s run from 0 to 100 is about 50; the band of 40 to 60 leaves room for the
    // spacing of the ticks. The next 600 ms go past the end, to 1100 ms.
    vi.advanceTimersByTime(500);
    expect(s.shownValue).toBeGreaterThan(40);
    expect(s.shownValue).toBeLessThan(60);
    vi.advanceTimersByTime(600);
    expect(s.shownValue).toBe(100);
    expect(s.startValue).toBe(100);
  });

  it('once a zero duration was given, the later transition without one is instant too', () => {
    const s = new RondoGaugeViewState();
    s.updateSpeed(10, 0);
    s.updateSpeed(s.targetValue);
    expect(s.shownValue).toBe(10);
    // The target equals the value already shown, so 10 would appear either way; the idle
    // controller is what tells an instant change from a running one.
    expect(s._controller.isRunning).toBe(false);
  });

  it('a value that is not a number does not stick: the next value is shown whole', () => {
    const s = new RondoGaugeViewState();
    s.updateSpeed(Number.NaN, 0);
    // Arithmetic that starts from NaN stays NaN, so a kept NaN start would spoil this value too.
    s.updateSpeed(5, 0);
    expect(s.shownValue).toBe(5);
  });

  it('a value arriving during the 1 s transition is shown at once and the transition ends', () => {
    const s = new RondoGaugeViewState();
    s.updateSpeed(0);
    vi.advanceTimersByTime(200);
    s.updateSpeed(70, 0);
    expect(s.shownValue).toBe(70);
    // Well past the end of the first transition: a late tick of it would have overwritten 70.
    vi.advanceTimersByTime(2000);
    expect(s.shownValue).toBe(70);
  });

  it('a failure while starting a transition is logged and nothing escapes', () => {
    const s = new RondoGaugeViewState();
    // Has to run before `forward` is replaced, so that there is a shown value, 30, for the failed
    // update to leave in place.
    s.updateSpeed(30, 0);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(s._controller, 'forward').mockImplementation(() => {
      throw new Error('no ticker');
    });
    expect(() => s.updateSpeed(50, 0)).not.toThrow();
    expect(log).toHaveBeenCalledWith('Error:\nError: no ticker');
    expect(s.shownValue).toBe(30);
  });
});

describe('RondoGaugeView', () => {
  beforeEach(() => {
    // The layout object is shared and mutable; setting it to 300 × 200 before each test makes the
    // painter's coordinates hold for the rendered view as well.
    layout.width = 300;
    layout.height = 200;
  });

  const view = (driver: GaugeDriver, brightness: 'light' | 'dark' = 'dark') =>
    themed(
      <RondoGaugeView
        driver={driver}
        valueTextStyle={{ color: brightness === 'dark' ? '#ffffff' : '#000000', fontSize: 84 }}
        unitText="watts"
        maxValue={600}
        zoneBounds={[]}
        zoneColours={[]}
      />,
      brightness,
    );
  const valueText = () => screen.getByTestId('gauge-value').textContent;
  const arcEnd = () => {
    const d = screen.getByTestId('gauge-arc').getAttribute('d') ?? '';
    return d.split(' ').slice(-2).map(Number);
  };

  it('shows the value driven before it subscribed', () => {
    const driver = new GaugeDriver();
    driver.drive(300);
    render(view(driver));
    expect(valueText()).toBe('300');
    // 300 of 600 is half the track, 135° + 135° = 270°, the top of the circle.
    expect(arcEnd()).toEqual([150, 0]);
  });

  it('starts at 0 with no arc when nothing has been driven', () => {
    render(view(new GaugeDriver()));
    expect(valueText()).toBe('0');
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('gauge-arc')).toBeNull();
    expect(screen.getByTestId('gauge-track')).toBeTruthy();
    expect(screen.getByTestId('gauge-unit').textContent).toBe('watts');
  });

  it('three values in one second are each shown at once; the last one stays', () => {
    vi.useFakeTimers();
    // This group has no timer hooks, so `finally` restores the real clock even when an expectation
    // fails; later tests would otherwise inherit the fake one.
    try {
      const driver = new GaugeDriver();
      render(view(driver));
      for (const v of [100, 250, 175]) {
        // `act` lets React apply the update before the text is read. Three waits of 300 ms keep
        // all three values within one second.
        act(() => driver.drive(v));
        expect(valueText()).toBe(String(v));
        act(() => vi.advanceTimersByTime(300));
        expect(valueText()).toBe(String(v));
      }
      act(() => vi.advanceTimersByTime(3000));
      expect(valueText()).toBe('175');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the value in the colour it is given and sizes it to the square', () => {
    const driver = new GaugeDriver();
    driver.drive(12);
    render(view(driver, 'light'));
    const text = screen.getByTestId('gauge-value');
    expect(text.getAttribute('fill')).toBe('#000000');
    // The scale of 600 sets the size, not the two digits of 12: the style's 84 comes down to 68,
    // as in the painter's table.
    expect(text.getAttribute('font-size')).toBe('68');
  });
});
