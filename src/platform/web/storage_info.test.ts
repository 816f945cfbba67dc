/*
 * Replaces the global `navigator` with different storage estimates and checks the free disk figure
 * derived from each, including when it cannot be known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BYTES_PER_MB } from '../storage_info';
import { WebStorageInfo } from './storage_info';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebStorageInfo', () => {
  it('gives the quota left over as free disk, and no free memory', async () => {
    vi.stubGlobal('navigator', {
      storage: { estimate: async () => ({ quota: 500 * BYTES_PER_MB, usage: 120 * BYTES_PER_MB }) },
    });
    const info = new WebStorageInfo();
    // 500 MB of quota less 120 MB used leaves 380.
    expect(await info.freeDiskMb()).toBe(380);
    expect(await info.freeMemoryMb()).toBeUndefined();
  });

  // The first row stops at the missing `storage`, the second at the check that `quota` is a
  // number.
  it.each([
    ['no storage manager', {}],
    ['an estimate without a quota', { storage: { estimate: async () => ({ usage: 1 }) } }],
  ])('knows no free disk with %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(await new WebStorageInfo().freeDiskMb()).toBeUndefined();
  });

  it('never reports less than nothing free', async () => {
    // 10 − 20 is −10, which is raised to 0 before the division.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 10, usage: 20 }) } });
    expect(await new WebStorageInfo().freeDiskMb()).toBe(0);
  });
});
