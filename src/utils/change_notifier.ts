// The base of the shared state holders: listeners are told when the state
// changes, and each announcement bumps a counter that views use as their
// snapshot (see use_notifier.ts).

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private announcements = 0;
  private disposed = false;

  /** Grows by one with every announcement; a new value means "read me again". */
  get notifyCount(): number {
    return this.announcements;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (this.disposed) {
      console.log(`${this.constructor.name}: a listener was added after dispose and is ignored`);
      return;
    }
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Tells every listener registered now. Listeners added or removed during
   * the round take effect from the next one; a listener that throws is
   * logged and does not keep the others from hearing. After dispose this
   * does nothing, so a late callback cannot wake a finished holder.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    this.announcements++;
    for (const listener of [...this.listeners]) {
      // one removed by an earlier listener in this round is no longer told
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (e) {
        console.error(`${this.constructor.name}: a listener failed`, e);
      }
    }
  }

  /** Drops all listeners; the notifier announces nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
