/*
 * Runs the simulated barometer against a simulated ride and turns its pressures back into
 * altitudes with the inverse formula above the tests. The ride supplies the true altitude, so a
 * reading can be compared with it at the same step. The other tests cover repeatability and the
 * scripted controls.
 */
import { describe, expect, it } from 'vitest';
import { BarometerError } from '../barometer';
import { SimBarometer } from './sim_barometer';
import { SimRide } from './sim_track';

/** The app's barometric altitude of a pressure in hPa. */
const altitudeOf = (p: number) => Math.log(p / 10 / 101.325) / -1.2e-4;

describe('the simulated barometer', () => {
  it('reads the pressure of the rider altitude, through the app formula back within a metre', async () => {
    const ride = new SimRide();
    const barometer = new SimBarometer(ride);
    await barometer.initialize();
    ride.setRiding(true);
    const seen: number[] = [];
    for (let i = 0; i < 900; i++) {
      ride.step();
      const p = await barometer.readPressure();
      // The jitter of 0.02 hPa is about 0.2 m, so a metre leaves room for several deviations.
      expect(Math.abs(altitudeOf(p) - ride.state().point.altitude)).toBeLessThan(1);
      seen.push(altitudeOf(p));
    }
    // the altitude the app derives follows the loop's climbs and descents
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThan(30);
  });

  it('is repeatable', async () => {
    const read = async () => {
      // Both runs use the default seed, so their jitter sequences are the same.
      const b = new SimBarometer(new SimRide());
      return [await b.readPressure(), await b.readPressure()];
    };
    expect(await read()).toEqual(await read());
  });

  it('answers 0 without a barometer, fails one read when told, and shifts with the weather', async () => {
    const ride = new SimRide();
    const barometer = new SimBarometer(ride);
    const before = await barometer.readPressure();
    barometer.control.failNextRead('no reading');
    // The failure is cleared as it is thrown, so the next read works again.
    await expect(barometer.readPressure()).rejects.toEqual(new BarometerError('no reading'));
    barometer.control.setOffset(-5);
    // Zero digits allow a difference below 0.5, which absorbs the separate jitter of the two
    // reads.
    expect((await barometer.readPressure()) - before).toBeCloseTo(-5, 0);
    expect(barometer.control.lastReading()).toBeCloseTo(before - 5, 0);
    barometer.control.setPresent(false);
    // Exactly 0: the absent sensor answers before the offset of -5 is added.
    expect(await barometer.readPressure()).toBe(0);
  });
});
