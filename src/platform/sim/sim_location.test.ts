/*
 * Drives the simulated location service through its app-facing calls and its control object, and
 * checks what reaches the four listener streams. Time is faked: advancing the timers fires the
 * service's one-second interval and moves the fix timestamps with it, so the number of fixes
 * follows from the seconds advanced. Each test builds its own service, and the collecting
 * listeners go on before the calls whose events are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationConfig, LocationFix, ProviderChangeEvent } from '../location';
import { SimLocation, SimLocationPermission } from './sim_location';

/**
 * The cast stands in for a full configuration; the service copies the object and reads only
 * isMoving from it.
 */
const CONFIG = { reset: true, isMoving: false } as LocationConfig;

/**
 * Returns live arrays that keep growing as events arrive, so a test can read them again after each
 * step.
 */
function listen(loc: SimLocation) {
  const seen = {
    fixes: [] as LocationFix[],
    motion: [] as LocationFix[],
    provider: [] as ProviderChangeEvent[],
    enabled: [] as boolean[],
  };
  loc.onLocation((f) => seen.fixes.push(f));
  loc.onMotionChange((f) => seen.motion.push(f));
  loc.onProviderChange((e) => seen.provider.push(e));
  loc.onEnabledChange((e) => seen.enabled.push(e));
  return seen;
}

describe('the simulated location service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero here, so 4 is May, matching the timestamps expected below.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 9, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('delivers a fix a second once started, timed by the clock, with the pace of ready', async () => {
    const loc = new SimLocation();
    const seen = listen(loc);
    expect(await loc.ready(CONFIG)).toEqual({ enabled: false, isMoving: false });
    // No interval exists before start, so these five seconds bring no fix but still move the clock
    // to 09:00:05. The interval begins there, which puts the first fix at 09:00:06.
    vi.advanceTimersByTime(5000);
    expect(seen.fixes).toEqual([]);
    expect(await loc.start()).toEqual({ enabled: true, isMoving: false });
    expect(seen.enabled).toEqual([true]);
    vi.advanceTimersByTime(3000);
    expect(seen.fixes.map((f) => f.timestamp)).toEqual([
      '2024-05-01T09:00:06.000Z',
      '2024-05-01T09:00:07.000Z',
      '2024-05-01T09:00:08.000Z',
    ]);
    // standing at the start: a held position, no speed, no direction of travel
    const [a, b] = seen.fixes;
    expect(b.coords).toEqual(a.coords);
    expect(a.coords).toMatchObject({ speed: 0, heading: -1, floor: null });
    expect(a.coords.altitude).toBeGreaterThan(40);
    expect(a).toMatchObject({ isMoving: false, activity: { type: 'still' } });
    expect(loc.control.fixCount()).toBe(3);
    // Compares identity: the service keeps the very object it emitted.
    expect(loc.control.lastFix()).toBe(seen.fixes[2]);
  });

  it('sets off at a pace change to moving and halts at the change back', async () => {
    const loc = new SimLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    await loc.start();
    await loc.changePace(true);
    expect(seen.motion.map((f) => f.isMoving)).toEqual([true]);
    vi.advanceTimersByTime(30_000);
    const moving = seen.fixes.at(-1)!;
    expect(moving.isMoving).toBe(true);
    expect(moving.coords.speed).toBeGreaterThan(5);
    expect(moving.coords.heading).toBeGreaterThanOrEqual(0);
    expect(moving.activity.type).toBe('on_bicycle');
    // Repeating the current pace returns before a motion fix is made, so the count stays at one.
    await loc.changePace(true);
    expect(seen.motion).toHaveLength(1);
    await loc.changePace(false);
    expect(seen.motion.map((f) => f.isMoving)).toEqual([true, false]);
    // Leaves time to brake, since the halt is not checked at the moment of the pace change.
    vi.advanceTimersByTime(10_000);
    expect(seen.fixes.at(-1)!.coords.speed).toBe(0);
  });

  it('follows the permission and the location switch', async () => {
    const loc = new SimLocation();
    const permission = new SimLocationPermission(loc);
    const seen = listen(loc);
    await loc.start();
    loc.control.setPermission('denied');
    expect(await permission.status()).toBe('denied');
    expect(seen.provider).toEqual([{ enabled: false, status: 2 }]);
    expect(seen.enabled).toEqual([true, false]);
    // The interval keeps running because the service is still started, but each tick returns
    // before delivering while the permission is denied.
    vi.advanceTimersByTime(5000);
    expect(seen.fixes).toEqual([]);
    loc.control.setPermission('whenInUse');
    expect(await permission.status()).toBe('granted');
    expect(seen.provider.at(-1)).toEqual({ enabled: true, status: 4 });
    loc.control.setServiceEnabled(false);
    // The status describes the permission alone, so it stays 4 while the location switch turns
    // enabled to false.
    expect(seen.provider.at(-1)).toEqual({ enabled: false, status: 4 });
    expect(seen.enabled).toEqual([true, false, true, false]);
    expect(await loc.start()).toEqual({ enabled: false, isMoving: false });
    loc.control.setServiceEnabled(true);
    vi.advanceTimersByTime(2000);
    expect(seen.fixes).toHaveLength(2);
  });

  it('answers not enabled when denied, and grants "when in use" at a prompt', async () => {
    const denied = new SimLocation();
    denied.control.setPermission('denied');
    expect((await denied.start()).enabled).toBe(false);

    const asked = new SimLocation();
    asked.control.setPermission('prompt');
    // Attached after the permission is set to prompt, because that change is announced too and
    // would add a second provider event.
    const seen = listen(asked);
    expect((await asked.start()).enabled).toBe(true);
    expect(seen.provider).toEqual([{ enabled: true, status: 4 }]);
  });

  it('rejects a control value that is not one', () => {
    const loc = new SimLocation();
    expect(() => loc.control.jumpTo(Number.NaN)).toThrow('not a distance');
    expect(() => loc.control.injectStop(-1)).toThrow('not a stop time');
    // The cast gets an invalid name past the type checker to reach the runtime check.
    expect(() => loc.control.setPermission('sometimes' as 'always')).toThrow('not a location permission');
  });
});
