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

export async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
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
