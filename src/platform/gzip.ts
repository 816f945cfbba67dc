// gzip through the platform's CompressionStream (the browser's, and Node's).

export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  // Response serves only to drain the stream into one buffer, so the whole result is held in
  // memory.
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  // Input that is not valid gzip makes the stream fail, which rejects this promise.
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
