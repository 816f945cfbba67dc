// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRoutes, CrankVistaApp } from '../app';
import { DatabaseProvider } from '../database/database_provider';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { DialogHost, showDialogOkCancel } from '../utils/dialogs';
import { Navigator, type NavigatorState, type RouteBuilder, useNavigator, useWillPop } from './navigator';

/**
 * Raised by the mount effect of `Counter` and set back to 0 before each test, so a 1 after a push
 * and a pop means the first page was never mounted again.
 */
let mounts = 0;

/** A first page with state of its own, to see that it stays mounted under pushed pages. */
function Counter() {
  const [n, setN] = useState(0);
  // The empty dependency list ties the effect to mounting: a click on the button renders again but
  // leaves `mounts` alone.
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

/**
 * Hands its answer to the navigator through `useWillPop`: a promise of false keeps the page, true
 * lets it go.
 */
function Asking({ answer }: { answer: () => Promise<boolean> }) {
  useWillPop(answer);
  return <p>asking page</p>;
}

/**
 * The shared `beforeEach` does not reset this one, so the test that reads it sets it to 0 itself.
 */
let asked = 0;

/** A first page that refuses every back action, as the ride screen's exit question answered no. */
function RefusingRoot() {
  // Counting before refusing gives a test something to wait for, since a refused back action
  // changes nothing on screen.
  useWillPop(async () => {
    asked++;
    return false;
  });
  return <p>ride screen</p>;
}

function PushButton({ to }: { to: string }) {
  const nav = useNavigator();
  // The promise of `pushNamed` settles only when the pushed page is popped, and nobody here waits
  // for that result, hence the `void`.
  return (
    <button type="button" onClick={() => void nav.pushNamed(to)}>
      open {to}
    </button>
  );
}

function routesWith(extra: Record<string, RouteBuilder> = {}): Record<string, RouteBuilder> {
  // `extra` is spread last, so a test can add a route or replace one of these three by using its
  // name.
  return {
    '/': () => (
      <>
        <Counter />
        <PushButton to="/a" />
      </>
    ),
    '/a': () => <p>page a</p>,
    '/b': () => <p>page b</p>,
    ...extra,
  };
}

/**
 * These three are filled by `renderNavigator`, through the callbacks it passes, so a test has to
 * call it before it reads them.
 */
let nav: NavigatorState;
let screens: string[];
let exits: number;

/**
 * Without a `history` argument the navigator runs apart from the browser history; only the group
 * on the browser's back button passes `window.history`. The `DialogHost` child is there for the
 * test that opens a dialog over a page.
 */
function renderNavigator(routes: Record<string, RouteBuilder>, history: History | null = null) {
  // Reset before rendering, because the first route is itself reported: `screens` already begins
  // with `/` when a test makes its first push.
  screens = [];
  exits = 0;
  return render(
    <Navigator
      routes={routes}
      initialRoute="/"
      history={history}
      onRouteChange={(name) => screens.push(name)}
      onReady={(n) => {
        nav = n;
      }}
      onExit={() => {
        exits++;
      }}
    >
      <DialogHost />
    </Navigator>,
  );
}

/** The page shown on top: the only route layer that is not hidden. */
function topRoute(container: HTMLElement): string | null {
  const layers = [...container.querySelectorAll('[data-route]')];
  const visible = layers.filter((l) => !l.hasAttribute('aria-hidden'));
  // The check sits in the helper so that each call also proves that exactly one layer is visible.
  // Inside `waitFor` a failure here just means another try.
  expect(visible).toHaveLength(1);
  return visible[0].getAttribute('data-route');
}

beforeEach(async () => {
  mounts = 0;
  await createTestPlatform();
});

describe('navigator', () => {
  it('pushes by name over a first page that keeps its state, and pops back to it', async () => {
    const { container } = renderNavigator(routesWith());
    // Moves the count to 1 first: a page built anew would show 0 again, so the later look for
    // `count 1` can tell kept state from fresh state.
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open /a'));
    expect(await screen.findByText('page a')).toBeTruthy();
    expect(topRoute(container)).toBe('/a');
    act(() => nav.pop());
    expect(screen.queryByText('page a')).toBeNull();
    expect(topRoute(container)).toBe('/');
    // the same first page, never rebuilt: its count survived and it mounted once
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(screens).toEqual(['/', '/a', '/']);
  });

  it('builds a new page at each opening of a route and hands the pop result to the pusher', async () => {
    let builds = 0;
    // The count goes up inside the route's builder, so a total of 2 after two openings also rules
    // out extra builds when the navigator renders again.
    renderNavigator(routesWith({ '/c': () => <p>page c {++builds}</p> }));
    let first: Promise<unknown> = Promise.resolve();
    // The braces keep the push promise from being returned. Given a promise, `act` would wait for
    // it, and this one stays pending until the page is popped.
    act(() => {
      first = nav.pushNamed('/c');
    });
    act(() => nav.pop('done'));
    await expect(first).resolves.toBe('done');
    act(() => void nav.pushNamed('/c'));
    expect(screen.getByText('page c 2')).toBeTruthy();
    expect(builds).toBe(2);
  });

  it('never pops the first page; its agreed back action ends the app instead', async () => {
    renderNavigator(routesWith());
    act(() => nav.pop());
    // `depth` counts the pages above the first one, so it is 0 here and the plain `pop` had no
    // effect. Only `maybePop` reaches `onExit`.
    expect(nav.depth).toBe(0);
    await act(() => nav.maybePop());
    expect(exits).toBe(1);
  });

  it('keeps a page whose back question is answered no, and pops it on yes', async () => {
    let answer = false;
    // The arrow function reads `answer` at each call, so changing the variable below changes the
    // page's reply without rendering it again.
    renderNavigator(routesWith({ '/ask': () => <Asking answer={async () => answer} /> }));
    act(() => void nav.pushNamed('/ask'));
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(screen.getByText('asking page')).toBeTruthy();
    answer = true;
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(screen.queryByText('asking page')).toBeNull();
  });

  it('drops a second back action while the page is still asking', async () => {
    let release: (ok: boolean) => void = () => {};
    // Stores the resolver in `release`, which leaves the question open for as long as the test
    // needs and so keeps the first back action in flight.
    const answer = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    renderNavigator(routesWith({ '/ask': () => <Asking answer={answer} /> }));
    act(() => void nav.pushNamed('/ask'));
    let first: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = nav.maybePop();
    });
    // The second action resolves to false at once instead of queueing behind the first, and the
    // page is not asked again.
    const second = await act(() => nav.maybePop());
    expect(second).toBe(false);
    expect(answer).toHaveBeenCalledTimes(1);
    await act(async () => release(true));
    expect(await first).toBe(true);
    expect(nav.depth).toBe(0);
  });

  it('closes an open dialog on back before the page is asked', async () => {
    renderNavigator(routesWith());
    act(() => void nav.pushNamed('/a'));
    // Starts as true, the opposite of the expected result, so the false checked below can only
    // come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showDialogOkCancel({}, 'Exit', 'Exit CrankVista?');
    });
    expect(await screen.findByText('Exit CrankVista?')).toBeTruthy();
    await act(() => nav.maybePop());
    await expect(answer).resolves.toBe(false);
    expect(nav.currentRoute).toBe('/a');
  });

  it('pushes pages without a route name, each with its own pop result and no screen view', async () => {
    renderNavigator(routesWith());
    let outer: Promise<unknown> = Promise.resolve();
    let inner: Promise<unknown> = Promise.resolve();
    act(() => {
      outer = nav.push(() => <p>detail one</p>);
    });
    act(() => {
      inner = nav.push(() => <p>detail two</p>);
    });
    expect(nav.depth).toBe(2);
    expect(screen.getByText('detail one')).toBeTruthy();
    act(() => nav.pop('second'));
    expect(screen.queryByText('detail two')).toBeNull();
    await expect(inner).resolves.toBe('second');
    // A back action carries no value, so the pusher's promise resolves to undefined, unlike the
    // explicit `pop('second')` above.
    await act(() => nav.maybePop());
    await expect(outer).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    // only the first route's view and the return to it are reported
    expect(screens).toEqual(['/', '/']);
  });

  it('refuses an unknown route name', () => {
    renderNavigator(routesWith());
    // The error is thrown during the call, not delivered as a rejected promise, so a plain
    // `toThrow` catches it. It matches when the message contains the route name.
    expect(() => nav.pushNamed('/nowhere')).toThrow('/nowhere');
  });
});

describe('navigator and the browser history', () => {
  beforeEach(() => {
    // The tests of this file share one window, so the state a previous test left on the current
    // history entry is cleared before a new navigator mounts.
    window.history.replaceState(null, '');
  });

  it('maps the browser back button onto the back action, page by page', async () => {
    const { container } = renderNavigator(routesWith(), window.history);
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b'));
    act(() => window.history.back());
    // `history.back()` only schedules the step and the popstate event arrives later, so each
    // result is waited for. The second press must not follow before the first has taken effect.
    await waitFor(() => expect(topRoute(container)).toBe('/a'));
    act(() => window.history.back());
    await waitFor(() => expect(topRoute(container)).toBe('/'));
    expect(exits).toBe(0);
  });

  it('keeps the page and its history entry when the page refuses the browser back', async () => {
    const answer = vi.fn(async () => false);
    const { container } = renderNavigator(
      routesWith({ '/ask': () => <Asking answer={answer} /> }),
      window.history,
    );
    act(() => void nav.pushNamed('/ask'));
    act(() => window.history.back());
    // the page was asked and said no
    await waitFor(() => expect(answer).toHaveBeenCalledTimes(1));
    // An empty async `act` lets the refusal run its course, so the check below sees the settled
    // page and not one still waiting for its answer.
    await act(async () => {});
    expect(topRoute(container)).toBe('/ask');
    // a second press is a back action again, not a step out of the app
    act(() => window.history.back());
    await waitFor(() => expect(answer).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(topRoute(container)).toBe('/ask');
    expect(exits).toBe(0);
  });

  it('on the first page asks before the browser back leaves, and stays when refused', async () => {
    // Both presses have to reach the page's question. The second count shows that the first
    // refusal left the navigator ready to catch another back.
    asked = 0;
    renderNavigator({ '/': () => <RefusingRoot /> }, window.history);
    act(() => window.history.back());
    await waitFor(() => expect(asked).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(asked).toBe(2));
    expect(exits).toBe(0);
    expect(screen.getByText('ride screen')).toBeTruthy();
  });

  it('takes a page pushed without a name off by the browser back, under a named one', async () => {
    const { container } = renderNavigator(routesWith(), window.history);
    act(() => void nav.pushNamed('/a'));
    // The unnamed page takes a history entry of its own: one press returns to `/a`, and a second
    // is needed to reach the first page.
    act(() => void nav.push(() => <p>unnamed page</p>));
    expect(screen.getByText('unnamed page')).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('unnamed page')).toBeNull());
    expect(topRoute(container)).toBe('/a');
    act(() => window.history.back());
    await waitFor(() => expect(topRoute(container)).toBe('/'));
    expect(exits).toBe(0);
  });

  it('takes the entry of a page away again when the app pops it', async () => {
    renderNavigator(routesWith(), window.history);
    // Measured after mounting and compared as a difference, since earlier tests have left entries
    // behind in the shared history.
    const start = window.history.length;
    act(() => void nav.pushNamed('/a'));
    expect(window.history.length).toBe(start + 1);
    // the app's pop takes its history entry back: the browser reports that step
    const stepped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    act(() => nav.pop());
    // Waits until the browser has finished the step back. Pushing `/b` earlier would let that late
    // step arrive while the new page is already on top.
    await act(async () => {
      await stepped;
    });
    // back from here is the first page's own back action, not a return to /a
    act(() => void nav.pushNamed('/b'));
    act(() => window.history.back());
    await waitFor(() => expect(nav.currentRoute).toBe('/'));
    expect(screen.queryByText('page a')).toBeNull();
  });
});

describe('route table', () => {
  let p: TestPlatform;
  beforeEach(async () => {
    // each test's ride screen opens the database of its own platform
    DatabaseProvider.resetForTests();
    // The outer `beforeEach` runs first and creates a platform too. This later one is kept in `p`,
    // and its analytics are what the tests read.
    p = await createTestPlatform();
  });

  it('holds the eleven named routes', () => {
    // Both lists are sorted, so the order of the table is free, while a missing, added or renamed
    // route fails the test.
    expect(Object.keys(buildRoutes(p.analytics)).sort()).toEqual(
      [
        '/',
        '/scan',
        '/settings',
        '/history',
        '/interactiveMap',
        '/personalProfile',
        '/manageBikes',
        '/faq',
        '/store',
        '/backupAndRestore',
        '/connect',
      ].sort(),
    );
  });

  // each side-menu screen's page title, as its page names itself
  it.each([
    ['/scan', 'Saved Sensors'],
    ['/settings', 'Settings'],
    ['/history', 'Rides'],
    ['/personalProfile', 'Personal Profile'],
    ['/manageBikes', 'My Bikes'],
    ['/faq', 'Help'],
    ['/store', 'Coffee Shop'],
    ['/backupAndRestore', 'Backup and Restore'],
  ])('opens %s as a page with its title and a back arrow', async (route, title) => {
    let appNav: NavigatorState | undefined;
    // the browser history is the subject of the tests above; here it would only carry one
    // test's late history steps into the next
    render(
      <CrankVistaApp
        history={null}
        onNavigator={(n) => {
          appNav = n;
        }}
      />,
    );
    await screen.findByRole('heading', { name: 'CrankVista' });
    // the navigator is handed over in an effect, which may run just after the heading shows
    await waitFor(() => expect(appNav).toBeDefined());
    // The optional call is for the type checker only: the wait above has already made sure that
    // the navigator is there.
    act(() => void appNav?.pushNamed(route));
    // the page's module loads on first use, which takes a while on a busy machine
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // the pairing page stops its scan before it closes, which takes 1.5 s
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    // The recorded views prove the whole round trip: the first page, the opened route once, and
    // the return, with no extra report for the same page.
    expect(p.analytics.screens).toEqual(['/', route, '/']);
  });
});
