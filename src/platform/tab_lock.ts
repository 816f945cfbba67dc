/** Makes one browser tab the owner of the app's data. */
export interface TabLock {
  /** True when this tab owns the data from now on; false when another tab already does. */
  acquire(): Promise<boolean>;
}
