// The ride screen's swipeable pages without the carousel's code on the first
// screen: the pages are laid out by the view itself, and the carousel that
// moves them is a chunk of its own, fetched once START can be pressed (or at
// the first page change asked for, if sooner). Until it has come, a handle
// stands in for it: a page change asked for meanwhile is made when it comes,
// and the listeners given to the handle are given to each carousel made.
import type { EmblaCarouselType, EmblaEventType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';

type MakeCarousel = typeof import('embla-carousel').default;

let chunk: Promise<MakeCarousel> | null = null;
/** The carousel's maker once it has come. */
let loaded: MakeCarousel | null = null;
/** The views waiting for the maker: told when it comes, whoever asked for it. */
const waiting = new Set<(make: MakeCarousel) => void>();

/** Fetches the carousel's code once; a failed fetch is tried again at the next call. */
export function loadCarousel(): Promise<MakeCarousel> {
  if (chunk === null) {
    const c = import('embla-carousel').then((m) => {
      loaded = m.default;
      for (const tell of [...waiting]) tell(m.default);
      return m.default;
    });
    chunk = c;
    c.catch((e: unknown) => {
      if (chunk === c) chunk = null;
      console.log(`The pages' carousel did not load.\n${e}`);
    });
  }
  return chunk;
}

/** What the ride screen uses of a carousel; the same before its code has come. */
export interface CarouselApi {
  /** To the page at `index`, moving there (or at once with `jump`); before the carousel has come, made when it comes. */
  scrollTo(index: number, jump?: boolean): void;
  /** The shown page; the first before the carousel has come. */
  selectedScrollSnap(): number;
  /** One entry a page; none before the carousel has come. */
  scrollSnapList(): number[];
  /** How far the pages have moved, 0 to 1. */
  scrollProgress(): number;
  on(event: EmblaEventType, listener: () => void): CarouselApi;
  off(event: EmblaEventType, listener: () => void): CarouselApi;
}

/** How far a finger must move sideways, in CSS pixels, for a swipe made before the carousel came to turn the page. */
const SWIPE_PX = 40;

class CarouselHandle implements CarouselApi {
  #carousel: EmblaCarouselType | null = null;
  #pending: { index: number; jump: boolean } | null = null;
  readonly #listeners: { event: EmblaEventType; listener: () => void }[] = [];

  scrollTo(index: number, jump = false): void {
    if (this.#carousel !== null) {
      this.#carousel.scrollTo(index, jump);
      return;
    }
    // the latest wish wins; asking is a first use, so the code is fetched now
    this.#pending = { index, jump };
    void loadCarousel().catch(() => {});
  }

  selectedScrollSnap(): number {
    return this.#carousel?.selectedScrollSnap() ?? 0;
  }

  scrollSnapList(): number[] {
    return this.#carousel?.scrollSnapList() ?? [];
  }

  scrollProgress(): number {
    return this.#carousel?.scrollProgress() ?? 0;
  }

  on(event: EmblaEventType, listener: () => void): CarouselApi {
    this.#listeners.push({ event, listener });
    this.#carousel?.on(event, listener);
    return this;
  }

  off(event: EmblaEventType, listener: () => void): CarouselApi {
    const at = this.#listeners.findIndex((l) => l.event === event && l.listener === listener);
    if (at >= 0) this.#listeners.splice(at, 1);
    this.#carousel?.off(event, listener);
    return this;
  }

  /** A carousel made on the view: it takes the listeners and the page change asked for meanwhile. */
  attach(carousel: EmblaCarouselType): void {
    this.#carousel = carousel;
    for (const { event, listener } of this.#listeners) carousel.on(event, listener);
    // the listeners missed the carousel's own first set-up: it is theirs as a re-initialisation
    for (const { event, listener } of [...this.#listeners]) if (event === 'reInit') listener();
    const pending = this.#pending;
    this.#pending = null;
    if (pending !== null) carousel.scrollTo(pending.index, pending.jump);
  }

  /** A carousel has been made and moves the pages itself. */
  get attached(): boolean {
    return this.#carousel !== null;
  }

  /** A swipe made before the carousel has come: one page on from the page it will show, made when it comes. */
  swiped(step: 1 | -1): void {
    const from = this.#pending?.index ?? this.selectedScrollSnap();
    this.scrollTo(Math.max(0, from + step));
  }

  detach(): void {
    this.#carousel?.destroy();
    this.#carousel = null;
  }
}

/**
 * The carousel for a viewport: a ref for the viewport element and the
 * carousel's handle, the same one for the view's life. The options are read
 * when a carousel is made (once the code has come, and again for a new
 * viewport element).
 */
export function useLazyCarousel(
  options: EmblaOptionsType,
): [(node: HTMLElement | null) => void, CarouselApi] {
  const [handle] = useState(() => new CarouselHandle());
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [make, setMake] = useState<MakeCarousel | null>(() => loaded);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  useEffect(() => {
    if (make !== null) return;
    const tell = (m: MakeCarousel) => setMake(() => m);
    waiting.add(tell);
    // it may have come between the first render and now
    if (loaded !== null) tell(loaded);
    return () => {
      waiting.delete(tell);
    };
  }, [make]);

  // Until the carousel has come, a touch on the pages fetches it and a swipe
  // is kept as a page change: a rider swiping as soon as the pages show is
  // not left on the first page (the carousel clamps it to the last page). A
  // stroke begun before the carousel came is still one when it comes before
  // the finger lifts: the carousel never saw that stroke begin.
  useEffect(() => {
    if (viewport === null) return;
    // touch and mouse events, as the carousel itself listens to: a pan the
    // browser takes over ends a pointer early, not a touch
    let from: { x: number; y: number } | null = null;
    const at = (e: TouchEvent | MouseEvent) => ('changedTouches' in e ? e.changedTouches[0] : e);
    const down = (e: TouchEvent | MouseEvent) => {
      // the carousel moves the pages under a stroke it sees begin
      if (handle.attached) return;
      const p = at(e);
      from = p ? { x: p.clientX, y: p.clientY } : null;
      void loadCarousel().catch(() => {});
    };
    const up = (e: TouchEvent | MouseEvent) => {
      const p = at(e);
      if (from === null || !p) return;
      const dx = p.clientX - from.x;
      const dy = p.clientY - from.y;
      from = null;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) handle.swiped(dx < 0 ? 1 : -1);
    };
    const cancel = () => {
      from = null;
    };
    const events = [
      ['touchstart', down],
      ['mousedown', down],
      ['touchend', up],
      ['mouseup', up],
      ['touchcancel', cancel],
    ] as const;
    for (const [type, on] of events) viewport.addEventListener(type, on, { passive: true });
    return () => {
      for (const [type, on] of events) viewport.removeEventListener(type, on);
    };
  }, [viewport, handle]);

  useEffect(() => {
    if (viewport === null || make === null) return;
    handle.attach(make(viewport, optionsRef.current));
    return () => handle.detach();
  }, [viewport, make, handle]);

  return [setViewport, handle];
}
