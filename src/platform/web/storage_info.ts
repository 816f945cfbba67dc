import { BYTES_PER_MB, type StorageInfo } from '../storage_info';

/**
 * A browser does not tell its free memory. The free disk space is what the
 * storage estimate leaves of the origin's quota.
 */
export class WebStorageInfo implements StorageInfo {
  async freeMemoryMb(): Promise<number | undefined> {
    return undefined;
  }

  async freeDiskMb(): Promise<number | undefined> {
    // missing outside secure contexts and in old browsers
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return undefined;
    const { quota, usage } = await navigator.storage.estimate();
    if (typeof quota !== 'number' || typeof usage !== 'number') return undefined;
    return Math.max(0, quota - usage) / BYTES_PER_MB;
  }
}
