// @vitest-environment jsdom
import './test_layout';
import { render, screen } from '@testing-library/react';
import { act, Profiler, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { DataSource, TargetIndicator, UnitsOfMeasurement } from '../utils/enums';
import { NotifierProviders } from '../utils/providers';
import {
  CadenceGaugeWidget,
  HeartRateGaugeWidget,
  HeartRatePctGaugeWidget,
  PowerGaugeWidget,
  SpeedGaugeWidget,
} from './gauge_cells';
import type { GaugeReadings } from './gauge_readings';
import { GaugeSensors, providingSensors } from './test_notifier';
import { themed } from './test_theme';

/** The live values a gauge cell reads, set as a tick of the notifier would announce them. */
class FakeSensors extends GaugeSensors {
  /**
   * Writes the values straight onto the notifier's own fields, then announces once inside act, so
   * React has finished the redraws before the next expect looks. An empty set still announces,
   * like a tick that changes nothing.
   */
  set(values: Partial<GaugeReadings>) {
    Object.assign(this, values);
    act(() => this.notifyListeners());
  }
}

/**
 * Assigns the values before the first render, so the cell starts with them and needs no
 * announcement. The Profiler counts the commits that rendered the cell's subtree, which tells an
 * ignored tick from a drawn one. rerender keeps the same providers and sensors, so a cell of the
 * same type is updated in place, while rerender(null) unmounts it.
 */
function mount(node: ReactNode, values: Partial<GaugeReadings> = {}, brightness: 'light' | 'dark' = 'dark') {
  const sensors = new FakeSensors();
  Object.assign(sensors, values);
  const provided = providingSensors(sensors);
  const renders = { count: 0 };
  const tree = (n: ReactNode) =>
    themed(
      <NotifierProviders value={provided}>
        <Profiler id="cell" onRender={() => (renders.count += 1)}>
          {n}
        </Profiler>
      </NotifierProviders>,
      brightness,
    );
  const view = render(tree(node));
  return { sensors, renders, rerender: (n: ReactNode) => view.rerender(tree(n)) };
}

/**
 * Tries one test id and falls back to the other, so a test can run on both gauge shapes. The
 * second lookup throws when nothing matches, so a missing value fails here instead of yielding
 * null.
 */
const shownValue = () =>
  screen.queryByTestId('gauge-value')?.textContent ?? screen.getByTestId('fitted-text').textContent;
const battery = () => screen.queryByTestId('battery');

describe('gauge cells', () => {
  it.each([false, true])(
    'a power of 700 W is drawn as 600, and a negative one as 0 (straight %s)',
    (straight) => {
      const { sensors } = mount(<PowerGaugeWidget straight={straight} />, { power: 700 });
      expect(shownValue()).toBe('600');
      if (straight) {
        expect(screen.getByTestId('gauge-bar-fill').style.width).toBe('100%');
      } else {
        // the arc runs the whole track: from the lower left round to the lower right
        const d = screen.getByTestId('gauge-arc').getAttribute('d') ?? '';
        // The path reads M, start x, start y, the arc's settings, then end x and end y, so tokens
        // 1 and 2 are the start and the last two the end.
        const [sx, sy] = d.split(' ').slice(1, 3).map(Number);
        const [ex, ey] = d.split(' ').slice(-2).map(Number);
        // Both ends must lie equally far from the centre at x = 150 and at the same height. A half
        // sweep would end at the top, with x = 150, and fail here.
        expect(ex - 150).toBeCloseTo(150 - sx, 3);
        expect(ey).toBeCloseTo(sy, 3);
      }
      sensors.set({ power: -30 });
      expect(shownValue()).toBe('0');
    },
  );

  it('a heart rate of 200 with a maximum of 180 is drawn as 100 %', () => {
    // 200 / 180 is about 111 %, so the expected 100 shows the limit at work. The maximum is not
    // set here; it comes with GaugeSensors.
    mount(<HeartRatePctGaugeWidget straight={false} />, { heartRate: 200 });
    expect(shownValue()).toBe('100');
    expect(screen.getByTestId('gauge-unit').textContent).toBe('%');
  });

  it.each([
    [UnitsOfMeasurement.metric, 85 / 3.6, '80', 'km/h'],
    [UnitsOfMeasurement.imperial, 60 / 2.23693629, '50', 'mph'],
  ])('a speed past the end of the scale stops at its end (units %s)', (units, mps, text, unit) => {
    // 85 / 3.6 is about 23.6 m/s, which is 85 km/h on a scale ending at 80; likewise 60 mph meets
    // a scale ending at 50. Both speed fields get the same value, so the result does not depend on
    // which one the reading takes.
    mount(<SpeedGaugeWidget straight={false} source={DataSource.gps} />, {
      unitsOfMeasurement: units,
      gpsSpeed: mps,
      gpsSpeedRaw: mps,
    });
    expect(shownValue()).toBe(text);
    expect(screen.getByTestId('gauge-unit').textContent).toBe(unit);
  });

  it('a cadence gauge on the gps source shows 0 and no battery mark', () => {
    // The cadence sensor has a value and a battery, and the power meter a battery, yet none of it
    // may leak into a cell whose source is gps.
    mount(<CadenceGaugeWidget straight={true} source={DataSource.gps} />, {
      scCadence: 90,
      scCadenceHasBattery: true,
      scCadenceBatteryLevel: 80,
      pwrHasBattery: true,
    });
    expect(shownValue()).toBe('0');
    expect(battery()).toBeNull();
  });

  it('a power gauge without a level from the meter shows the grey empty battery and "--"', () => {
    mount(<PowerGaugeWidget straight={false} />);
    const mark = battery() as HTMLElement;
    expect(mark.textContent).toBe('--');
    const icon = mark.querySelector('svg') as SVGElement;
    expect(icon.dataset.battery).toBe('empty');
    expect(icon.style.color).toBe('rgb(158, 158, 158)');
  });

  // The two power rows share 160 W and differ in pwrZoneIdx, so the disc follows that index and
  // not the watts. The index counts from zero: 2 reads Z3.
  it.each([
    ['heart rate', () => <HeartRateGaugeWidget straight={false} />, { heartRate: 150 }, 'Z4'],
    ['heart rate %', () => <HeartRatePctGaugeWidget straight={true} />, { heartRate: 163 }, 'Z5'],
    ['power', () => <PowerGaugeWidget straight={true} />, { power: 160, pwrZoneIdx: 2 }, 'Z3'],
    ['power without target zone', () => <PowerGaugeWidget straight={false} />, { power: 160 }, null],
    ['cadence', () => <CadenceGaugeWidget straight={false} source={1} />, { scCadence: 90 }, null],
    ['speed', () => <SpeedGaugeWidget straight={true} source={0} />, {}, null],
  ])('the %s gauge draws the zone disc %s', (_name, cell, values, label) => {
    mount(cell(), values);
    expect(screen.queryByTestId('zone-disc')?.textContent ?? null).toBe(label);
  });

  it.each([
    [TargetIndicator.icon, false, true],
    [TargetIndicator.header, true, false],
  ])('on target with the indicator %s: header highlighted %s, target icon %s', (indicator, header, icon) => {
    for (const straight of [false, true]) {
      const { rerender } = mount(<CadenceGaugeWidget straight={straight} source={DataSource.cadence} />, {
        scCadence: 95,
        targetIndicator: indicator,
      });
      expect(screen.getByTestId('widget-header').getAttribute('data-highlighted')).toBe(String(header));
      expect(screen.queryByTestId('target-icon') !== null).toBe(icon);
      // Unmounts this cell before the next pass, since getByTestId throws when two headers are in
      // the document.
      rerender(null);
    }
  });

  it('a zone maximum of 0 never draws NaN or Infinity', () => {
    for (const straight of [false, true]) {
      // Both cells stay mounted together, so one look at the body's markup covers them. Dividing
      // 150 by a maximum of 0 would give Infinity, and the power cell must drop its disc even with
      // pwrZoneIdx set.
      const hr = mount(<HeartRatePctGaugeWidget straight={straight} />, { heartRate: 150, hrZoneMax: 0 });
      const pw = mount(<PowerGaugeWidget straight={straight} />, { power: 150, ftp: 0, pwrZoneIdx: 3 });
      const html = document.body.innerHTML;
      expect(html).not.toMatch(/NaN|Infinity/);
      expect(screen.queryAllByTestId('zone-disc')).toHaveLength(0);
      hr.rerender(null);
      pw.rerender(null);
    }
  });

  it('a straight gauge fills its bar in the colour of the value’s zone', () => {
    const { sensors } = mount(<HeartRateGaugeWidget straight={true} />, { heartRate: 126 });
    const fill = () => screen.getByTestId('gauge-bar-fill').style;
    expect(fill().backgroundColor).toBe('rgb(76, 175, 80)'); // green: 126 is the bound of Z3
    // The scale ends at 220, so 126 fills about 57.27 %; parseFloat drops the percent sign.
    expect(Number.parseFloat(fill().width)).toBeCloseTo((126 / 220) * 100, 6);
    sensors.set({ heartRate: 125 });
    expect(fill().backgroundColor).toBe('rgb(33, 150, 243)'); // blue
  });
});

describe('gauge cells redraw only for what they show', () => {
  it.each([
    [
      'heart rate',
      () => <HeartRateGaugeWidget straight={false} />,
      { gpsSpeed: 9, power: 300 },
      { heartRate: 120 },
    ],
    ['power', () => <PowerGaugeWidget straight={true} />, { heartRate: 150, scCadence: 90 }, { power: 250 }],
    [
      'speed',
      () => <SpeedGaugeWidget straight={false} source={DataSource.gps} />,
      // a raw speed that moves the bike from standing is not shown while the smoothed one is 0
      { power: 100, gpsSpeedRaw: 0.5 },
      { gpsSpeed: 5, gpsSpeedRaw: 5 },
    ],
    [
      'cadence',
      () => <CadenceGaugeWidget straight={false} source={DataSource.power} />,
      { scCadence: 95, hrZoneLow: 120 },
      { powerCadence: 85 },
    ],
  ])('%s: an announcement that changes nothing it shows draws nothing', (_name, cell, other, own) => {
    const { sensors, renders } = mount(cell());
    const before = renders.count;
    // These values belong to other cells or sources, and the empty set after them is a bare tick;
    // neither may move the count. The last set proves the cell still listens, so a cell deaf to
    // its notifier cannot pass.
    sensors.set(other as Partial<GaugeReadings>);
    sensors.set({});
    expect(renders.count).toBe(before);
    sensors.set(own as Partial<GaugeReadings>);
    expect(renders.count).toBeGreaterThan(before);
  });

  it('a straight gauge that grows round shows the last value driven while it was straight', () => {
    const { sensors, rerender } = mount(<PowerGaugeWidget straight={true} />, { power: 100 });
    sensors.set({ power: 180 });
    sensors.set({ power: 240 });
    // The component type and its place in the tree stay the same, so React updates the cell
    // instead of mounting a new one. No announcement follows, so the switch itself has to bring up
    // 240.
    rerender(<PowerGaugeWidget straight={false} />);
    expect(screen.getByTestId('gauge-value').textContent).toBe('240');
  });
});
