/*
 * Drives WebWakelock and WebConnectivity with hand-made browser objects passed to their
 * constructors, so no real page or permission is involved. FakeWakeLock keeps the sentinels it
 * hands out in request order, so the length of that list counts the requests that were not
 * refused, and FakeDocument plays visibility changes. A test moves these by hand and lets pending
 * promises run before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './connectivity';
import { type VisibilitySource, type WakeLockApi, WebWakelock } from './wakelock';

class FakeSentinel {
  released = false;
  #listeners: (() => void)[] = [];
  addEventListener(_t: 'release', l: () => void) {
    this.#listeners.push(l);
  }
  async release() {
    this.drop();
  }
  /** What the browser does when the page is hidden. */
  drop() {
    // A second drop does nothing, so the release listeners run once even when release follows the
    // browser's own drop.
    if (this.released) return;
    this.released = true;
    for (const l of this.#listeners) l();
  }
}

class FakeWakeLock implements WakeLockApi {
  sentinels: FakeSentinel[] = [];
  refuse = false;
  pending: ((s: FakeSentinel) => void) | null = null;
  hold = false;
  async request(): Promise<FakeSentinel> {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = new FakeSentinel();
    this.sentinels.push(s);
    // The sentinel is already in the list while its promise hangs, so a test can reach it before
    // the grant. Calling pending resolves with this sentinel, whatever argument it is given.
    if (this.hold) return new Promise((r) => (this.pending = () => r(s)));
    return s;
  }
}

class FakeDocument implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  #listeners = new Set<() => void>();
  addEventListener(_t: 'visibilitychange', l: () => void) {
    this.#listeners.add(l);
  }
  removeEventListener(_t: 'visibilitychange', l: () => void) {
    this.#listeners.delete(l);
  }
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    // A copy is walked, so a listener that removes itself or another during the call does not
    // disturb the loop.
    for (const l of [...this.#listeners]) l();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('screen lock in the browser', () => {
  it('takes the lock again when the page comes back after the browser dropped it', async () => {
    const api = new FakeWakeLock();
    const doc = new FakeDocument();
    const lock = new WebWakelock(api, doc);
    expect(await lock.enable()).toBe(true);
    // hidden: the browser releases the lock by itself
    doc.set('hidden');
    // Without this drop the next acquire would find an unreleased sentinel and answer true without
    // a new request.
    api.sentinels[0].drop();
    await settle();
    expect(api.sentinels).toHaveLength(1);
    doc.set('visible');
    await settle();
    expect(api.sentinels).toHaveLength(2);
    expect(api.sentinels[1].released).toBe(false);
  });

  it('lets go for good on disable, also of a lock still being granted', async () => {
    const api = new FakeWakeLock();
    const doc = new FakeDocument();
    const lock = new WebWakelock(api, doc);
    api.hold = true;
    const enabling = lock.enable();
    // No sentinel is stored yet, so disable can only withdraw the wish. The request sees that once
    // it is granted, releases the lock itself and answers false.
    await lock.disable();
    api.pending?.(api.sentinels[0]);
    expect(await enabling).toBe(false);
    expect(api.sentinels[0].released).toBe(true);
    // disable removed the visibility listener, so coming back to the page must not cause a second
    // request.
    doc.set('hidden');
    doc.set('visible');
    await settle();
    expect(api.sentinels).toHaveLength(1);
  });

  it('answers false where the browser has no lock or refuses it, and never throws', async () => {
    expect(await new WebWakelock(undefined, new FakeDocument()).enable()).toBe(false);
    const api = new FakeWakeLock();
    api.refuse = true;
    expect(await new WebWakelock(api, new FakeDocument()).enable()).toBe(false);
  });
});

describe('connectivity in the browser', () => {
  // onLine false wins over the connection type. Online with no type, or with 'unknown', is
  // expected to count as wifi, while bluetooth falls under 'other'.
  it.each([
    [{ onLine: false }, 'none'],
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'mobile'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'other'],
    [{ onLine: true, connection: { type: 'unknown' } }, 'wifi'],
  ])('%j answers %s', async (nav, result) => {
    expect(await new WebConnectivity(nav).check()).toBe(result);
  });
});
