// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { mountRoutes, settle } from '../../test/map_fixtures';
import { recordingEnvironment } from '../../test/recording_map';
import type { RideDetail } from '../models/ride_detail';
import { yieldToWaitingTasks } from '../platform/task_slices';
import { createTestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { Stream } from '../utils/stream';
import { hybridStyleFile, lightStyleFile, nightStyleFile } from '../widgets/map_styles';
import { boundsCenter, continuousTrack, TrackBoxBuilder, trackBounds } from './history_map_track';
import { HistoryMapWidget, loadedTrack, type TouchedSampleSource } from './history_map_widget';
import { RideData } from './ride_data';

/**
 * Stands in for the detail screen's hub. A test adds a [number, sample] pair to the stream and the
 * pane's subscription delivers it. The pane reads only event[1], so the number in front has no
 * effect here.
 */
class FakeDriver implements TouchedSampleSource {
  readonly stream = new Stream<[number, RideDetail]>();
  listenToRideDetail(cb: (e: [number, RideDetail]) => void) {
    return this.stream.subscribe(cb);
  }
}

let n: SensorsNotifier;
let logs: string[];

// RideData is static, so a ride left by one test would otherwise show up in the next. The fake
// clock goes in last, after the awaited platform set-up, which therefore still runs on the real
// one.
beforeEach(async () => {
  await createTestPlatform();
  n = new SensorsNotifier();
  RideData.resetForTests();
  logs = [];
  // The log is kept as well as silenced, because the box test below looks for a message in it.
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => {
    logs.push(String(m));
  });
  // The pane fits its camera from a setTimeout. With the clock faked, a test decides when those
  // 750 ms have passed, while promises still resolve as usual.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** Puts a ride of the given positions into the holder, as a load leaves it. */
function loadTrack(points: [number, number][]): void {
  // Call this before mounting: the pane's state reads loadedTrack() once, as it is constructed,
  // and keeps that geometry. The samples get the timestamps 0, 1000, 2000 and so on, in the order
  // of the points.
  RideData._rideId = 7;
  RideData._ride = makeRide({ id: 7, hasGps: 1 });
  RideData._rideDetails.length = 0;
  points.forEach(([lat, lon], i) => {
    RideData._rideDetails.push(makeSample({ timestamp: i * 1000, lat, lon }));
  });
  // what a load builds from the samples
  (RideData as unknown as { _buildTrack(): void })._buildTrack();
}

/**
 * Tests that look at the map pass their own environment, since the default one is not handed back.
 * The driver is returned beside the mount result so that a test can send touched samples to the
 * mounted pane.
 */
function mountPane(env = recordingEnvironment().env) {
  const driver = new FakeDriver();
  const m = mountRoutes(n, env, () => (
    <div style={{ width: 400, height: 300 }}>
      <HistoryMapWidget driver={driver} />
    </div>
  ));
  return { ...m, driver };
}

describe('track geometry', () => {
  // The second longitude, -179.9, becomes -179.9 + 360 = 180.1, only 0.2° from the first. Taken
  // raw, the two would give a box running almost all the way round the globe. The centre is (179.9
  // + 180.1) / 2 = 180.
  it('a track across the 180th meridian keeps going east: its box spans the meridian and its centre lies on it', () => {
    const points = continuousTrack([
      { latitude: -16.8, longitude: 179.9 },
      { latitude: -16.81, longitude: -179.9 },
    ]);
    expect(points.map((p) => p.longitude)).toEqual([179.9, 180.1]);
    const b = trackBounds(points);
    expect(b?.southwest.longitude).toBeCloseTo(179.9, 9);
    expect(b?.northeast.longitude).toBeCloseTo(180.1, 9);
    const c = boundsCenter(b);
    // 180 and -180 name the same meridian, so the sign is dropped before comparing.
    expect(Math.abs(c.longitude)).toBeCloseTo(180, 9);
    expect(c.latitude).toBeCloseTo(-16.805, 9);
  });

  // The two points differ by only 0.00001° of latitude. The box runs from 47.2 - 0.01 = 47.19 to
  // 47.20001 + 0.01 = 47.21001, and in longitude from 11.29 to 11.31.
  it('a ride on the spot gets a box widened by 0.01° on every side', () => {
    const b = trackBounds([
      { latitude: 47.2, longitude: 11.3 },
      { latitude: 47.20001, longitude: 11.3 },
    ]);
    expect(b?.southwest.latitude).toBeCloseTo(47.19, 9);
    expect(b?.northeast.latitude).toBeCloseTo(47.21001, 9);
    expect(b?.southwest.longitude).toBeCloseTo(11.29, 9);
    expect(b?.northeast.longitude).toBeCloseTo(11.31, 9);
    expect(logs).toContain('Inflating empty bounds');
  });

  it('no points, no box; the centre is (0, 0)', () => {
    expect(trackBounds([])).toBeNull();
    expect(boundsCenter(null)).toEqual({ latitude: 0, longitude: 0 });
  });

  // the box a load gathers point by point, against one worked out by hand for the whole track
  it.each([
    {
      name: 'a ride in the Alps',
      track: [
        [47.0, 11.0],
        [47.1, 11.2],
        [46.9, 11.1],
      ],
      sw: [46.9, 11.0],
      ne: [47.1, 11.2],
      c: [47.0, 11.1],
    },
    {
      name: 'a ride east across the 180th meridian',
      track: [
        [-16.8, 179.9],
        [-16.81, -179.9],
        [-16.82, -179.7],
      ],
      sw: [-16.82, 179.9],
      ne: [-16.8, 180.3],
      c: [-16.81, -179.9],
    },
    {
      name: 'a ride west across it',
      track: [
        [-16.8, -179.9],
        [-16.81, 179.9],
      ],
      sw: [-16.81, 179.9],
      ne: [-16.8, 180.1],
      c: [-16.805, 180],
    },
    {
      name: 'a ride on the spot',
      track: [
        [47.2, 11.3],
        [47.20001, 11.3],
      ],
      sw: [47.19, 11.29],
      ne: [47.21001, 11.31],
      c: [47.200005, 11.3],
    },
  ])("$name: the box gathered as the track is built is the whole track's", ({ track, sw, ne, c }) => {
    // The builder is fed raw longitudes, so it has to carry the track over the meridian itself. In
    // the eastward case -179.7 must count as 180.3. In the westward one the box still has to read
    // 179.9 to 180.1, although the ride starts at -179.9.
    const box = new TrackBoxBuilder();
    for (const [latitude, longitude] of track) box.add({ latitude, longitude });
    const { bounds, center } = box.frame();
    // A missing box passes through && as null and then fails against the expected pair, so none of
    // these tracks may end up without one.
    expect(bounds && [bounds.southwest.latitude, bounds.southwest.longitude]).toEqual(
      sw.map((v) => expect.closeTo(v, 9)),
    );
    expect(bounds && [bounds.northeast.latitude, bounds.northeast.longitude]).toEqual(
      ne.map((v) => expect.closeTo(v, 9)),
    );
    // Latitudes compare directly, but longitudes only up to a full turn. If the centre comes as
    // 180.1 where -179.9 is expected, the difference is 360, and (360 + 540) % 360 - 180 = 0. A
    // difference of 0 gives 540 % 360 - 180 = 0 as well.
    expect(Math.abs(center.latitude - c[0])).toBeLessThan(1e-9);
    // the meridian is 180 or -180 alike
    expect(Math.abs(((center.longitude - c[1] + 540) % 360) - 180)).toBeLessThan(1e-9);
  });

  it('a box gathered from no points is none, centred on (0, 0)', () => {
    expect(new TrackBoxBuilder().frame()).toEqual({ bounds: null, center: { latitude: 0, longitude: 0 } });
  });

  it("the pane frames a loaded ride's track by the box its load gathered, with every point in order", async () => {
    RideData._rideId = 7;
    RideData._ride = makeRide({ id: 7, hasGps: 1 });
    const positions: [number, number][] = [
      [-16.8, 179.9],
      [-16.81, -179.9],
    ];
    const stored = positions.map(([lat, lon], i) => makeSample({ rideId: 7, timestamp: i * 1000, lat, lon }));
    RideData._rideDetails.length = 0;
    for (const d of stored) RideData._rideDetails.push(d);
    (RideData as unknown as { _buildTrack(): void })._buildTrack();
    const geometry = loadedTrack();
    expect(geometry.points.map((p) => p.longitude)).toEqual([179.9, 180.1]);
    expect(geometry.bounds?.southwest.longitude).toBeCloseTo(179.9, 9);
    expect(geometry.bounds?.northeast.longitude).toBeCloseTo(180.1, 9);
    // Identity, not equality: the pane must reuse the box made by the load instead of working out
    // a second one. loadedTrack does so only while the polyline holds the very array that RideData
    // built its coordinates in.
    expect(geometry.bounds).toBe(RideData._trackFrame?.bounds);
  });
});

/** Lets the task the pane handed the track over in run: it was queued before this one. */
async function trackTask(): Promise<void> {
  await act(async () => {
    await yieldToWaitingTasks();
  });
  await settle();
}

describe('HistoryMapWidget', () => {
  // The order matters here: the map opens on the centre of the box, (47.05, 11.1), gets its track
  // in a later task, and is fitted only when the timer fires. The empty list of fits before the
  // clock moves proves that the track's arrival does not trigger one.
  it('opens on the track at zoom 15 and fits it at once 750 ms later, padded by 24', async () => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
    ]);
    const rec = recordingEnvironment();
    mountPane(rec.env);
    await settle();
    const map = rec.adapter.maps[0];
    expect(map.options.camera.zoom).toBe(15);
    expect(map.options.camera.target.latitude).toBeCloseTo(47.05, 9);
    expect(map.options.camera.target.longitude).toBeCloseTo(11.1, 9);
    await trackTask();
    expect(map.of('setTrack')[0]).toMatchObject({ style: { color: 0xfff44336, width: 5 } });
    expect(map.of('fit')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(750));
    expect(map.of('fit')).toEqual([
      {
        op: 'fit',
        bounds: {
          southwest: { latitude: 47, longitude: 11 },
          northeast: { latitude: 47.1, longitude: 11.2 },
        },
        padding: 24,
        animate: false,
      },
    ]);
  });

  it('hands the whole track to the map once it is made', async () => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
    ]);
    const rec = recordingEnvironment();
    mountPane(rec.env);
    await trackTask();
    // Comparing the full list of calls also proves that the track is handed over exactly once.
    expect(
      rec.adapter.maps[0].of('setTrack').map((c) => c.points.map((p) => [p.latitude, p.longitude])),
    ).toEqual([
      [
        [47.0, 11.0],
        [47.1, 11.2],
      ],
    ]);
  });

  it.each([
    { name: 'in a task after the map is made', leave: false, handed: 1 },
    { name: 'not at all to a map left before that task ran', leave: true, handed: 0 },
  ])('hands the track over $name', async ({ leave, handed }) => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
    ]);
    // A held environment keeps the map from being made until release(), so the test can stop right
    // between the map's creation and the task that draws the track.
    const rec = recordingEnvironment({ held: true });
    const { unmount } = mountPane(rec.env);
    await settle();
    rec.release();
    // as far as the map's creation, but not past the task it queued
    for (let i = 0; i < 20 && rec.adapter.maps.length === 0; i++) await Promise.resolve();
    const map = rec.adapter.maps[0];
    // Awaiting resolved promises runs microtasks only, and the track waits in a task of its own,
    // so nothing may have been drawn yet.
    expect(map.of('setTrack')).toHaveLength(0);
    // Leaving does not cancel the queued task. It still runs, but must find that its controller is
    // no longer the one the state holds, and so draw nothing.
    if (leave) unmount();
    await trackTask();
    expect(map.of('setTrack')).toHaveLength(handed);
  });

  it('a map that is still loading at 750 ms is fitted as soon as it exists', async () => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
    ]);
    const rec = recordingEnvironment({ held: true });
    mountPane(rec.env);
    // The fit's timer fires at 750 ms, well inside these 2000, and finds no controller. All it can
    // do is mark the fit as due, and _onMapCreated then carries it out.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(rec.adapter.maps).toHaveLength(0);
    rec.release();
    await settle();
    expect(rec.adapter.maps[0].of('fit')).toHaveLength(1);
  });

  it('a touched sample before the map exists is marked once it does, without moving the camera; later ones move the one marker', async () => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
    ]);
    const rec = recordingEnvironment({ held: true });
    const m = mountPane(rec.env);
    await settle();
    // Without a controller the state only remembers the place. _onMapCreated sets the marker from
    // it but does not centre, hence the empty list of centre calls below.
    act(() => {
      m.driver.stream.add([1, makeSample({ lat: 47.1, lon: 11.2 })]);
    });
    rec.release();
    await settle();
    const map = rec.adapter.maps[0];
    expect(map.of('marker')).toEqual([{ op: 'marker', point: { latitude: 47.1, longitude: 11.2 } }]);
    expect(map.of('center')).toEqual([]);
    act(() => {
      m.driver.stream.add([0, makeSample({ lat: 47.0, lon: 11.0 })]);
      // a sample without a position changes nothing
      m.driver.stream.add([0, makeSample({ lat: null, lon: 11.0 })]);
    });
    // The sample without a latitude was sent last, so a last marker still at (47, 11) and a single
    // centre call show that it was ignored.
    expect(map.of('marker').at(-1)).toEqual({ op: 'marker', point: { latitude: 47, longitude: 11 } });
    expect(map.of('center')).toEqual([{ op: 'center', target: { latitude: 47, longitude: 11 } }]);
  });

  it.each([
    [false, lightStyleFile],
    [true, nightStyleFile],
  ])('with the dark-map setting %s it loads %s', async (dark, file) => {
    loadTrack([[47, 11]]);
    // This has to be set before mounting, because the style is picked once, as the map is made.
    n.isMapDarkModeEnabled = dark;
    const rec = recordingEnvironment();
    mountPane(rec.env);
    await settle();
    expect(rec.styleRequests).toEqual([file]);
  });

  it('the full-screen map keeps its own copy of the samples when the shared list is emptied, and a second tap opens nothing more', async () => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
      [47.2, 11.4],
    ]);
    const rec = recordingEnvironment();
    const m = mountPane(rec.env);
    await settle();
    const full = screen.getByRole('button', { name: 'Full screen' });
    // The first click pushes the page, so the top entry's key is no longer that of the pane's own
    // entry and the second click returns early. Two entries remain: the pane's route and one page.
    await act(async () => {
      fireEvent.click(full);
      fireEvent.click(full);
    });
    expect(m.nav.entries).toHaveLength(2);
    // the ride list's back action, or another ride's load, empties the shared samples
    RideData._rideDetails.length = 0;
    await settle();
    expect(screen.getByRole('heading', { name: 'Ride Map' })).toBeTruthy();
    // maps[0] belongs to the pane and maps[1] to the full-screen page. The page still draws 3
    // points after the shared list was emptied, because it was given a slice of that list and not
    // the list itself.
    const page = rec.adapter.maps[1];
    expect(page.of('setTrack')[0].points).toHaveLength(3);
    expect(page.options.camera.zoom).toBe(15);
    // The page's fit is animated, where the pane's jumps.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(page.of('fit')).toMatchObject([{ padding: 24, animate: true }]);
  });

  it('the map-type button switches between the normal and the hybrid map', async () => {
    loadTrack([
      [47.0, 11.0],
      [47.1, 11.2],
    ]);
    const rec = recordingEnvironment();
    mountPane(rec.env);
    await settle();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    });
    await settle();
    await act(async () => {
      // The button is named after the map it switches to, so once the hybrid map shows, the same
      // place offers "Normal map".
      fireEvent.click(screen.getByRole('button', { name: 'Hybrid map' }));
    });
    await settle();
    expect(screen.getByTestId('history-map').getAttribute('data-map-type')).toBe('hybrid');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Normal map' }));
    });
    await settle();
    // The first request came from the pane's own map and is cut off. The rest are the page's: its
    // opening style, the hybrid one, and the normal one again.
    expect(rec.styleRequests.slice(1)).toEqual([lightStyleFile, hybridStyleFile, lightStyleFile]);
  });
});
