// A setup page rendered for behaviour tests: the page as a route above a
// stand-in ride screen, under a live-ride notifier, with the real dialog host
// so that dialogs and sheets can be tapped.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { TestPlatform } from '../src/platform/testing';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import { DialogHost } from '../src/utils/dialogs';
import { NotifierProviders, ProvidedNotifiers } from '../src/utils/providers';
import { Navigator, type NavigatorState } from '../src/widgets/navigator';
import { settle } from './map_fixtures';

export interface MountedPage {
  nav: NavigatorState;
  notifier: SensorsNotifier;
  unmount(): void;
}

export async function mountPage(route: string, page: () => ReactNode, notifier = new SensorsNotifier()) {
  let nav: NavigatorState | undefined;
  const notifiers = new ProvidedNotifiers([]);
  notifiers.preset(SensorsNotifier, notifier);
  const r = render(
    <NotifierProviders value={notifiers}>
      <Navigator
        routes={{ '/': () => <div data-testid="ride-screen" />, [route]: page }}
        initialRoute="/"
        history={null}
        onReady={(x) => {
          nav = x;
        }}
      >
        <DialogHost />
      </Navigator>
    </NotifierProviders>,
  );
  if (!nav) throw new Error('no navigator');
  const n = nav;
  await act(async () => {
    void n.pushNamed(route);
  });
  // the page loads its values one after the other
  for (let i = 0; i < 12; i++) await settle();
  return { nav: n, notifier, unmount: r.unmount } satisfies MountedPage;
}

/** The store refuses every write of the key from now on, as a full store would. */
export function refuseWrites(p: TestPlatform, key: string): void {
  type Setter = (k: string, v: unknown) => Promise<boolean>;
  const prefs = p.preferences as unknown as Record<'setBool' | 'setInt' | 'setDouble', Setter>;
  for (const m of ['setBool', 'setInt', 'setDouble'] as const) {
    const original = prefs[m].bind(prefs);
    vi.spyOn(prefs, m).mockImplementation(async (k, v) => (k === key ? false : original(k, v)));
  }
}
