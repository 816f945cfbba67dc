// A small publish-subscribe stream: each value goes to the listeners
// subscribed at that moment, nothing is kept for later listeners, and once
// closed it delivers nothing more.
//
// Delivery is synchronous, in the order of subscription. A listener that
// throws is logged and does not keep the others from hearing the value.

export type StreamListener<T> = (value: T) => void;

export interface StreamSubscription {
  /** Stops the delivery to this listener; calling it again does nothing. */
  cancel(): Promise<void>;
}

export class Stream<T> {
  private listeners: StreamListener<T>[] = [];
  private closed = false;

  constructor(private readonly name = 'stream') {}

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Adds a listener; on a closed stream it is never called. */
  subscribe(listener: StreamListener<T>): StreamSubscription {
    if (this.closed) return { cancel: async () => {} };
    // a wrapper per subscription, so the same function subscribed twice is cancelled once at a time
    const entry: StreamListener<T> = (value) => listener(value);
    this.listeners.push(entry);
    return {
      cancel: async () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  /** Delivers the value to the current listeners; false (and nothing delivered) once closed. */
  add(value: T): boolean {
    if (this.closed) return false;
    for (const listener of [...this.listeners]) {
      // one cancelled by an earlier listener in this round hears nothing more
      if (!this.listeners.includes(listener)) continue;
      try {
        listener(value);
      } catch (e) {
        console.error(`${this.name}: a listener failed`, e);
      }
    }
    return true;
  }

  /** Ends the stream and drops every listener. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners = [];
  }
}
