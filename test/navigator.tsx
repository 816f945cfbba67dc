// Opens a page in a navigator of its own, over a stand-in for the ride screen.
import { act, render } from '@testing-library/react';
import { NotifierProviders, type ProvidedNotifiers } from '../src/utils/providers';
import { Navigator, type NavigatorState, type RouteBuilder } from '../src/widgets/navigator';

export interface OpenOptions {
  /** Named routes besides the ride screen "/". */
  routes?: Record<string, RouteBuilder>;
  /** The shared holders the pages look up. */
  notifiers?: ProvidedNotifiers;
}

/** Renders the navigator, then pushes `page`: a route name or a page without one. */
export async function openInNavigator(
  page: string | RouteBuilder,
  opts: OpenOptions = {},
): Promise<NavigatorState> {
  let nav: NavigatorState | undefined;
  const navigator = (
    <Navigator
      routes={{ '/': () => <div data-testid="ride-screen" />, ...opts.routes }}
      initialRoute="/"
      history={null}
      onReady={(x) => {
        nav = x;
      }}
    />
  );
  render(
    opts.notifiers ? <NotifierProviders value={opts.notifiers}>{navigator}</NotifierProviders> : navigator,
  );
  if (!nav) throw new Error('no navigator');
  const n = nav;
  await act(async () => void (typeof page === 'string' ? n.pushNamed(page) : n.push(page)));
  return n;
}
