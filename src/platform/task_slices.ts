// Long work on the main thread (a day of samples written, read or analysed)
// done a slice at a time, so that the screen, the sensors and the recording's
// tick are never held up for longer than a frame or two.

/**
 * Lets every task already waiting run first. (A prioritised yield would let
 * the continuation run ahead of them, which is what this is for avoiding.)
 */
export function yieldToWaitingTasks(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long one slice may hold the thread, ms: well inside a 50 ms long task, even on a slow phone. */
const SLICE_MS = 10;

/**
 * Yields to waiting tasks once the current slice has run for its time. Work
 * calls `next()` at points where it may stop (every few hundred items); the
 * clock is read only there.
 */
export class TaskSlices {
  #sliceStart = now();

  /** Resolves at once while the slice has time left, else after the waiting tasks have run. */
  async next(): Promise<void> {
    if (now() - this.#sliceStart < SLICE_MS) return;
    await yieldToWaitingTasks();
    this.#sliceStart = now();
  }
}

function now(): number {
  return performance.now();
}

/**
 * Resolves once the next frame has been painted and the tasks waiting by
 * then have run; where nothing is painted (no frames), once the waiting
 * tasks have run.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToWaitingTasks();
  return new Promise((resolve) => {
    // a frame's callbacks run before it is painted: the task after them runs after the paint
    requestAnimationFrame(() => void yieldToWaitingTasks().then(resolve));
  });
}

/** The longest wait for an idle moment, ms: a thread that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Resolves in a task of its own once the thread has painted and is idle (or
 * after a few seconds at the latest), so that a large step that cannot be
 * sliced (a library made ready, a view created) does not join the tasks that
 * bring the screen up.
 */
export async function afterPaintWhenIdle(): Promise<void> {
  // a frame first: idle time before the first paint would still hold the paint up
  // (a hidden page paints no frame)
  if (typeof document !== 'object' || !document.hidden) await afterNextPaint();
  await new Promise<void>((resolve) => {
    const g = globalThis as {
      requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    };
    if (typeof g.requestIdleCallback === 'function')
      g.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
