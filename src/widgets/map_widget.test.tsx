// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, fix, mountCell, mountRoutes, settle } from '../../test/map_fixtures';
import { recordingEnvironment, styleTextOf } from '../../test/recording_map';
import { createTestPlatform } from '../platform/testing';
import type { Position } from '../sensors/position';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { lightStyleFile, nightStyleFile } from './map_styles';
import { MapWidget } from './map_widget';

/**
 * One notifier carries each test: the test writes its fields, announces or ticks, and then reads
 * what the mounted cell did from the calls the recording adapter kept. It is built anew before
 * each test, after the test platform, so a zoom, a setting or a track does not reach the next test
 * through it.
 */
let n: SensorsNotifier;
beforeEach(async () => {
  await createTestPlatform();
  n = new SensorsNotifier();
  // This both mutes the log and records it: the last test searches the recorded calls for the
  // failure message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** One recording tick with the rider at this fix. */
async function tick(p?: Position): Promise<void> {
  // Without a fix the old position stays, so a bare tick() runs the cell again with nothing new
  // for it to show.
  if (p) n.position = p;
  await act(async () => {
    await n._tick();
  });
  await settle();
}

const prospectPark = fix(40.6718, -73.9706);

describe('MapWidget', () => {
  it('is empty before the first fix; the first fix shows the map on it at zoom 17, north up and flat', async () => {
    const rec = recordingEnvironment();
    mountCell(n, rec.env);
    // With no position yet, the check in useHasFix returns early, so LiveMap is not rendered and
    // no map is asked for.
    await announce(n);
    expect(screen.getByTestId('map-widget').dataset.state).toBe('empty');
    expect(screen.queryAllByTestId('map-button')).toHaveLength(0);
    expect(rec.adapter.maps).toHaveLength(0);

    n.position = fix(40.6718, -73.9706, 5, 135);
    await announce(n);
    expect(screen.getByTestId('map-widget').dataset.state).toBe('map');
    expect(rec.adapter.maps).toHaveLength(1);
    const map = rec.adapter.maps[0];
    // The fix has speed 5 and heading 135, yet the opening camera is flat and north up; turn and
    // tilt are worked out by followBearingTilt when _updatePosition moves the camera.
    expect(map.options).toEqual({
      camera: { target: { latitude: 40.6718, longitude: -73.9706 }, zoom: 17, bearing: 0, tilt: 0 },
      gestures: false,
      // it opens with the light style rather than a plain background first, and with the mark on the fix
      style: styleTextOf(lightStyleFile),
      position: { latitude: 40.6718, longitude: -73.9706 },
    });
    expect(screen.getAllByTestId('map-button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Full screen',
      'Zoom in',
      'Zoom out',
    ]);
    expect(map.of('position').at(-1)?.position).toEqual({ latitude: 40.6718, longitude: -73.9706 });
  });

  // The first and third rows differ only in speed: 0.8 is below standingSpeed and gives 0 and 0,
  // while 1 reaches it and gives 135 and 60. The 6 m/s rows show that rotation and tilt act
  // independently of each other.
  it.each([
    // speed m/s, rotation, tilt → bearing, tilt
    [0.8, true, true, 0, 0],
    [0, true, false, 0, 0],
    [1, true, true, 135, 60],
    [6, false, true, 0, 60],
    [6, true, false, 135, 0],
    [6, false, false, 0, 0],
  ])(
    'at %s m/s with rotation %s and tilt %s the camera turns to %s° and tilts %s°',
    async (speed, rotation, tilt, bearing, pitch) => {
      n.isMapRotationEnabled = rotation;
      n.isMapTiltEnabled = tilt;
      n.position = prospectPark;
      const rec = recordingEnvironment();
      mountCell(n, rec.env);
      await settle();
      // The map already exists from the first fix, so this one reaches it as a camera move, which
      // is what lastMove reads.
      n.position = fix(40.672, -73.9707, speed, 135);
      await announce(n);
      expect(rec.adapter.maps[0].lastMove).toEqual({
        target: { latitude: 40.672, longitude: -73.9707 },
        zoom: 17,
        bearing,
        tilt: pitch,
      });
    },
  );

  it('a zoom made with the buttons outlives the next tick, and a second map cell opens at it', async () => {
    n.position = prospectPark;
    const rec = recordingEnvironment();
    mountCell(n, rec.env);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom out' }));
    // The tick is what carries the clicks to the notifier: _updatePosition reads the map's zoom
    // into mapZoom before it moves the camera. From 17 the clicks give 18, 19 and 18; moving with
    // the stored 17 instead would undo them.
    await tick(fix(40.6719, -73.9706, 6, 10));
    expect(rec.adapter.maps[0].lastMove?.zoom).toBe(18);
    expect(n.mapZoom).toBe(18);

    // the cell on another page, built later
    mountCell(n, rec.env);
    await settle();
    expect(rec.adapter.maps).toHaveLength(2);
    // The second map gets its zoom from cellMap.openingZoom, which returns the notifier's mapZoom,
    // so it opens at 18 and not at 17.
    expect(rec.adapter.maps[1].options.camera.zoom).toBe(18);
  });

  it('the buttons do nothing before the map exists', async () => {
    n.position = prospectPark;
    // Held back, the map library does not arrive until release(), so the clicks and the tick below
    // meet a cell that has no controller.
    const rec = recordingEnvironment({ held: true });
    mountCell(n, rec.env);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom out' }));
    await tick(fix(40.6719, -73.9706, 6, 10));
    // _updatePosition returns before it writes mapZoom while there is no controller.
    expect(n.mapZoom).toBe(17);
    rec.release();
    await settle();
    const map = rec.adapter.maps[0];
    expect(map.options.camera.zoom).toBe(17);
    // Early clicks are dropped, not queued: none is replayed once the map arrives.
    expect(map.of('zoomIn')).toHaveLength(0);
    expect(map.of('zoomOut')).toHaveLength(0);
  });

  it('takes its style from the dark-map setting at its next rebuild, on the same map', async () => {
    n.position = prospectPark;
    const rec = recordingEnvironment();
    mountCell(n, rec.env);
    await settle();
    const map = rec.adapter.maps[0];
    // _onMapCreated asks for the style and records the choice before its load is awaited, so the
    // build() right after it sees no difference and does not ask again.
    expect(map.of('style').map((s) => JSON.parse(s.text).name)).toEqual([lightStyleFile]);
    await act(async () => {
      n.isMapDarkModeEnabled = true;
    });
    await settle();
    expect(map.of('style').map((s) => JSON.parse(s.text).name)).toEqual([lightStyleFile, nightStyleFile]);
    await tick();
    // The tick rebuilds with an unchanged setting, so _isMapDarkMode already matches and no third
    // style is loaded.
    expect(map.of('style')).toHaveLength(2);
    expect(rec.adapter.maps).toHaveLength(1);
  });

  it('when the setting flips back before the dark style arrives, the light style is the one that stays', async () => {
    n.position = prospectPark;
    // Keeps the resolver of the dark style's promise, so the test decides when that load ends; the
    // light style resolves at once.
    const pending = new Map<string, (t: string) => void>();
    const rec = recordingEnvironment({
      styleText: (file) =>
        file === nightStyleFile
          ? new Promise((resolve) => pending.set(file, resolve))
          : Promise.resolve(JSON.stringify({ name: file })),
    });
    mountCell(n, rec.env);
    await settle();
    await act(async () => {
      n.isMapDarkModeEnabled = true;
    });
    await act(async () => {
      n.isMapDarkModeEnabled = false;
    });
    await settle();
    // The dark text arrives last, after the light style was asked for again, and must not replace
    // it.
    pending.get(nightStyleFile)?.(JSON.stringify({ name: nightStyleFile }));
    await settle();
    // The second light entry comes from flipping back: _isMapDarkMode turned true when the dark
    // style was requested, not when it arrived, so the return to light counts as a change.
    expect(rec.adapter.maps[0].of('style').map((s) => JSON.parse(s.text).name)).toEqual([
      lightStyleFile,
      lightStyleFile,
    ]);
  });

  it('on a stationary bike the camera never moves after creation', async () => {
    n.isStationary = true;
    n.position = prospectPark;
    const rec = recordingEnvironment();
    mountCell(n, rec.env);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    // These fixes have speed 6, so it is isStationary, not a low speed, that holds the camera
    // still.
    for (let i = 1; i <= 3; i++) await tick(fix(40.6718 + i * 1e-4, -73.9706, 6, 90));
    const map = rec.adapter.maps[0];
    expect(map.of('move')).toHaveLength(0);
    // The stationary return comes before the zoom is read, so the click does not reach the
    // notifier.
    expect(n.mapZoom).toBe(17);
    // the my-location mark still shows the fix
    expect(map.of('position').at(-1)?.position).toEqual({ latitude: 40.6721, longitude: -73.9706 });
  });

  it('grows the track in place each tick, and starts it again for a new ride; the map is made once', async () => {
    n.isRecording = true;
    n.position = prospectPark;
    const rec = recordingEnvironment();
    const m = mountCell(n, rec.env);
    await settle();
    for (let i = 1; i <= 4; i++) await tick(fix(40.6718 + i * 1e-4, -73.9706, 6, 0));
    const map = rec.adapter.maps[0];
    expect(map.track).toEqual(n.trackPoints);
    // Four ticks give four points; the position set before mounting adds none.
    expect(map.track).toHaveLength(4);
    // the first point makes the line, each later tick hands on its one new point
    expect(map.of('setTrack').map((c) => c.points.length)).toEqual([0, 1]);
    expect(map.of('setTrack')[1].style).toEqual({ color: 0xfff44336, width: 10 });
    expect(map.of('appendTrack').map((c) => c.points.length)).toEqual([1, 1, 1]);

    n.isRecording = false;
    await act(async () => n._clear());
    await settle();
    expect(map.track).toEqual([]);
    expect(rec.adapter.maps).toHaveLength(1);
    m.unmount();
    expect(map.removed).toBe(true);
  });

  it.each([
    ['a page is pushed over it', 'page'],
    ['the tab is hidden', 'tab'],
  ] as const)(
    'while %s the map is given nothing, and catches up in one go when seen again',
    async (_what, how) => {
      n.isRecording = true;
      n.position = prospectPark;
      const rec = recordingEnvironment();
      // Mounted with routes, because the page case needs '/over' to push on top of the cell.
      const m = mountRoutes(n, rec.env, () => <MapWidget />, { '/over': () => <p>over</p> });
      await settle();
      await tick(fix(40.6719, -73.9706, 6, 0));
      await tick(fix(40.672, -73.9706, 6, 0));
      const map = rec.adapter.maps[0];
      const before = map.calls.length;
      let hidden = false;
      // The getter reads the local variable at each access, so cover() can flip it. Changing it
      // announces nothing, hence the event dispatched by hand after the new value is set.
      const spy = vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
      const cover = async (on: boolean) => {
        if (how === 'page') {
          if (on) act(() => void m.nav.pushNamed('/over'));
          else act(() => m.nav.pop());
        } else {
          hidden = on;
          act(() => void document.dispatchEvent(new Event('visibilitychange')));
        }
        await settle();
      };
      await cover(true);
      for (let i = 3; i <= 12; i++) await tick(fix(40.6718 + i * 1e-4, -73.9706, 6, 0));
      expect(map.calls.length).toBe(before);
      // The notifier goes on recording out of sight: 2 points before and 10 during give 12, while
      // the map's call count stays put.
      expect(n.trackPoints).toHaveLength(12);
      await cover(false);
      // the ten points it missed in one append, the latest position and camera once
      expect(map.calls.slice(before)).toEqual([
        { op: 'appendTrack', points: n.trackPoints.slice(2) },
        { op: 'position', position: { latitude: 40.6718 + 12 * 1e-4, longitude: -73.9706 } },
        expect.objectContaining({ op: 'move' }),
      ]);
      expect(map.track).toEqual(n.trackPoints);
      spy.mockRestore();
      m.unmount();
    },
  );

  it('a second tap on the full-screen button opens one full-screen map; closing it leaves the cell as it was', async () => {
    n.position = prospectPark;
    const rec = recordingEnvironment();
    const m = mountCell(n, rec.env);
    await settle();
    const full = screen.getByRole('button', { name: 'Full screen' });
    fireEvent.click(full);
    // The first click sets fullscreenOpen synchronously, so this one returns before it can push a
    // second route.
    fireEvent.click(full);
    await settle();
    expect(m.nav.entries.map((e) => e.name)).toEqual(['/', '/interactiveMap']);
    expect(screen.getByText('Interactive Map')).toBeTruthy();
    // Closing the page settles the promise from pushNamed, which clears fullscreenOpen; without
    // that the click further down would open nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
    await settle();
    expect(m.nav.entries.map((e) => e.name)).toEqual(['/']);
    // Maps are listed in the order they were made: the cell's first, then the full-screen page's.
    const [cellMap, pageMap] = rec.adapter.maps;
    expect(cellMap.removed).toBe(false);
    expect(pageMap.removed).toBe(true);
    // and it opens again
    fireEvent.click(full);
    await settle();
    expect(m.nav.entries.map((e) => e.name)).toEqual(['/', '/interactiveMap']);
  });

  it('a cell gone before its map library arrives makes no map', async () => {
    n.position = prospectPark;
    const rec = recordingEnvironment({ held: true });
    const m = mountCell(n, rec.env);
    await settle();
    m.unmount();
    // The library arrives only after the unmount, when there is no cell left to hold a map.
    rec.release();
    await settle();
    expect(rec.adapter.maps).toHaveLength(0);
  });

  it('a device that cannot draw maps leaves a plain cell and logs it', async () => {
    n.position = prospectPark;
    const rec = recordingEnvironment();
    // Replaced before mounting, so the cell's first attempt to make a map throws.
    rec.adapter.create = () => {
      throw new Error('Failed to initialize WebGL');
    };
    mountCell(n, rec.env);
    await settle();
    // A tick after the failure must pass too: with a null controller build() skips the track and
    // the mark, and _updatePosition returns.
    await tick(fix(40.6719, -73.9706, 6, 0));
    // data-state follows the first fix, not the existence of a map, so it reads 'map' here as
    // well.
    expect(screen.getByTestId('map-widget').dataset.state).toBe('map');
    expect(
      vi.mocked(console.log).mock.calls.some(([m]) => String(m).includes('Failed to initialize WebGL')),
    ).toBe(true);
  });
});
