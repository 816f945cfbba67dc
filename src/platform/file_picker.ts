/** A file the rider picked; its bytes are read only when asked for. */
export interface PickedFile {
  name: string;
  size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface FilePicker {
  /** Lets the rider pick one file of any type; null when the rider cancels. */
  pickFile(): Promise<PickedFile | null>;
}

/** The parts' bytes, in order, in one array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * Reads a stream's first bytes, at least `n` unless it ends sooner, and
 * yields them with a stream of all its bytes, those first ones included,
 * that reads on from where they stopped: a file can be looked at from its
 * first bytes before the rest of it is read, and the rest is never held at once.
 */
export async function peekStream(
  stream: ReadableStream<Uint8Array>,
  n: number,
): Promise<{ head: Uint8Array; whole: ReadableStream<Uint8Array> }> {
  const reader = stream.getReader();
  const first: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  while (total < n) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      break;
    }
    first.push(value);
    total += value.length;
  }
  const head = joinBytes(first);
  let pending = total > 0;
  const whole = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pending) {
        pending = false;
        controller.enqueue(head);
        return;
      }
      if (ended) {
        controller.close();
        return;
      }
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return { head, whole };
}
