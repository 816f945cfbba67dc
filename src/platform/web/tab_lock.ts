import type { TabLock } from '../tab_lock';

const LOCK_NAME = 'crankvista-data-owner';

/** A Web Lock held for the life of the tab; a second tab finds it taken. */
export class WebTabLock implements TabLock {
  private held: Promise<boolean> | null = null;

  acquire(): Promise<boolean> {
    if (this.held) return this.held;
    this.held = new Promise<boolean>((resolve) => {
      if (!navigator.locks) {
        resolve(true); // no Web Locks: nothing to coordinate with
        return;
      }
      navigator.locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // keep the lock until the tab goes away
          return lock ? new Promise<void>(() => {}) : undefined;
        })
        .catch(() => resolve(false));
    });
    return this.held;
  }
}
