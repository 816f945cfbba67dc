// @vitest-environment jsdom
import { mdiMapOutline, mdiSatelliteVariant } from '@mdi/js';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, fix, mountRoutes, settle } from '../../test/map_fixtures';
import { recordingEnvironment } from '../../test/recording_map';
import { createTestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { hybridStyleFile, lightStyleFile, nightStyleFile } from '../widgets/map_styles';
import { RoutePlaceholder } from '../widgets/route_placeholder';

let n: SensorsNotifier;
beforeEach(async () => {
  await createTestPlatform();
  n = new SensorsNotifier();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** The ride screen under the full-screen map, and a settings page to push in between. */
function mountOverRideScreen(notifier: SensorsNotifier, env = recordingEnvironment().env) {
  // A caller that wants to inspect the map passes its own env and keeps the recorder; the default
  // one is for tests that look only at the navigation.
  const m = mountRoutes(notifier, env, () => <div data-testid="ride-screen" />, {
    '/settings': () => <RoutePlaceholder title="Settings" />,
  });
  return m;
}

async function open(m: ReturnType<typeof mountOverRideScreen>) {
  await act(async () => {
    void m.nav.pushNamed('/interactiveMap');
  });
  // Tests use the page right after open returns, so pending work is settled here rather than in
  // each of them.
  await settle();
}

/**
 * The button's name changes with the map type, so the pattern accepts both names and finds it in
 * either state.
 */
const typeButton = () => screen.getByRole('button', { name: /Hybrid map|Normal map/ });
const styleNames = (calls: { text: string }[]) => calls.map((c) => JSON.parse(c.text).name);

describe('MapInteractive', () => {
  it('opened before any fix shows latitude 0, longitude 0 at zoom 18, with the gestures on', async () => {
    const rec = recordingEnvironment();
    const m = mountOverRideScreen(n, rec.env);
    await open(m);
    expect(screen.getByRole('heading', { name: 'Interactive Map' })).toBeTruthy();
    // Latitude 0, longitude 0 is just a place to point the camera. The null position keeps it from
    // being marked as the rider's location.
    expect(rec.adapter.maps[0].options).toEqual({
      camera: { target: { latitude: 0, longitude: 0 }, zoom: 18, bearing: 0, tilt: 0 },
      gestures: true,
      // no fix yet: no mark
      position: null,
    });
  });

  it('opens on the latest fix and never moves the camera itself, while the track and the mark follow the ride', async () => {
    // Recording is on so that the ticks below add points to the track; the position is set before
    // opening because the opening camera is taken from it.
    n.isRecording = true;
    n.position = fix(40.6718, -73.9706, 6, 90);
    const rec = recordingEnvironment();
    const m = mountOverRideScreen(n, rec.env);
    await open(m);
    const map = rec.adapter.maps[0];
    expect(map.options.camera.target).toEqual({ latitude: 40.6718, longitude: -73.9706 });
    // Each tick moves the rider 0.0001 degrees north, from 40.6718 to 40.6721 after three. The
    // mark must end there while the camera stays at the start.
    for (let i = 1; i <= 3; i++) {
      n.position = fix(40.6718 + i * 1e-4, -73.9706, 6, 0);
      await act(async () => {
        await n._tick();
      });
      await settle();
    }
    expect(map.of('move')).toHaveLength(0);
    expect(map.track).toEqual(n.trackPoints);
    // the first point makes the line, the two later ticks hand on one point each
    expect(map.of('setTrack').at(-1)?.points).toHaveLength(1);
    expect(map.of('appendTrack').map((c) => c.points.length)).toEqual([1, 1]);
    expect(map.of('position').at(-1)?.position).toEqual({ latitude: 40.6721, longitude: -73.9706 });
  });

  it.each([
    [false, lightStyleFile],
    [true, nightStyleFile],
  ])(
    'with dark maps %s the type button switches normal, hybrid, normal and its icon follows',
    async (dark, normal) => {
      // Must come before the page opens: the state copies this setting once, when the map is
      // created.
      n.isMapDarkModeEnabled = dark;
      const rec = recordingEnvironment();
      await open(mountOverRideScreen(n, rec.env));
      const icon = () => typeButton().querySelector('path')?.getAttribute('d');
      // The icon shows the type a tap leads to, not the current one: the satellite while the map
      // is normal.
      expect(icon()).toBe(mdiSatelliteVariant);
      fireEvent.click(typeButton());
      await settle();
      expect(screen.getByTestId('map-interactive').dataset.mapType).toBe('hybrid');
      expect(icon()).toBe(mdiMapOutline);
      fireEvent.click(typeButton());
      await settle();
      expect(icon()).toBe(mdiSatelliteVariant);
      // One load at creation and one per tap. Settling between the taps matters, since a style
      // overtaken by a newer choice never reaches the map.
      expect(styleNames(rec.adapter.maps[0].of('style'))).toEqual([normal, hybridStyleFile, normal]);
    },
  );

  it('keeps the style it opened with when the dark-map setting changes meanwhile', async () => {
    const rec = recordingEnvironment();
    await open(mountOverRideScreen(n, rec.env));
    await act(async () => {
      n.isMapDarkModeEnabled = true;
    });
    // An announcement runs build, which passes on the track and the position but leaves the style
    // alone.
    await announce(n);
    expect(styleNames(rec.adapter.maps[0].of('style'))).toEqual([lightStyleFile]);
  });

  it('taps on the type button faster than the styles load end on the last choice', async () => {
    // Holds every style request open, so the test decides when the texts arrive.
    const resolvers: ((t: string) => void)[] = [];
    const rec = recordingEnvironment({ styleText: () => new Promise((resolve) => resolvers.push(resolve)) });
    await open(mountOverRideScreen(n, rec.env));
    fireEvent.click(typeButton());
    fireEvent.click(typeButton());
    // Three taps from normal give hybrid, normal, hybrid. With the load at opening that makes four
    // requests, of which only the fourth is still wanted.
    fireEvent.click(typeButton());
    await settle();
    // the styles arrive in the order asked: light, hybrid, light, hybrid
    const files = [lightStyleFile, hybridStyleFile, lightStyleFile, hybridStyleFile];
    resolvers.forEach((resolve, i) => {
      resolve(JSON.stringify({ name: files[i] }));
    });
    await settle();
    expect(screen.getByTestId('map-interactive').dataset.mapType).toBe('hybrid');
    expect(styleNames(rec.adapter.maps[0].of('style'))).toEqual([hybridStyleFile]);
  });

  it('a zoom button pressed before the map exists does nothing', async () => {
    // A held environment creates no map until release, so the page is up with its buttons while
    // the controller is still missing.
    const rec = recordingEnvironment({ held: true });
    await open(mountOverRideScreen(n, rec.env));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom out' }));
    rec.release();
    await settle();
    const map = rec.adapter.maps[0];
    // The early presses are dropped, not saved up for the map. The press below then takes the zoom
    // from 18 to 19, which shows that the button itself works.
    expect(map.of('zoomIn')).toHaveLength(0);
    expect(map.of('zoomOut')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    expect(map.zoom).toBe(19);
  });

  it('exit full screen closes the page once: a second tap does not close the page below', async () => {
    const m = mountOverRideScreen(n);
    await act(async () => {
      // Puts a page between the ride screen and the map. If both taps closed a page, this one
      // would be gone too and only "/" would remain.
      void m.nav.pushNamed('/settings');
    });
    await open(m);
    const exit = screen.getByRole('button', { name: 'Exit full screen' });
    fireEvent.click(exit);
    // Sent before anything settles, to the same button element, as a quick double tap would be.
    fireEvent.click(exit);
    await settle();
    expect(m.nav.entries.map((e) => e.name)).toEqual(['/', '/settings']);
  });
});
