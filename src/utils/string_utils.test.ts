/*
 * Covers the two ways of making a UUID, through randomUUID and through random bytes, and the
 * character checks for input fields. The byte path is reached by replacing the global crypto
 * object, which each such test puts back in a finally block so that a failed expectation cannot
 * leak the stub.
 */
import { describe, expect, it, vi } from 'vitest';
import { StringUtils } from './string_utils';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('StringUtils.newUuid', () => {
  it('gives different lower-case version-4 UUIDs', () => {
    const a = StringUtils.newUuid;
    const b = StringUtils.newUuid;
    expect(a).toMatch(uuidV4);
    expect(b).toMatch(uuidV4);
    expect(a).not.toBe(b);
    expect(a.split('-')[2][0]).toBe('4');
  });

  it('falls back to random bytes outside a secure context', () => {
    const real = globalThis.crypto;
    // Draws from the real object captured above, since the global one is about to be replaced. The
    // stub has no randomUUID, which is what selects the fallback.
    const getRandomValues = vi.fn((a: Uint8Array) => real.getRandomValues(a));
    vi.stubGlobal('crypto', { getRandomValues });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => StringUtils.newUuid));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(uuidV4);
      expect(getRandomValues).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // With every byte 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, hence the groups 4fff and
    // bfff.
    vi.stubGlobal('crypto', { getRandomValues: <T>(a: T) => (a as Uint8Array).fill(0xff) as T });
    try {
      expect(StringUtils.newUuid).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('StringUtils checks', () => {
  // These checks look at characters only, not at whether the text parses: "." and "1.2.3" pass
  // isDouble, while a sign, a comma, a space or the letter O fails.
  it.each([
    ['80.5', true, false],
    ['80,5', false, false],
    ['', true, true],
    ['.', true, false],
    ['1.2.3', true, false],
    ['-1', false, false],
    ['180', true, true],
    ['18O', false, false],
    [' 1', false, false],
  ])('"%s": isDouble %s, isAllDigits %s', (text, isDouble, isAllDigits) => {
    expect(StringUtils.isDouble(text)).toBe(isDouble);
    expect(StringUtils.isAllDigits(text)).toBe(isAllDigits);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' a ', false],
  ])('isNullOrWhiteSpace("%s") is %s', (text, expected) => {
    expect(StringUtils.isNullOrWhiteSpace(text)).toBe(expected);
  });
});
