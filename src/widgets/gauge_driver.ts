// The value stream from a gauge cell to its round gauge. The cell drives a
// value at every build; the gauge may subscribe later (it is created after
// the cell's first build, or when a straight gauge grows into a round one),
// so values driven while nobody listens are kept for the next listener.

export interface GaugeSubscription {
  /** Stops the delivery; values driven afterwards wait for the next listener. */
  cancel(): void;
}

/**
 * How many values wait for a listener. Only the last one is ever shown, so
 * older ones are dropped: a straight gauge never subscribes and must not
 * make the stream grow with the ride.
 */
export const gaugeDriverBacklog = 8;

export class GaugeDriver {
  #listener: ((value: number) => void) | null = null;
  #waiting: number[] = [];
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListener(): boolean {
    return this.#listener !== null;
  }

  /** Adds one value: delivered now to the listener, or kept for the next one. Ignored once closed. */
  drive(value: number): void {
    if (this.#closed) return;
    const listener = this.#listener;
    if (listener === null) {
      if (this.#waiting.length >= gaugeDriverBacklog) this.#waiting.shift();
      this.#waiting.push(value);
      return;
    }
    listener(value);
  }

  /**
   * Subscribes the one listener and hands it the waiting values, in order.
   * A second listener while one is subscribed is a programming error.
   */
  listen(listener: (value: number) => void): GaugeSubscription {
    if (this.#listener !== null) throw new Error('GaugeDriver: already listened to');
    if (this.#closed) return { cancel: () => {} };
    this.#listener = listener;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const value of waiting) listener(value);
    return {
      cancel: () => {
        if (this.#listener === listener) this.#listener = null;
      },
    };
  }

  /** Closes the stream: no more values, no more listener. */
  dispose(): void {
    this.#closed = true;
    this.#listener = null;
    this.#waiting = [];
  }
}
