// What the map cell and the full-screen map share: a holder of the one map a
// view makes, which loads its styles (the latest request wins), zooms and
// frees it, and the hook that makes that map once the map library is in and
// keeps the holder told of the live-ride notifier's announcements.
//
// A map that cannot be seen (its page swiped away, a page pushed over it, the
// tab hidden) is given nothing: every update would make it draw a frame for
// no one. It catches up with the track, the position and the style in one go
// when it is seen again; the track itself is kept by the notifier meanwhile.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { SensorsNotifier } from '../sensors/sensors_notifier';
import type { MapController, MapPoint } from './map_adapter';
import type { MapEnvironment } from './map_environment';
import { positionPoint, TrackFeed } from './map_feed';
import { type MapStyleFile, mapFailures } from './map_styles';
import { usePageOnTop } from './navigator';

/** A view's map and what it has been given, from the view's start until it goes. */
export abstract class MapHolder {
  _mapController: MapController | null = null;
  #mounted = true;
  #styleRequest = 0;
  #shown = true;
  /** Announcements came while the map could not be seen. */
  #missed = false;
  protected readonly track = new TrackFeed();

  constructor(
    readonly notifier: SensorsNotifier,
    readonly env: MapEnvironment,
  ) {}

  /** The map has been made; the view gives it its style and what it shows. */
  abstract _onMapCreated(controller: MapController): void;

  /** What the view does at each announcement of the notifier. */
  abstract build(): void;

  /** An announcement of the notifier: built now when the map is seen, else when it is seen again. */
  announce(): void {
    if (this.#shown) this.build();
    else this.#missed = true;
  }

  /** Whether the map can be seen; shown again, it catches up with what it missed. */
  setShown(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    if (shown && this.#missed) {
      this.#missed = false;
      if (this._mapController !== null) this.build();
    }
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** False once the view has gone. */
  protected get mounted(): boolean {
    return this.#mounted;
  }

  /** Loads a style and hands it to the map; a later request wins over a load still under way. */
  protected async loadStyle(file: MapStyleFile): Promise<void> {
    if (this._mapController === null) return;
    const request = ++this.#styleRequest;
    let text: string;
    try {
      text = await this.env.styleText(file);
    } catch (e) {
      mapFailures.report(`style:${file}`, `Map: the style ${file} could not be loaded (${e})`);
      return;
    }
    // the map went, or the rider switched again, while the style loaded
    if (!this.#mounted || this._mapController === null || request !== this.#styleRequest) return;
    this._mapController.setStyle(text);
  }

  zoomIn(): void {
    this._mapController?.zoomIn();
  }

  zoomOut(): void {
    this._mapController?.zoomOut();
  }

  dispose(): void {
    this.#mounted = false;
    const c = this._mapController;
    this._mapController = null;
    c?.remove();
  }
}

/** How a view makes its map. */
export interface MapHolderSetup<S extends MapHolder> {
  make(notifier: SensorsNotifier, env: MapEnvironment): S;
  /** The zoom the map opens at; it opens flat, north up, on the latest fix. */
  openingZoom(notifier: SensorsNotifier): number;
  /** Where the map opens instead of the latest fix, for a view that shows something else than the live ride. */
  openingTarget?(state: S): MapPoint;
  /** The style the map opens with, fetched before it is made; without one it opens plain until its style comes. */
  openingStyle?(state: S): MapStyleFile;
  /** Pan, turn, tilt and pinch by the rider. */
  gestures: boolean;
  /** The view marks the latest fix: the map opens with the mark. */
  showsPosition?: boolean;
  /** What the view stays when no map can be made, for the log. */
  withoutMap: string;
}

/**
 * Makes the view's holder and, once the map library is in, its map in
 * `container`; both go when the view does. A map that cannot be made is
 * logged and leaves the view plain. `setup` is a fixed object of the module.
 */
export function useMapHolder<S extends MapHolder>(
  notifier: SensorsNotifier,
  env: MapEnvironment,
  container: RefObject<HTMLDivElement | null>,
  setup: MapHolderSetup<S>,
): RefObject<S | null> {
  const state = useRef<S | null>(null);
  const shown = useMapShown(container);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  useEffect(() => {
    state.current?.setShown(shown);
  }, [shown]);
  useEffect(() => {
    const s = setup.make(notifier, env);
    s.setShown(shownNow.current);
    state.current = s;
    const onChange = () => s.announce();
    notifier.addListener(onChange);
    let gone = false;
    const opening = setup.openingStyle?.(s);
    // a style that cannot be fetched now is left to the view's own style load, which says why
    const openingText = opening === undefined ? undefined : env.styleText(opening).catch(() => undefined);
    Promise.all([env.adapter(), openingText])
      .then(([adapter, style]) => {
        const el = container.current;
        if (gone || el === null) return;
        const fix = positionPoint(notifier);
        const target = setup.openingTarget?.(s) ?? fix ?? { latitude: 0, longitude: 0 };
        s._onMapCreated(
          adapter.create(el, {
            camera: { target, zoom: setup.openingZoom(notifier), bearing: 0, tilt: 0 },
            gestures: setup.gestures,
            ...(style === undefined ? {} : { style }),
            ...(setup.showsPosition ? { position: fix } : {}),
          }),
        );
      })
      .catch((e: unknown) => {
        mapFailures.report('mapCreate', `Map: the map could not be shown (${e}); ${setup.withoutMap}`);
      });
    return () => {
      gone = true;
      notifier.removeListener(onChange);
      s.dispose();
      if (state.current === s) state.current = null;
    };
  }, [notifier, env, container, setup]);
  return state;
}

/** Whether the tab is in sight. */
function useDocumentVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const check = () => setVisible(!document.hidden);
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }, []);
  return visible;
}

/** Whether any of the element lies in the viewport (a page swiped away does not). */
function useInViewport(element: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const el = element.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return inView;
}

/** Whether a map in the element can be seen: on screen, on the page on top, in a tab in sight. */
export function useMapShown(element: RefObject<HTMLElement | null>): boolean {
  const onTop = usePageOnTop();
  const visible = useDocumentVisible();
  const inView = useInViewport(element);
  return onTop && visible && inView;
}
