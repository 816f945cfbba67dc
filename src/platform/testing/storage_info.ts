import type { StorageInfo } from '../storage_info';

/** Free memory and disk figures set by the test; each request can be made to fail. */
export class FixedStorageInfo implements StorageInfo {
  freeMemory: number | undefined = 2048;
  freeDisk: number | undefined = 16000;
  failMemory: Error | null = null;
  failDisk: Error | null = null;
  memoryRequests = 0;
  diskRequests = 0;
  async freeMemoryMb() {
    this.memoryRequests++;
    if (this.failMemory) throw this.failMemory;
    return this.freeMemory;
  }
  async freeDiskMb() {
    this.diskRequests++;
    if (this.failDisk) throw this.failDisk;
    return this.freeDisk;
  }
}
