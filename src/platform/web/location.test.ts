/*
 * Checks WebLocation and its conversion of browser positions against a fake browser, with no real
 * geolocation involved. Each test puts the fake's geolocation and permissions in place of
 * navigator, attaches listeners, calls ready and start, then delivers positions, errors or
 * permission changes by hand. The lists filled by the listeners show which events came out and in
 * what order. Start may stay pending until such an event, so those tests hold its promise and let
 * queued work run before they drive the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationConfig, LocationFix, ProviderChangeEvent } from '../location';
import { fixFromPosition, WebLocation } from './location';

/**
 * Of these values WebLocation acts only on isMoving; the others are stored with the configuration
 * and complete the type.
 */
const CONFIG: LocationConfig = {
  reset: true,
  isMoving: false,
  desiredAccuracy: -1,
  distanceFilter: 5,
  stopOnStationary: false,
  stopOnTerminate: true,
  startOnBoot: false,
  preventSuspend: true,
  foregroundService: true,
  heartbeatInterval: 30,
  persistMode: 0,
  logLevel: 0,
  debug: false,
  locationAuthorizationRequest: 'Always',
};

type Coords = Partial<Record<keyof GeolocationCoordinates, number | null>>;

/**
 * The defaults form a usable position at which the browser knows only place and accuracy; the
 * given values override them, null included. Months count from zero, so the default time is 1 May
 * 2024, 10:00 UTC.
 */
function position(c: Coords, timestamp = Date.UTC(2024, 4, 1, 10, 0, 0)): GeolocationPosition {
  return {
    coords: {
      latitude: 40.67,
      longitude: -73.97,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...c,
    },
    timestamp,
  } as unknown as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `error ${code}` } as GeolocationPositionError;
}

/** A browser's geolocation and permissions, driven by the test. */
class FakeBrowser {
  permission = new EventTarget() as EventTarget & { state: PermissionState };
  watches: { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }[] = [];
  cleared: number[] = [];
  constructor(state: PermissionState) {
    this.permission.state = state;
  }
  readonly geolocation = {
    watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      this.watches.push({ ok, fail, options });
      // The id is the count of watches so far, so the first watch gets 1 and a cleared list of [1]
      // means that this one was ended.
      return this.watches.length;
    },
    clearWatch: (id: number) => this.cleared.push(id),
  };
  /**
   * Answers the same object each time, so a later change event reaches the listener that
   * WebLocation put on it.
   */
  readonly permissions = { query: async () => this.permission };
  /**
   * The newest watch, even if it has been cleared; undefined before the first one, so a test must
   * let start reach watchPosition before it delivers.
   */
  get watch() {
    return this.watches[this.watches.length - 1];
  }
  deliver(c: Coords = {}, t?: number) {
    this.watch.ok(position(c, t));
  }
  fail(code: number) {
    this.watch.fail?.(positionError(code));
  }
  setPermission(state: PermissionState) {
    // The state is set before the event because WebLocation's handler reads it from the status
    // object, not from the event.
    this.permission.state = state;
    this.permission.dispatchEvent(new Event('change'));
  }
}

/**
 * Call this before start: a start with permission already granted emits its enabled event before
 * it returns, and a listener added later would miss it.
 */
function listen(loc: WebLocation) {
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

/**
 * A zero timer runs after the pending promise callbacks, so start has passed its permission query
 * and registered its watch by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a browser position as a location fix', () => {
  it.each([
    ['nothing but the place', {}, { accuracy: 5, speed: -1, heading: -1 }],
    ['NaN heading of a standing device', { speed: 0, heading: Number.NaN }, { speed: 0, heading: -1 }],
    ['all values', { speed: 6.5, heading: 270, altitude: 48.2, accuracy: 4 }, { speed: 6.5, heading: 270 }],
    ['sea-level altitude', { altitude: 0 }, { altitude: 0 }],
    ['missing accuracy', { accuracy: null }, { accuracy: -1 }],
    ['negative speed', { speed: -3 }, { speed: -1 }],
  ])('%s', (_name, c, expected) => {
    const fix = fixFromPosition(position(c), true)!;
    expect(fix.coords).toMatchObject({ latitude: 40.67, longitude: -73.97, speedAccuracy: -1, ...expected });
    expect(fix.timestamp).toBe('2024-05-01T10:00:00.000Z');
    expect(fix.isMoving).toBe(true);
    expect(fix.activity).toEqual({ type: 'unknown', confidence: 0 });
  });

  // Zero is a real altitude, sea level, so an unknown one must leave the key out altogether.
  it.each([null, Number.NaN])('keeps an absent altitude (%s) absent, never 0', (altitude) => {
    const fix = fixFromPosition(position({ altitude }), false)!;
    expect(fix.coords).not.toHaveProperty('altitude');
  });

  it.each([[{ latitude: Number.NaN }], [{ longitude: null }], [{ latitude: 91 }]])(
    'drops a position without a usable place %o',
    (c) => {
      expect(fixFromPosition(position(c), true)).toBeUndefined();
    },
  );
});

describe('a position without a speed', () => {
  let browser: FakeBrowser;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    browser = new FakeBrowser('granted');
    vi.stubGlobal('navigator', { geolocation: browser.geolocation, permissions: browser.permissions });
  });
  afterEach(() => vi.unstubAllGlobals());

  const T = Date.UTC(2024, 4, 1, 10, 0, 0);
  // on the equator 0.0001 degrees of longitude are 6378137 m * 0.0001 * pi / 180 = 11.132 m;
  // 0.00009 degrees of latitude anywhere are 10.019 m
  const at = (lat: number, lon: number, t: number, more: Coords = {}) =>
    [{ latitude: lat, longitude: lon, accuracy: 5, ...more }, t] as const;
  // The speed is distance over time: 11.132 m in 2 s gives 5.566, and in 5 s 2.226. A gap of
  // exactly 5 s still counts and 6 s does not. Accuracies of 150 and 25 m exceed the limit of 20
  // m, and an unknown one becomes -1, which is not usable either. A speed of 0 from the browser is
  // a known value and is kept, unlike -1.
  it.each([
    ['11.132 m east in 2 s', 5.566, [at(0, 0, T), at(0, 0.0001, T + 2000)]],
    ['10.019 m north in 1 s', 10.019, [at(45, 7, T), at(45.00009, 7, T + 1000)]],
    ['standing still', 0, [at(0, 0, T), at(0, 0, T + 1000)]],
    ['5 s apart', 2.226, [at(0, 0, T), at(0, 0.0001, T + 5000)]],
    ['the first fix', -1, [at(0, 0, T)]],
    ['6 s apart', -1, [at(0, 0, T), at(0, 0.0001, T + 6000)]],
    ['the same time again', -1, [at(0, 0, T), at(0, 0.0001, T)]],
    ['an older time', -1, [at(0, 0, T), at(0, 0.0001, T - 1000)]],
    ['a network fix before it', -1, [at(0, 0, T, { accuracy: 150 }), at(0, 0.0001, T + 1000)]],
    ['itself a network fix', -1, [at(0, 0, T), at(0, 0.0001, T + 1000, { accuracy: 25 })]],
    ['of unknown accuracy', -1, [at(0, 0, T), at(0, 0.0001, T + 1000, { accuracy: null })]],
    ['a speed of its own', 3.2, [at(0, 0, T), at(0, 0.0001, T + 1000, { speed: 3.2 })]],
    ['a speed of its own of 0', 0, [at(0, 0, T), at(0, 0.0001, T + 1000, { speed: 0 })]],
  ] as const)('%s: speed %s m/s', async (_name, speed, positions) => {
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    await loc.start();
    for (const [c, t] of positions) browser.deliver(c, t);
    // An unsuitable time or accuracy only withholds the speed; the fix itself is still delivered.
    expect(seen.fixes).toHaveLength(positions.length);
    expect(seen.fixes.at(-1)?.coords.speed).toBeCloseTo(speed, 3);
  });
});

describe('the browser location service', () => {
  let browser: FakeBrowser;
  const fakeBrowser = (state: PermissionState) => {
    browser = new FakeBrowser(state);
    vi.stubGlobal('navigator', { geolocation: browser.geolocation, permissions: browser.permissions });
  };
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.unstubAllGlobals());

  it('starts after the prompt is answered by a fix, then delivers fixes with the pace of ready', async () => {
    fakeBrowser('prompt');
    const loc = new WebLocation();
    const seen = listen(loc);
    expect(await loc.ready({ ...CONFIG, isMoving: true })).toEqual({ enabled: false, isMoving: true });
    let state: unknown;
    const started = loc.start().then((s) => {
      state = s;
    });
    await flush();
    // With the permission at "prompt" start cannot answer yet; it waits for the first fix, an
    // error or a permission change.
    expect(state).toBeUndefined();
    expect(browser.watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    browser.deliver({ speed: 5.2, altitude: 51 });
    await started;
    expect(state).toEqual({ enabled: true, isMoving: true });
    expect(seen.enabled).toEqual([true]);
    expect(seen.fixes.map((f) => [f.coords.speed, f.coords.altitude, f.isMoving])).toEqual([[5.2, 51, true]]);
    // a delivered fix is the grant; the browser's own permission event after it repeats nothing
    expect(seen.provider).toEqual([{ enabled: true, status: 4 }]);
    browser.setPermission('granted');
    expect(seen.provider).toEqual([{ enabled: true, status: 4 }]);
  });

  it('answers enabled at once when the permission is already granted', async () => {
    fakeBrowser('granted');
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    // The known grant enables the service before any position arrives, so start does not wait for
    // a fix.
    expect(await loc.start()).toEqual({ enabled: true, isMoving: false });
    expect(seen.enabled).toEqual([true]);
    expect(browser.watches).toHaveLength(1);
    // The state found by the first permission query is the baseline for later comparisons and is
    // not itself announced.
    expect(seen.provider).toEqual([]);
  });

  it('answers not enabled when the prompt is refused, and reports the denial', async () => {
    fakeBrowser('prompt');
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    const started = loc.start();
    await flush();
    browser.fail(1);
    expect(await started).toEqual({ enabled: false, isMoving: false });
    expect(seen.provider).toEqual([{ enabled: false, status: 2 }]);
    expect(seen.enabled).toEqual([]);
    // The refusal ends watch 1 and clears its id; without that, the next start would take the old
    // watch as still running and begin none.
    expect(browser.cleared).toEqual([1]);
    // the prompt was only dismissed: a new start asks again
    const again = loc.start();
    // The refused watch left the permission API's own state at "prompt", and start turns back
    // early only when that state is "denied".
    await flush();
    expect(browser.watches).toHaveLength(2);
    browser.deliver();
    expect((await again).enabled).toBe(true);
  });

  it('does not even watch when the permission is denied, and starts watching once it is granted', async () => {
    fakeBrowser('denied');
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    expect((await loc.start()).enabled).toBe(false);
    expect(browser.watches).toHaveLength(0);
    // The failed start is remembered as a wish to track, which is why the grant begins a watch
    // without a second call.
    browser.setPermission('granted');
    expect(browser.watches).toHaveLength(1);
    expect(seen.enabled).toEqual([true]);
    expect(seen.provider).toEqual([{ enabled: true, status: 4 }]);
  });

  it('maps a revoked permission onto disabled and status 2, and a re-grant onto a new watch', async () => {
    fakeBrowser('granted');
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    await loc.start();
    browser.setPermission('denied');
    expect(seen.enabled).toEqual([true, false]);
    expect(seen.provider).toEqual([{ enabled: false, status: 2 }]);
    expect(browser.cleared).toEqual([1]);
    // Going back to "prompt" is announced but neither starts a watch nor enables the service; only
    // the grant after it does.
    browser.setPermission('prompt');
    expect(seen.provider.at(-1)).toEqual({ enabled: true, status: 0 });
    browser.setPermission('granted');
    expect(browser.watches).toHaveLength(2);
    expect(seen.enabled).toEqual([true, false, true]);
    expect(seen.provider.at(-1)).toEqual({ enabled: true, status: 4 });
  });

  it('reports a lost position source as disabled until the next fix', async () => {
    fakeBrowser('granted');
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    await loc.start();
    browser.fail(2);
    // The second failure changes neither the enabled flag nor the provider state, so it emits
    // nothing.
    browser.fail(2);
    expect(seen.enabled).toEqual([true, false]);
    expect(seen.provider).toEqual([{ enabled: false, status: 4 }]);
    // A lost source does not end the watch, so the recovery comes through the same callbacks.
    browser.deliver();
    expect(seen.enabled).toEqual([true, false, true]);
    expect(seen.provider).toEqual([
      { enabled: false, status: 4 },
      { enabled: true, status: 4 },
    ]);
    expect(seen.fixes).toHaveLength(1);
  });

  it('answers not enabled without geolocation', async () => {
    // Without a permissions API the query yields undefined, so ready still resolves and leaves the
    // permission unknown.
    vi.stubGlobal('navigator', {});
    const loc = new WebLocation();
    await loc.ready(CONFIG);
    expect(await loc.start()).toEqual({ enabled: false, isMoving: false });
  });

  it('announces a pace change as a motion change with the last fix', async () => {
    fakeBrowser('granted');
    const loc = new WebLocation();
    const seen = listen(loc);
    await loc.ready(CONFIG);
    await loc.start();
    // There is no fix to announce yet, so the change is held back until one arrives.
    await loc.changePace(true);
    expect(seen.motion).toEqual([]);
    browser.deliver({ speed: 4 }, Date.UTC(2024, 4, 1, 10, 0, 1));
    // the first fix after a pace change without any fix is the motion change
    expect(seen.motion.map((f) => f.isMoving)).toEqual([true]);
    expect(seen.fixes.map((f) => f.isMoving)).toEqual([true]);
    // Setting the pace it already has returns at once and emits no motion change.
    await loc.changePace(true);
    expect(seen.motion).toHaveLength(1);
    await loc.changePace(false);
    expect(seen.motion).toHaveLength(2);
    // The stored fix is sent again with the new pace and its old timestamp; no new position is
    // requested.
    expect(seen.motion[1]).toMatchObject({ isMoving: false, timestamp: '2024-05-01T10:00:01.000Z' });
    browser.deliver();
    expect(seen.fixes.map((f) => f.isMoving)).toEqual([true, false]);
  });

  it('hands the event to the other listeners when one throws', async () => {
    fakeBrowser('granted');
    const loc = new WebLocation();
    const thrown: unknown[] = [];
    // A listener's exception is expected to be rethrown through queueMicrotask. Running the
    // callback at once inside a try collects the error here, where otherwise it would surface as
    // uncaught and fail the run.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((f) => {
      try {
        f();
      } catch (e) {
        thrown.push(e);
      }
    });
    loc.onLocation(() => {
      throw new Error('broken listener');
    });
    const seen = listen(loc);
    // Start works without ready: it queries the permission itself, and the pace stays at its
    // initial false.
    await loc.start();
    browser.deliver();
    expect(seen.fixes).toHaveLength(1);
    expect(thrown).toEqual([new Error('broken listener')]);
    // The spy sits on the global object and would go on running microtasks synchronously in later
    // tests.
    queue.mockRestore();
  });
});
