// Simulated connectivity and screen lock for the demo and the browser tests,
// scriptable through the simulated platform's controls.
import type { Connectivity, ConnectivityResult } from '../connectivity';
import type { Wakelock } from '../wakelock';

export class SimConnectivity implements Connectivity {
  /** What the next checks answer. */
  result: ConnectivityResult = 'wifi';

  async check(): Promise<ConnectivityResult> {
    return this.result;
  }
}

export class SimWakelock implements Wakelock {
  #enabled = false;
  /** Every change, in order: true for enable, false for disable. */
  readonly changes: boolean[] = [];

  get isEnabled(): boolean {
    return this.#enabled;
  }

  async enable(): Promise<boolean> {
    this.#enabled = true;
    this.changes.push(true);
    return true;
  }

  async disable(): Promise<void> {
    this.#enabled = false;
    this.changes.push(false);
  }
}
