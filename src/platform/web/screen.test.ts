// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WebScreenInfo } from './screen';

/**
 * Read by the getter below at each access, so a test changes what the page reports by assigning
 * it.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = 'visible';
});

/** What the browser sends as the page goes out of sight, is left or is frozen. */
const sends = {
  hidden: () => {
    // Set before the event is sent, because the listener reads `document.visibilityState` while
    // the event is being dispatched.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  },
  visible: () => {
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  },
  pagehide: () => window.dispatchEvent(new Event('pagehide')),
  freeze: () => document.dispatchEvent(new Event('freeze')),
};

describe('WebScreenInfo.onPageHidden', () => {
  it.each([
    { event: 'hidden', reports: 'once' },
    { event: 'visible', reports: 'never' },
    { event: 'pagehide', reports: 'once' },
    { event: 'freeze', reports: 'once' },
  ] as const)('$event is reported $reports', ({ event, reports }) => {
    let heard = 0;
    const off = new WebScreenInfo().onPageHidden(() => heard++);
    sends[event]();
    // Removed before the expectation, so a failing case leaves no listener on the document that
    // the next cases share.
    off();
    expect(heard).toBe(reports === 'once' ? 1 : 0);
  });

  it('coming back and going again reports each going; after the removal nothing is reported', () => {
    let heard = 0;
    const off = new WebScreenInfo().onPageHidden(() => heard++);
    sends.hidden();
    sends.visible();
    sends.hidden();
    // Three visibility changes, two of them to hidden: the one to visible reaches the listener's
    // check but is not counted.
    expect(heard).toBe(2);
    off();
    // Each of the listened events is sent once more, so a listener left behind by `off` would
    // raise the count above 2.
    sends.visible();
    sends.hidden();
    sends.pagehide();
    sends.freeze();
    expect(heard).toBe(2);
  });
});
