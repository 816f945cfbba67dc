// Map views rendered for behaviour tests: a live-ride notifier, the recording
// map adapter and a navigator with the full-screen map route.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MapInteractive } from '../src/page/map_interactive';
import { Position } from '../src/sensors/position';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import { NotifierProviders, ProvidedNotifiers } from '../src/utils/providers';
import { type MapEnvironment, MapEnvironmentContext } from '../src/widgets/map_environment';
import { MapWidget } from '../src/widgets/map_widget';
import { Navigator, type NavigatorState, type RouteBuilder } from '../src/widgets/navigator';

/** A fix as the notifier keeps it; the speed is the smoothed GPS speed. */
export function fix(latitude: number, longitude: number, speed = 0, heading = 0): Position {
  return new Position({
    latitude,
    longitude,
    timestamp: Date.UTC(2026, 5, 1, 7, 0, 0),
    altitude: 40,
    accuracy: 5,
    heading,
    speed,
    speedAccuracy: 0.5,
  });
}

/** Lets the adapter's load, the style loads and the effects run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** An announcement of the notifier, as the tick makes one. */
export async function announce(n: SensorsNotifier): Promise<void> {
  await act(async () => n.notifyListeners());
  await settle();
}

export interface Mounted {
  nav: NavigatorState;
  unmount(): void;
}

/** Renders a route table under the notifier and the map environment; the first page is "/". */
export function mountRoutes(
  n: SensorsNotifier,
  env: MapEnvironment,
  first: () => ReactNode,
  extra: Record<string, RouteBuilder> = {},
): Mounted {
  let nav: NavigatorState | undefined;
  const routes: Record<string, RouteBuilder> = {
    '/': first,
    '/interactiveMap': () => <MapInteractive />,
    ...extra,
  };
  const notifiers = new ProvidedNotifiers([]);
  notifiers.preset(SensorsNotifier, n);
  const r = render(
    <MapEnvironmentContext.Provider value={env}>
      <NotifierProviders value={notifiers}>
        <Navigator
          routes={routes}
          initialRoute="/"
          history={null}
          onReady={(x) => {
            nav = x;
          }}
        />
      </NotifierProviders>
    </MapEnvironmentContext.Provider>,
  );
  if (!nav) throw new Error('no navigator');
  return { nav, unmount: r.unmount };
}

/** A live map cell on the first page. */
export function mountCell(n: SensorsNotifier, env: MapEnvironment): Mounted {
  return mountRoutes(n, env, () => (
    <div style={{ width: 400, height: 500 }}>
      <MapWidget />
    </div>
  ));
}
