/*
 * Checks the gauge readings as tables: live values go in, and the value, scale, zone bounds, zone
 * disc, target marks and battery that come out are compared. A case builds a notifier at rest with
 * `readings`, overrides the members it is about, and passes it to a reading function. The result
 * is looked at directly, through `drawn` for the value after the frame's limit, or through the
 * colour functions of both gauge forms. No case changes shared data, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { DataSource, TargetIndicator, UnitsOfMeasurement } from '../utils/enums';
import { roundArcColour, straightBarColour } from './gauge_geometry';
import {
  cadenceGaugeReading,
  type GaugeReadings,
  heartRateGaugeReading,
  heartRatePctGaugeReading,
  heartRateZoneColours,
  powerGaugeReading,
  powerZoneColours,
  sameReading,
  speedGaugeReading,
} from './gauge_readings';
import { limitGaugeValue } from './gauge_widget';

/**
 * Written out instead of taken from the zone colour lists, so a changed palette entry or a shifted
 * list makes the colour cases fail.
 */
const blue = '#2196f3';
const green = '#4caf50';
const red = '#f44336';
const indigo = '#3f51b5';

/** A notifier at rest with the profile's defaults. */
function readings(over: Partial<GaugeReadings> = {}): GaugeReadings {
  // `over` is spread last, so a case names just the members it depends on. At rest no target power
  // zone is set (0), battery levels are unknown (-1) and a met target shows as the icon.
  return {
    heartRate: 0,
    hrZoneMax: 180,
    hrZoneLow: 133,
    hrZoneHigh: 171,
    hrHasBattery: false,
    hrBatteryLevel: -1,
    cadZoneLow: 80,
    cadZoneHigh: 110,
    ftp: 200,
    pwrZoneIdx: 0,
    power: 0,
    scSpeed: 0,
    powerSpeed: 0,
    gpsSpeed: 0,
    gpsSpeedRaw: 0,
    scSpeedRaw: 0,
    powerSpeedRaw: 0,
    scCadence: 0,
    powerCadence: 0,
    unitsOfMeasurement: UnitsOfMeasurement.metric,
    targetIndicator: TargetIndicator.icon,
    scSpeedHasBattery: false,
    scSpeedBatteryLevel: -1,
    scCadenceHasBattery: false,
    scCadenceBatteryLevel: -1,
    pwrHasBattery: false,
    pwrBatteryLevel: -1,
    ...over,
  };
}

/** What the gauge draws of a reading: the value limited to the scale. */
const drawn = (r: { value: number; maxValue: number }) => limitGaugeValue(r.value, r.maxValue);

describe('heart-rate gauges', () => {
  it('bounds are whole shares of the maximum, so a value on a bound keeps to the rule of each form', () => {
    const r = heartRateGaugeReading(readings({ heartRate: 126 }));
    // `toEqual` compares the numbers exactly, so a bound that missed 126 by a rounding error would
    // fail here.
    expect(r.zoneBounds).toEqual([0, 108, 126, 144, 162]);
    // 126 is exactly 0.7 × 180: the straight bar takes its zone, the round arc the one below
    expect(straightBarColour(126, r.zoneBounds, heartRateZoneColours)).toBe(green);
    // The arc loop runs upwards and returns at 108 ≤ 126 ≤ 126, before the zone starting at 126 is
    // looked at; the bar loop runs downwards and stops at 126 ≥ 126.
    expect(roundArcColour(126, r.zoneBounds, heartRateZoneColours)).toBe(blue);
  });

  it.each([
    // heart rate, maximum, drawn percentage
    [200, 180, 100], // 111 % is drawn as 100
    [162, 180, 90], // exactly 90, not a hair above
    [90, 180, 50],
    [150, 0, 0], // no maximum: no percentage to show
    [Number.NaN, 180, 0],
  ])('a heart rate of %s with a maximum of %s is drawn as %s %%', (hr, max, pct) => {
    const r = heartRatePctGaugeReading(readings({ heartRate: hr, hrZoneMax: max }));
    // `toBe` allows no rounding error: 162 × 100 ÷ 180 has to give exactly 90.
    expect(drawn(r)).toBe(pct);
    expect(r).toMatchObject({ maxValue: 100, unitText: '%' });
  });

  it('the percentage at a bound: 90 % is still Z4 and amber on the arc, red on the bar', () => {
    const r = heartRatePctGaugeReading(readings({ heartRate: 162 }));
    expect(r.zoneBounds).toEqual([0, 60, 70, 80, 90]);
    expect(r.zone?.label).toBe('Z4');
    expect(roundArcColour(r.value, r.zoneBounds, heartRateZoneColours)).toBe('#ffc107');
    expect(straightBarColour(r.value, r.zoneBounds, heartRateZoneColours)).toBe(red);
    // One beat more is about 90.6 %, just past the bound, and the disc changes.
    expect(heartRatePctGaugeReading(readings({ heartRate: 163 })).zone?.label).toBe('Z5');
  });

  it.each([heartRateGaugeReading, heartRatePctGaugeReading])(
    'a maximum of 0 draws no zones and no disc (%o)',
    (read) => {
      const r = read(readings({ heartRate: 150, hrZoneMax: 0 }));
      expect(r.zoneBounds).toEqual([]);
      expect(r.zone).toBeNull();
      // The two gauges differ here, 150 bpm against 0 %, so the shared check asks just for a
      // number that can be drawn.
      expect(Number.isFinite(drawn(r))).toBe(true);
    },
  );

  // Both ends of the target range count as on target, and the indicator setting decides which one
  // of the two marks shows it.
  it.each([
    // heart rate, indicator, highlight, icon
    [133, TargetIndicator.header, true, false],
    [171, TargetIndicator.icon, false, true],
    [132, TargetIndicator.icon, false, false],
    [172, TargetIndicator.header, false, false],
  ])('a heart rate of %s against 133 … 171 (indicator %s): header %s, icon %s', (hr, ind, header, icon) => {
    // The percentage gauge has to compare beats as well: 133 of 180 is about 74 %, which would
    // miss 133 … 171.
    for (const read of [heartRateGaugeReading, heartRatePctGaugeReading]) {
      const r = read(readings({ heartRate: hr, targetIndicator: ind }));
      expect([r.highlightHeader, r.showTargetIcon]).toEqual([header, icon]);
    }
  });

  it('shows the monitor battery when it reports one, and the heart rate on a scale to 220 bpm', () => {
    const r = heartRateGaugeReading(readings({ heartRate: 230, hrHasBattery: true, hrBatteryLevel: 55 }));
    expect(r).toMatchObject({ maxValue: 220, unitText: 'bpm', showBattery: true, batteryLevel: 55 });
    // The reading itself keeps 230; the limit to 220 is applied afterwards.
    expect(drawn(r)).toBe(220);
  });
});

describe('speed gauge', () => {
  // In metres per second, about 23.6: a speed that converts to 85 km/h and so passes the end of
  // the metric scale.
  const kmh85 = 85 / 3.6;
  // The cadence row also sets a GPS speed of 9, which would draw 32.4 instead of 18 if the wrong
  // source were read. In the last row one raw speed reaching 1 is enough, even from another
  // source, so 3 m/s shows as 10.8.
  it.each([
    // source, units, readings, drawn value, scale, unit
    [DataSource.gps, UnitsOfMeasurement.metric, { gpsSpeed: kmh85, gpsSpeedRaw: kmh85 }, 80, 80, 'km/h'],
    [DataSource.gps, UnitsOfMeasurement.metric, { gpsSpeed: 10, gpsSpeedRaw: 10 }, 36, 80, 'km/h'],
    [DataSource.gps, UnitsOfMeasurement.imperial, { gpsSpeed: 10, gpsSpeedRaw: 10 }, 22.4, 50, 'mph'],
    [
      DataSource.cadence,
      UnitsOfMeasurement.metric,
      { scSpeed: 5, scSpeedRaw: 5, gpsSpeed: 9 },
      18,
      80,
      'km/h',
    ],
    [DataSource.power, UnitsOfMeasurement.metric, { powerSpeed: 5, powerSpeedRaw: 5 }, 18, 80, 'km/h'],
    [DataSource.heartRate, UnitsOfMeasurement.metric, { gpsSpeed: 5, gpsSpeedRaw: 5 }, 18, 80, 'km/h'],
    // standing: every raw speed below 1 m/s shows 0 whatever the smoothed speed
    [DataSource.gps, UnitsOfMeasurement.metric, { gpsSpeed: 3, gpsSpeedRaw: 0.9 }, 0, 80, 'km/h'],
    [
      DataSource.gps,
      UnitsOfMeasurement.metric,
      { gpsSpeed: 3, gpsSpeedRaw: 0.9, scSpeedRaw: 1 },
      10.8,
      80,
      'km/h',
    ],
  ])('source %s, units %s, %o: draws %s on a scale to %s %s', (source, units, over, value, max, unit) => {
    const r = speedGaugeReading(readings({ unitsOfMeasurement: units, ...over }), source);
    // Close to six decimals absorbs floating-point error but still pins the factor: 10 m/s must
    // give 22.4 mph, and 2.237 per m/s would fail.
    expect(drawn(r)).toBeCloseTo(value, 6);
    expect(r).toMatchObject({ maxValue: max, unitText: unit, zoneBounds: [], zone: null });
    expect([r.highlightHeader, r.showTargetIcon]).toEqual([false, false]);
  });

  it.each([
    [DataSource.cadence, true, 40],
    [DataSource.power, true, 70],
    [DataSource.gps, false, -1],
    [DataSource.heartRate, false, -1],
  ])('source %s: battery shown %s at %s', (source, shown, level) => {
    // Both sensors report a battery, at different levels, so a mix-up shows, and GPS and heart
    // rate must ignore them both.
    const r = speedGaugeReading(
      readings({
        scSpeedHasBattery: true,
        scSpeedBatteryLevel: 40,
        pwrHasBattery: true,
        pwrBatteryLevel: 70,
      }),
      source,
    );
    expect([r.showBattery, r.batteryLevel]).toEqual([shown, level]);
  });
});

describe('cadence gauge', () => {
  const n = readings({
    scCadence: 90,
    powerCadence: 70,
    scCadenceHasBattery: true,
    scCadenceBatteryLevel: 30,
    pwrHasBattery: true,
    pwrBatteryLevel: 90,
  });
  it.each([
    // source, value, battery shown, level, on target
    [DataSource.cadence, 90, true, 30, true],
    [DataSource.power, 70, true, 90, false],
    [DataSource.gps, 0, false, -1, false],
    [DataSource.heartRate, 0, false, -1, false],
  ])('source %s shows %s, battery %s at %s, on target %s', (source, value, shown, level, onTarget) => {
    const r = cadenceGaugeReading(n, source);
    expect(r).toMatchObject({ value, maxValue: 120, unitText: 'rpm', zoneBounds: [0, 80, 110], zone: null });
    expect([r.showBattery, r.batteryLevel]).toEqual([shown, level]);
    // The icon stands for the target because `readings` defaults to that indicator; 70 rpm lies
    // below 80 and misses it.
    expect(r.showTargetIcon).toBe(onTarget);
  });

  it.each([
    [80, true],
    [110, true],
    [79, false],
    [111, false],
  ])('a cadence of %s against 80 … 110 is on target: %s', (cad, on) => {
    // The source is given as a number. The `true` rows hold only if 1 is `DataSource.cadence`,
    // because the other sources do not read `scCadence`.
    const r = cadenceGaugeReading(readings({ scCadence: cad, targetIndicator: TargetIndicator.header }), 1);
    expect(r.highlightHeader).toBe(on);
  });
});

describe('power gauge', () => {
  it.each([
    [700, 600],
    [-20, 0],
    [250, 250],
    [Number.NaN, 0],
  ])('a power of %s W is drawn as %s', (power, value) => {
    // `powerGaugeReading` passes the power on as it is; the limit to 0 … 600 and the 0 for NaN
    // come from `drawn`.
    expect(drawn(powerGaugeReading(readings({ power })))).toBe(value);
  });

  it('bounds are whole shares of the FTP: 110 W of 200 is blue on the bar, indigo on the arc', () => {
    const r = powerGaugeReading(readings({ power: 110 }));
    expect(r.zoneBounds).toEqual([0, 110, 150, 174, 188, 210, 240]);
    expect(straightBarColour(110, r.zoneBounds, powerZoneColours)).toBe(blue);
    // 110 is the upper end of the first pair, 0 ≤ 110 ≤ 110, so the arc returns the first colour.
    expect(roundArcColour(110, r.zoneBounds, powerZoneColours)).toBe(indigo);
  });

  it('shows the battery mark even when the meter reports no level', () => {
    const r = powerGaugeReading(readings());
    expect([r.showBattery, r.batteryLevel]).toEqual([true, -1]);
  });

  // 160 W of 200 is 80 %, between 75 and 87. The disc names the zone the power is in, not the
  // target zone, as the second row shows.
  it.each([
    // power, target zone, disc label, on target
    [160, 3, 'Z3', true],
    [160, 4, 'Z3', false],
    [160, 0, null, false], // no target zone: no disc, no target
    [211, 6, 'Z6', true], // above 1.05 × 200
    [210, 6, 'Z5', false], // exactly 1.05 × 200 is still Z5
  ])('%s W with target zone %s: disc %s, on target %s', (power, zoneIdx, label, on) => {
    const r = powerGaugeReading(readings({ power, pwrZoneIdx: zoneIdx }));
    // Without a zone the optional chain gives undefined; `?? null` turns it into the table's null.
    expect(r.zone?.label ?? null).toBe(label);
    expect(r.showTargetIcon).toBe(on);
  });

  it('an FTP of 0 draws no zones, no disc and no target', () => {
    // A target zone is set on purpose, so the missing disc and target come from the FTP of 0
    // alone.
    const r = powerGaugeReading(readings({ power: 150, ftp: 0, pwrZoneIdx: 3 }));
    expect(r.zoneBounds).toEqual([]);
    expect(r.zone).toBeNull();
    expect(r.showTargetIcon).toBe(false);
  });
});

describe('sameReading', () => {
  it('is equal for readings made anew from the same values, and tells a changed bound or zone', () => {
    const a = heartRateGaugeReading(readings({ heartRate: 150 }));
    // Each call makes new bounds, so comparing by identity would fail; the changed GPS speed is
    // not part of a heart-rate reading.
    expect(sameReading(a, heartRateGaugeReading(readings({ heartRate: 150, gpsSpeed: 9 })))).toBe(true);
    // The value stays 150, but the bounds move, the second from 108 to 114.
    expect(sameReading(a, heartRateGaugeReading(readings({ heartRate: 150, hrZoneMax: 190 })))).toBe(false);
    expect(sameReading(a, heartRateGaugeReading(readings({ heartRate: 163 })))).toBe(false);
  });
});
