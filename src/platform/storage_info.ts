// Free memory and free disk space, as far as the platform tells them.

export interface StorageInfo {
  /** Free memory in megabytes; undefined when the platform does not tell. */
  freeMemoryMb(): Promise<number | undefined>;
  /** Free disk space available to the app in megabytes; undefined when the platform does not tell. */
  freeDiskMb(): Promise<number | undefined>;
}

export const BYTES_PER_MB = 1024 * 1024;
