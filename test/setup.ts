import { afterEach } from 'vitest';

// component tests render into jsdom; unmount after each so screens do not pile up
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // screens load chunks and open databases on their own time; a busy machine must not fail a wait for them
  configure({ asyncUtilTimeout: 5000 });
  // the app fetches the dialogs' frames once START can be pressed; a screen tested alone has them from the start
  const { loadDialogFrames } = await import('../src/utils/dialogs');
  await loadDialogFrames();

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
