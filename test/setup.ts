import { afterEach, expect } from 'vitest';

// Database files are compared byte for byte. The generic deep comparison walks
// a typed array one element at a time, about a second for 200 kB, and on a busy
// machine that alone outlasts a test's time-out: equal bytes are found at once.
const isBytes = (v: unknown): v is Uint8Array => Object.prototype.toString.call(v) === '[object Uint8Array]';
expect.addEqualityTesters([
  function sameBytes(a: unknown, b: unknown): boolean | undefined {
    if (!isBytes(a) || !isBytes(b) || a.constructor !== b.constructor) return undefined;
    if (a.length === b.length && Buffer.compare(a, b) === 0) return true;
    // unequal: the generic comparison runs and shows where they differ
    return undefined;
  },
]);

// component tests render into jsdom; unmount after each so screens do not pile up
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // screens load chunks and open databases on their own time; a busy machine must not fail a wait for them
  // (within the tests' own 60 s guard)
  configure({ asyncUtilTimeout: 30_000 });
  // the app fetches the dialogs' frames once START can be pressed; a screen tested alone has them from the start
  const { loadDialogFrames } = await import('../src/utils/dialogs');
  await loadDialogFrames();
  // and the ride screen's pages their carousel
  const { loadCarousel } = await import('../src/widgets/lazy_carousel');
  await loadCarousel();

  // jsdom lays nothing out, so it leaves out the observers of layout; the carousel asks for them
  const w = window as unknown as Record<string, unknown>;
  w.matchMedia ??= (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
  w.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  };
}
