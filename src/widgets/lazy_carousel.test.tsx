// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselApi } from './lazy_carousel';

/** What a carousel made on a viewport was asked to do. */
interface Made {
  viewport: HTMLElement;
  options: unknown;
  calls: string[];
  listeners: Map<string, Set<() => void>>;
  destroyed: boolean;
}

let made: Made[];
let arrive: (() => void) | undefined;
let fail: ((e: Error) => void) | undefined;

/** Once the code has been asked for: lets it come. */
async function letArrive() {
  await vi.waitFor(() => expect(arrive).toBeDefined());
  await act(async () => arrive?.());
}

// a stand-in for the carousel's code that comes when the test says so
function fakeModule() {
  const make = (viewport: HTMLElement, options: unknown) => {
    const m: Made = { viewport, options, calls: [], listeners: new Map(), destroyed: false };
    made.push(m);
    const api = {
      scrollTo: (i: number, jump?: boolean) => {
        m.calls.push(`scrollTo ${i}${jump ? ' jump' : ''}`);
        for (const l of m.listeners.get('select') ?? []) l();
      },
      selectedScrollSnap: () => 3,
      scrollSnapList: () => [0, 0.5, 1],
      scrollProgress: () => 0.5,
      on: (e: string, l: () => void) => {
        if (!m.listeners.has(e)) m.listeners.set(e, new Set());
        m.listeners.get(e)?.add(l);
        return api;
      },
      off: (e: string, l: () => void) => {
        m.listeners.get(e)?.delete(l);
        return api;
      },
      destroy: () => {
        m.destroyed = true;
      },
    };
    return api;
  };
  return { default: make };
}

async function freshCarouselModule() {
  vi.resetModules();
  let first = true;
  vi.doMock('embla-carousel', () => {
    // the first fetch waits for the test; a retry after a failure comes at once
    if (!first) return fakeModule();
    first = false;
    return new Promise((resolve, reject) => {
      arrive = () => resolve(fakeModule());
      fail = reject;
    });
  });
  return import('./lazy_carousel');
}

beforeEach(() => {
  made = [];
  arrive = undefined;
  fail = undefined;
});

type Mod = Awaited<ReturnType<typeof freshCarouselModule>>;

function Pages({ mod, onApi, show = true }: { mod: Mod; onApi: (api: CarouselApi) => void; show?: boolean }) {
  const [ref, api] = mod.useLazyCarousel({ loop: false, duration: 30 });
  useEffect(() => {
    onApi(api);
  }, [api, onApi]);
  return show ? <div ref={ref} data-testid="viewport" /> : null;
}

describe('the pages carousel fetched after the first screen', () => {
  it('lays the view out without the code, and a page change asked meanwhile is made when it comes', async () => {
    const mod = await freshCarouselModule();
    let api: CarouselApi | undefined;
    const selects: number[] = [];
    const reInits: number[] = [];
    render(<Pages mod={mod} onApi={(a) => (api = a)} />);
    const handle = api as CarouselApi;
    handle.on('select', () => selects.push(handle.selectedScrollSnap()));
    handle.on('reInit', () => reInits.push(handle.scrollSnapList().length));
    // before the code: the first page, no pages known, nothing made
    expect([handle.selectedScrollSnap(), handle.scrollSnapList(), handle.scrollProgress()]).toEqual([
      0,
      [],
      0,
    ]);
    // a dot tapped twice meanwhile: the latest wins
    handle.scrollTo(1, true);
    handle.scrollTo(2, true);
    expect(made).toHaveLength(0);

    await letArrive();
    expect(made).toHaveLength(1);
    expect(made[0].viewport.dataset.testid).toBe('viewport');
    expect(made[0].options).toEqual({ loop: false, duration: 30 });
    expect(made[0].calls).toEqual(['scrollTo 2 jump']);
    // the listeners were the handle's: the carousel's set-up and the page change reach them
    expect(reInits).toEqual([3]);
    expect(selects).toEqual([3]);
    handle.scrollTo(0);
    expect(made[0].calls).toEqual(['scrollTo 2 jump', 'scrollTo 0']);
  });

  it('a page change asked for is a first use: it fetches the code, and a failed fetch is tried again', async () => {
    const mod = await freshCarouselModule();
    let api: CarouselApi | undefined;
    render(<Pages mod={mod} onApi={(a) => (api = a)} />);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    (api as CarouselApi).scrollTo(1);
    await vi.waitFor(() => expect(fail).toBeDefined());
    await act(async () => fail?.(new Error('offline')));
    expect(log).toHaveBeenCalledWith(expect.stringContaining("The pages' carousel did not load."));
    expect(made).toHaveLength(0);
    // the next wish fetches again, and is made
    (api as CarouselApi).scrollTo(2);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made[0].calls).toEqual(['scrollTo 2']);
  });

  it('a view gone before the code came makes no carousel; one on a new viewport gets the listeners again', async () => {
    const mod = await freshCarouselModule();
    let api: CarouselApi | undefined;
    const onApi = (a: CarouselApi) => {
      api = a;
    };
    const gone = render(<Pages mod={mod} onApi={onApi} />);
    gone.unmount();
    const view = render(<Pages mod={mod} onApi={onApi} />);
    const selects: number[] = [];
    (api as CarouselApi).on('select', () => selects.push(1));
    void mod.loadCarousel();
    await letArrive();
    expect(made).toHaveLength(1);

    // the viewport goes (no pages) and comes back: the old carousel is destroyed, a new one listens
    view.rerender(<Pages mod={mod} onApi={onApi} show={false} />);
    expect(made[0].destroyed).toBe(true);
    view.rerender(<Pages mod={mod} onApi={onApi} show />);
    expect(made).toHaveLength(2);
    (api as CarouselApi).scrollTo(1);
    expect(made[1].calls).toEqual(['scrollTo 1']);
    expect(selects).toEqual([1]);
    view.unmount();
    expect(made[1].destroyed).toBe(true);
  });

  // strokes made with the mouse before the code came, in CSS pixels from (200, 100)
  it.each([
    ['a swipe to the left turns to the next page', [[-120, 5]], ['scrollTo 1']],
    [
      'two swipes to the left turn two pages on',
      [
        [-120, 0],
        [-80, 10],
      ],
      ['scrollTo 2'],
    ],
    ['a swipe to the right on the first page stays there', [[120, 0]], ['scrollTo 0']],
    [
      'left then right comes back',
      [
        [-120, 0],
        [100, 0],
      ],
      ['scrollTo 0'],
    ],
    ['a short stroke turns nothing', [[-30, 0]], []],
    ['a stroke more up than sideways turns nothing', [[-60, -90]], []],
  ])('%s once the code has come', async (_, strokes, calls) => {
    const mod = await freshCarouselModule();
    const view = render(<Pages mod={mod} onApi={() => {}} />);
    const viewport = view.getByTestId('viewport');
    for (const [dx, dy] of strokes) {
      viewport.dispatchEvent(new MouseEvent('mousedown', { clientX: 200, clientY: 100, bubbles: true }));
      viewport.dispatchEvent(
        new MouseEvent('mouseup', { clientX: 200 + dx, clientY: 100 + dy, bubbles: true }),
      );
    }
    // the first touch fetched the code
    await letArrive();
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(calls);
  });

  it("a stroke begun before the code came and ended after it turns the page once; later strokes are the carousel's", async () => {
    const mod = await freshCarouselModule();
    const view = render(<Pages mod={mod} onApi={() => {}} />);
    const viewport = view.getByTestId('viewport');
    const stroke = (type: 'mousedown' | 'mouseup', x: number) =>
      viewport.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 100, bubbles: true }));
    stroke('mousedown', 200);
    await letArrive();
    expect(made).toHaveLength(1);
    stroke('mouseup', 80);
    // one page on from the page the carousel shows (its fake shows the fourth)
    expect(made[0].calls).toEqual(['scrollTo 4']);
    // the carousel saw this one begin: it moves the pages itself
    stroke('mousedown', 200);
    stroke('mouseup', 80);
    expect(made[0].calls).toEqual(['scrollTo 4']);
  });
});
