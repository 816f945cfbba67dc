/*
 * Compares decoding in pieces with a single `TextDecoder` pass over the same bytes, both where
 * pieces cut characters or a byte order mark and where the input itself ends inside a character.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextInSlices } from './opfs_files';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('a file decoded a piece at a time', () => {
  // "é" is 2 bytes, "€" 3 and "🚲" 4 in UTF-8: small pieces cut each of them
  it.each([
    ['plain text', 'abcdefghij'.repeat(10), 7],
    ['two-byte characters across every cut', 'é'.repeat(50), 3],
    ['three-byte characters', `x${'€'.repeat(40)}y`, 4],
    ['four-byte characters', `{"uuid":"🚲"}${'🚲'.repeat(30)}`, 5],
    ['a leading byte order mark, dropped as a whole decode drops it', '\uFEFF{"a":1}', 2],
    ['a text of exactly one piece', 'abcd', 4],
    ['nothing', '', 3],
  ])('%s gives the text itself', async (_, text, chunk) => {
    const bytes = utf8(text);
    // The reference is a decode, not `text`: the decoder drops a leading byte order mark, which
    // `text` still has.
    const whole = new TextDecoder().decode(bytes);
    expect(await decodeTextInSlices(bytes, chunk)).toBe(whole);
  });

  it('a sequence cut off at the end is replaced, as a whole decode replaces it', async () => {
    // "ab🚲" is 6 bytes, so 4 keep "ab" and half of the bicycle. Those two bytes become one U+FFFD
    // only when the decoder is flushed after the last piece.
    const bytes = utf8('ab🚲').subarray(0, 4);
    expect(await decodeTextInSlices(bytes, 1)).toBe('ab\uFFFD');
  });
});
