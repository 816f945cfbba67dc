// The page stack: named routes pushed over the ride screen, which stays
// mounted underneath (its timers, subscriptions and open menu survive), a
// back action that the top page may refuse, and the browser's back button
// (Android's back gesture) mapped onto that back action through the History
// API. Every push builds a new page; a reload starts again at the first route.
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

/** A route's page builder; called once for each time the route is opened. */
export type RouteBuilder = () => ReactNode;

export interface RouteEntry {
  /** Unique per opening, so opening a route twice builds two pages. */
  readonly key: number;
  /** The route's name; empty for a page pushed without one. */
  readonly name: string;
  readonly page: ReactNode;
}

/** Asked before the top page is popped by a back action; false keeps it. */
export type WillPop = () => boolean | Promise<boolean>;

/** Something above the pages (an open dialog or menu) that takes a back action first; true when it did. */
export type BackInterceptor = () => boolean;

/** The part of the History API the navigator uses; the window's own in the app. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

interface HistoryMark {
  cvDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<HistoryMark> | null)?.cvDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined;
}

export class NavigatorState extends ChangeNotifier {
  readonly #routes: Readonly<Record<string, RouteBuilder>>;
  readonly #onRouteChange: (name: string) => void;
  #entries: RouteEntry[] = [];
  #nextKey = 1;
  readonly #willPop = new Map<number, WillPop>();
  readonly #results = new Map<number, (value: unknown) => void>();
  readonly #interceptors: BackInterceptor[] = [];
  #backBusy = false;
  /** Called when the first route itself agrees to be popped: the app ends. */
  onExit: () => void = () => {};

  constructor(
    routes: Readonly<Record<string, RouteBuilder>>,
    initialRoute: string,
    onRouteChange: (name: string) => void = () => {},
  ) {
    super();
    this.#routes = routes;
    this.#onRouteChange = onRouteChange;
    this.#entries = [this.#build(initialRoute)];
  }

  get entries(): readonly RouteEntry[] {
    return this.#entries;
  }

  get currentRoute(): string {
    return this.#entries[this.#entries.length - 1].name;
  }

  /** Pages above the first route. */
  get depth(): number {
    return this.#entries.length - 1;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  /** Reports the first route; the view does this once it is shown. */
  reportInitialRoute(): void {
    this.#onRouteChange(this.#entries[0].name);
  }

  /** Opens a named route with a new page; yields what the page is popped with. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.#push<T>(this.#build(name));
  }

  /**
   * Opens a page that is no named route (a ride's detail, a list reached from
   * one screen); it is a page of the stack like any other, the back button
   * included. Such pages report no screen view of their own.
   */
  push<T = unknown>(builder: RouteBuilder): Promise<T | undefined> {
    return this.#push<T>({ key: this.#nextKey++, name: '', page: builder() });
  }

  #push<T>(entry: RouteEntry): Promise<T | undefined> {
    this.#entries = [...this.#entries, entry];
    const result = new Promise<T | undefined>((resolve) =>
      this.#results.set(entry.key, resolve as (v: unknown) => void),
    );
    this.#changed();
    return result;
  }

  /** Pops the top page unconditionally (never the first route) with an optional result. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.#entries[this.#entries.length - 1];
    this.#entries = this.#entries.slice(0, -1);
    this.#willPop.delete(top.key);
    const resolve = this.#results.get(top.key);
    this.#results.delete(top.key);
    this.#changed();
    resolve?.(result);
  }

  /** Pops pages until the named route is on top (or only the first route is left). */
  popUntil(name: string): void {
    while (this.canPop() && this.currentRoute !== name) this.pop();
  }

  /**
   * The back action: an open dialog or menu takes it first; otherwise the
   * top page may refuse it. On the first route, an agreed back ends the app.
   * A back action that arrives while an earlier one is still asking the page
   * (its question is open) is dropped, so one question never stacks on another.
   */
  async maybePop(): Promise<boolean> {
    for (let i = this.#interceptors.length - 1; i >= 0; i--) {
      if (this.#interceptors[i]()) return true;
    }
    if (this.#backBusy) {
      console.log('Navigator: back action while one is in progress; ignored');
      return false;
    }
    this.#backBusy = true;
    try {
      const top = this.#entries[this.#entries.length - 1];
      const ask = this.#willPop.get(top.key);
      const ok = ask ? await ask() : true;
      // the page may have been popped meanwhile (its own question closed it)
      if (!ok || this.#entries[this.#entries.length - 1] !== top) return false;
      if (this.canPop()) this.pop();
      else this.onExit();
      return true;
    } finally {
      this.#backBusy = false;
    }
  }

  /** Lets the page of an entry refuse the back action; returns the removal. */
  setWillPop(key: number, willPop: WillPop): () => void {
    this.#willPop.set(key, willPop);
    return () => {
      if (this.#willPop.get(key) === willPop) this.#willPop.delete(key);
    };
  }

  /** Puts an interceptor on top of the others; returns its removal. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.#interceptors.push(interceptor);
    return () => {
      const i = this.#interceptors.lastIndexOf(interceptor);
      if (i >= 0) this.#interceptors.splice(i, 1);
    };
  }

  #build(name: string): RouteEntry {
    const builder = this.#routes[name];
    if (!builder) throw new Error(`Could not find a route named "${name}"`);
    return { key: this.#nextKey++, name, page: builder() };
  }

  #changed(): void {
    this.notifyListeners();
    const name = this.currentRoute;
    if (name !== '') this.#onRouteChange(name);
  }
}

/**
 * Keeps the browser's history in step with the page stack, so that the
 * browser's back button is the navigator's back action. Each page above the
 * first has an entry, and the first route has one more "guard" entry above
 * its own: a back press always lands on an entry of ours and fires popstate,
 * the entry is put back at once, and the navigator decides. A pop made by the
 * app takes its entry away again.
 */
export class HistoryBinding {
  readonly #history: HistoryLike;
  readonly #nav: NavigatorState;
  /** The depth of the first route's own entry; above it sit the guard and the pages. */
  #base = 0;
  /** The stack depth the history currently shows. */
  #shown = 0;
  /** Steps of our own going back that must not count as back actions. */
  #ownMoves = 0;
  #detached = false;

  constructor(history: HistoryLike, nav: NavigatorState) {
    this.#history = history;
    this.#nav = nav;
  }

  /** The entry that shows a stack depth. */
  #mark(depth: number): HistoryMark {
    return { cvDepth: this.#base + 1 + depth };
  }

  attach(): void {
    // A reload lands on whichever entry the rider was on; its history entries
    // below stay, and the app starts again at the first route from here.
    const d = depthOf(this.#history.state);
    this.#base = d ?? 0;
    this.#history.replaceState({ cvDepth: this.#base }, '');
    this.#history.pushState(this.#mark(0), '');
    this.#shown = 0;
    this.#sync();
  }

  detach(): void {
    this.#detached = true;
  }

  /** Called on every change of the stack. */
  #sync(): void {
    const depth = this.#nav.depth;
    while (this.#shown < depth) {
      this.#shown++;
      this.#history.pushState(this.#mark(this.#shown), '');
    }
    if (this.#shown > depth) {
      const steps = this.#shown - depth;
      this.#shown = depth;
      this.#ownMoves++;
      this.#history.go(-steps);
    }
  }

  onStackChanged = (): void => {
    if (!this.#detached) this.#sync();
  };

  onPopState = (ev: { state: unknown }): void => {
    if (this.#detached) return;
    const landed = depthOf(ev.state);
    if (this.#ownMoves > 0) {
      this.#ownMoves--;
      return;
    }
    const expected = this.#base + 1 + this.#shown;
    if (landed === expected) return;
    if (landed !== undefined && landed > expected) {
      // forward: there is no page to go forward to; step back to where we are
      this.#ownMoves++;
      this.#history.go(expected - landed);
      return;
    }
    // back: put the entry back first, so that a second press during the
    // page's question still lands on one of ours; then ask the navigator
    this.#history.pushState(this.#mark(this.#shown), '');
    void this.#nav.maybePop();
  };

  /** Leaves the app's history entirely, as far as the browser allows. */
  leave(): void {
    this.#detached = true;
    this.#history.go(-(this.#base + 2 + this.#shown));
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/** The route entry of the page the caller sits on. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(EntryContext);
}

/**
 * Whether the caller's page is the one on top, not covered by a page pushed
 * over it; true outside a navigator.
 */
export function usePageOnTop(): boolean {
  const nav = useContext(NavigatorContext);
  const entry = useRouteEntry();
  const subscribe = useCallback(
    (onChange: () => void) => {
      nav?.addListener(onChange);
      return () => nav?.removeListener(onChange);
    },
    [nav],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!nav || !entry) return true;
    return nav.entries[nav.entries.length - 1]?.key === entry.key;
  });
}

/** Lets the calling page refuse the back action; the latest handler is used. */
export function useWillPop(willPop: WillPop): void {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const ref = useRef(willPop);
  ref.current = willPop;
  useEffect(() => {
    if (!entry) return;
    return nav.setWillPop(entry.key, () => ref.current());
  }, [nav, entry]);
}

/** While active, the back action calls the handler instead of leaving the page. */
export function useBackInterceptor(active: boolean, handler: () => void): void {
  const nav = useContext(NavigatorContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!nav || !active) return;
    return nav.addBackInterceptor(() => {
      ref.current();
      return true;
    });
  }, [nav, active]);
}

export interface NavigatorProps {
  routes: Readonly<Record<string, RouteBuilder>>;
  initialRoute: string;
  /** Reports each change of the current route by name (the screen-view event). */
  onRouteChange?: (name: string) => void;
  /** Binds the browser's back button; tests may pass their own history or none. */
  history?: HistoryLike | null;
  /** What ends the app once the first route agreed to a back action. */
  onExit?: (binding: HistoryBinding | null) => void;
  /** Hands the navigator to the caller (the simulated build's test handle). */
  onReady?: (nav: NavigatorState) => void;
  /** Rendered above all pages (dialogs). */
  children?: ReactNode;
}

function defaultExit(binding: HistoryBinding | null): void {
  // an installed app's window may close itself; a tab goes back to where it came from
  window.close();
  binding?.leave();
}

export function Navigator({
  routes,
  initialRoute,
  onRouteChange,
  history = typeof window === 'undefined' ? null : window.history,
  onExit = defaultExit,
  onReady,
  children,
}: NavigatorProps) {
  const [nav] = useState(() => new NavigatorState(routes, initialRoute, onRouteChange));
  useNotifier(nav);
  useLayoutEffect(() => {
    const binding = history ? new HistoryBinding(history, nav) : null;
    nav.onExit = () => onExit(binding);
    if (binding) {
      binding.attach();
      nav.addListener(binding.onStackChanged);
      window.addEventListener('popstate', binding.onPopState);
    }
    return () => {
      if (binding) {
        binding.detach();
        nav.removeListener(binding.onStackChanged);
        window.removeEventListener('popstate', binding.onPopState);
      }
    };
  }, [nav, history, onExit]);
  useEffect(() => {
    nav.reportInitialRoute();
    onReady?.(nav);
  }, [nav, onReady]);
  const entries = nav.entries;
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) => {
        const covered = i < entries.length - 1;
        return (
          <div
            key={entry.key}
            data-route={entry.name}
            aria-hidden={covered || undefined}
            inert={covered || undefined}
            style={{
              position: 'fixed',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              // a covered page keeps its size (maps, measured cells) but is not painted
              visibility: covered ? 'hidden' : 'visible',
              zIndex: i,
            }}
          >
            <EntryContext.Provider value={entry}>
              <Suspense fallback={null}>{entry.page}</Suspense>
            </EntryContext.Provider>
          </div>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}
