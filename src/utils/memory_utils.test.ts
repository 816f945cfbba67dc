/*
 * Checks the low-resource warning against a test platform whose free memory, free disk space and
 * failures are set by hand. The table fixes the exact text for low, sufficient and unknown
 * figures, and the remaining cases show which figures survive when a request fails. The platform
 * is made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { MemoryUtils } from './memory_utils';

const OPENING = 'Your phone is low on ';
const PRODUCT = 'This could possibly cause CrankVista to eventually malfunction or crash.';

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
});

describe('MemoryUtils.getWarningString', () => {
  // Both limits are exclusive: exactly 15 MB of memory and 20 MB of disk give no warning, while
  // 14.9 does, although it is printed rounded as 15 MB. An unknown figure never counts as low.
  it.each([
    [14.9, 5000, `${OPENING}memory. ${PRODUCT}\n\nFree memory: 15 MB\n`],
    [100, 19, `${OPENING}disk space. ${PRODUCT}\n\nFree disk space: 19 MB`],
    [3.2, 0.4, `${OPENING}memory and disk space. ${PRODUCT}\n\nFree memory: 3 MB\nFree disk space: 0 MB`],
    [15, 20, ''],
    [2048, 16000, ''],
    [undefined, undefined, ''],
    [undefined, 12, `${OPENING}disk space. ${PRODUCT}\n\nFree disk space: 12 MB`],
    [10, undefined, `${OPENING}memory. ${PRODUCT}\n\nFree memory: 10 MB\n`],
  ])('memory %s MB and disk %s MB', async (memory, disk, expected) => {
    p.storageInfo.freeMemory = memory;
    p.storageInfo.freeDisk = disk;
    expect(await MemoryUtils.getWarningString()).toBe(expected);
  });

  it('reports nothing when the memory request fails, and does not ask the disk', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    p.storageInfo.failMemory = new Error('no meminfo');
    p.storageInfo.freeDisk = 1;
    expect(await MemoryUtils.getMemoryInfo()).toEqual([undefined, undefined]);
    expect(await MemoryUtils.getWarningString()).toBe('');
    // Memory is awaited first inside one try block, so its rejection skips the disk request in
    // both lookups above.
    expect(p.storageInfo.diskRequests).toBe(0);
    expect(log).toHaveBeenCalledWith('error Error: no meminfo');
  });

  it('keeps the memory figure when only the disk request fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    p.storageInfo.freeMemory = 12;
    p.storageInfo.failDisk = new Error('no statfs');
    // The memory figure was assigned before the disk request threw, so it is still returned.
    expect(await MemoryUtils.getMemoryInfo()).toEqual([12, undefined]);
    expect(await MemoryUtils.getWarningString()).toBe(`${OPENING}memory. ${PRODUCT}\n\nFree memory: 12 MB\n`);
  });
});
