/*
 * Checks the simulated loop and the ride on it by stepping the ride one second at a time and
 * examining the recorded states. Most tests share one long recording, in which the index of a
 * state is the number of seconds ridden; they only read it. The true point and speed serve as the
 * reference, and the receiver's values are measured against them. Tests that need a jump, a
 * requested stop or another seed make their own ride.
 */
import { describe, expect, it } from 'vitest';
import { GeoUtils } from '../../utils/geo_utils';
import { LIGHT_AT, LIGHT_SECONDS, SimRide, type SimRideState, SimTrack } from './sim_track';

/**
 * Gives one state more than the seconds asked: index 0 is the state before the first step, after
 * setUp has run.
 */
function rideFor(seconds: number, seed?: number, setUp?: (r: SimRide) => void): SimRideState[] {
  const ride = new SimRide(seed);
  ride.setRiding(true);
  setUp?.(ride);
  const states = [ride.state()];
  for (let i = 0; i < seconds; i++) {
    ride.step();
    states.push(ride.state());
  }
  return states;
}

const between = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  GeoUtils.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);

/** Runs of consecutive seconds standing still. */
function stops(states: SimRideState[]) {
  // A run starting at 5 with 3 seconds covers states 5, 6 and 7, so a standing state at 8 extends
  // it and one at 9 opens a new run. The scan starts at 1, which leaves out the initial state.
  const runs: { from: number; seconds: number; distance: number }[] = [];
  for (let i = 1; i < states.length; i++) {
    if (states[i].speed !== 0) continue;
    const last = runs.at(-1);
    if (last && last.from + last.seconds === i) last.seconds++;
    else runs.push({ from: i, seconds: 1, distance: states[i].distance });
  }
  return runs;
}

const track = new SimTrack();
// a lap and a half: about 14 minutes a lap
const RIDE = rideFor(1300);

describe('the simulated loop', () => {
  it('is a closed loop of a few kilometres', () => {
    expect(track.length).toBeGreaterThan(4000);
    expect(track.length).toBeLessThan(7000);
    // A centimetre before the end must lie next to the start, or the rider would leap at each new
    // lap.
    expect(between(track.pointAt(0), track.pointAt(track.length - 0.01))).toBeLessThan(0.1);
    expect(track.pointAt(track.length + 10)).toEqual(track.pointAt(10));
  });

  it('climbs and descends some tens of metres', () => {
    const alts = RIDE.map((s) => s.point.altitude);
    expect(Math.max(...alts) - Math.min(...alts)).toBeGreaterThan(30);
    expect(Math.min(...alts)).toBeGreaterThan(10);
    expect(Math.max(...alts)).toBeLessThan(70);
  });

  it('goes round and comes back to the start', () => {
    const end = RIDE.at(-1)!;
    expect(end.laps).toBe(1);
    // The first state of the new lap may already lie a little past the start, since states come
    // once a second; the bound allows for that.
    const lapAt = RIDE.findIndex((s) => s.laps === 1);
    expect(between(RIDE[lapAt].point, track.pointAt(0))).toBeLessThan(12);
  });
});

describe('the simulated ride', () => {
  it('covers in each second the distance its speeds give', () => {
    for (let i = 1; i < RIDE.length; i++) {
      const moved = between(RIDE[i - 1].point, RIDE[i].point);
      // The mean of the speeds at both ends of the second: going from 4 to 6 m/s should cover 5 m.
      const expected = (RIDE[i - 1].speed + RIDE[i].speed) / 2;
      // cutting a corner shortens the straight line a little; the last metre to the light is a jump
      expect(Math.abs(moved - expected), `second ${i}`).toBeLessThan(1.1);
    }
  });

  it('reports speed and heading with small noise around the movement', () => {
    let headingsOff = 0;
    let moving = 0;
    for (let i = 1; i < RIDE.length; i++) {
      const s = RIDE[i];
      expect(Math.abs(s.gps.speed - s.speed)).toBeLessThan(0.75);
      expect(between(s.gps, s.point)).toBeLessThan(12);
      expect(s.gps.accuracy).toBeGreaterThanOrEqual(3);
      expect(s.gps.accuracy).toBeLessThanOrEqual(8);
      // Slow and standing seconds are left out of the heading check: a standing receiver reports
      // -1, and two equal points give no direction.
      if (s.speed < 3) continue;
      moving++;
      const p = RIDE[i - 1].point;
      // Direction of travel in degrees from north, from the last two true points. The cosine
      // shrinks the longitude difference to the scale of latitude.
      const bearing =
        (Math.atan2(
          (s.point.longitude - p.longitude) * Math.cos((p.latitude * Math.PI) / 180),
          s.point.latitude - p.latitude,
        ) *
          180) /
        Math.PI;
      // Takes the difference the short way round: heading 350 against bearing 10 gives 880, then
      // 160, then -20, so 20 degrees off. Adding 540 keeps the remainder's operand from going
      // negative.
      const off = Math.abs(((s.gps.heading - bearing + 540) % 360) - 180);
      if (off > 8) headingsOff++;
    }
    // only the seconds that round a corner point elsewhere
    expect(headingsOff / moving).toBeLessThan(0.05);
  });

  it('waits about 30 s at the light with the position held, once a lap', () => {
    const runs = stops(RIDE).filter((r) => r.seconds > 1);
    // The run is one state longer than the wait, just as the 12-second stop requested in a later
    // test shows up as 13.
    const atLight = { from: expect.any(Number), seconds: LIGHT_SECONDS + 1, distance: LIGHT_AT };
    expect(runs).toEqual([atLight, atLight]);
    expect(RIDE[runs[1].from].laps).toBe(1);
    const { from, seconds } = runs[0];
    const held = RIDE.slice(from, from + seconds);
    // A single distinct position means the receiver's noise is frozen as well while the rider
    // stands.
    expect(new Set(held.map((s) => `${s.gps.latitude},${s.gps.longitude}`)).size).toBe(1);
    expect(held.every((s) => s.gps.speed === 0 && s.gps.heading === -1)).toBe(true);
    // brakes to the light and speeds up again, no jumps of speed
    for (let i = from - 10; i < from + seconds + 10; i++) {
      expect(Math.abs(RIDE[i + 1].speed - RIDE[i].speed)).toBeLessThanOrEqual(2);
    }
  });

  it('stops when asked, halts when riding ends, and skips the light when jumped past it', () => {
    const ride = new SimRide();
    ride.setRiding(true);
    // Starting just past the light keeps its stop out of the recording, so the requested stop is
    // the only run expected.
    ride.jumpTo(LIGHT_AT + 10);
    const states: SimRideState[] = [];
    const run = (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        ride.step();
        states.push(ride.state());
      }
    };
    run(60);
    ride.injectStop(12);
    run(40);
    expect(stops(states).map((r) => r.seconds)).toEqual([13]);
    expect(states.at(-1)!.speed).toBeGreaterThan(3);
    ride.setRiding(false);
    run(10);
    expect(ride.state().speed).toBe(0);
    const where = ride.state().distance;
    // Ten more steps must leave the distance unchanged, which shows the halt lasts until riding is
    // turned on again.
    run(10);
    expect(ride.state().distance).toBe(where);
  });

  it('is the same ride for the same seed, and another for another', () => {
    // Compares whole recordings, so the receiver's noise has to repeat along with the movement.
    expect(rideFor(300)).toEqual(rideFor(300));
    expect(rideFor(300, 7).at(-1)!.gps).not.toEqual(rideFor(300).at(-1)!.gps);
  });
});
