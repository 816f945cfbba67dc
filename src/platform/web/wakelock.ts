// The Screen Wake Lock API. Browsers drop the lock whenever the page is
// hidden (another app, the screen turned off), so the lock is taken again
// each time the page becomes visible while the app still wants it.
import type { Wakelock } from '../wakelock';

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class WebWakelock implements Wakelock {
  readonly #api: WakeLockApi | undefined;
  readonly #doc: VisibilitySource | undefined;
  #wanted = false;
  #sentinel: SentinelLike | null = null;
  #requesting: Promise<boolean> | null = null;

  constructor(
    api: WakeLockApi | undefined = typeof navigator !== 'undefined'
      ? (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock
      : undefined,
    doc: VisibilitySource | undefined = typeof document !== 'undefined' ? document : undefined,
  ) {
    this.#api = api;
    this.#doc = doc;
  }

  get isEnabled(): boolean {
    return this.#wanted;
  }

  async enable(): Promise<boolean> {
    if (!this.#wanted) {
      this.#wanted = true;
      this.#doc?.addEventListener('visibilitychange', this.#onVisibility);
    }
    return this.#acquire();
  }

  async disable(): Promise<void> {
    this.#wanted = false;
    this.#doc?.removeEventListener('visibilitychange', this.#onVisibility);
    const s = this.#sentinel;
    this.#sentinel = null;
    if (s && !s.released) {
      try {
        await s.release();
      } catch (e) {
        console.log(`Releasing the screen lock failed.\n${e}`);
      }
    }
  }

  #onVisibility = (): void => {
    if (this.#wanted && this.#doc?.visibilityState === 'visible') void this.#acquire();
  };

  #acquire(): Promise<boolean> {
    if (!this.#api) return Promise.resolve(false);
    if (this.#sentinel && !this.#sentinel.released) return Promise.resolve(true);
    // a request is refused while the page is hidden; the next visible moment tries again
    if (this.#doc && this.#doc.visibilityState !== 'visible') return Promise.resolve(false);
    this.#requesting ??= this.#request().finally(() => {
      this.#requesting = null;
    });
    return this.#requesting;
  }

  async #request(): Promise<boolean> {
    try {
      const s = await (this.#api as WakeLockApi).request('screen');
      if (!this.#wanted) {
        // disabled while the request was under way
        await s.release().catch(() => {});
        return false;
      }
      this.#sentinel = s;
      s.addEventListener('release', () => {
        if (this.#sentinel === s) this.#sentinel = null;
      });
      return true;
    } catch (e) {
      console.log(`The screen lock was refused.\n${e}`);
      return false;
    }
  }
}
