import type { Barometer } from '../barometer';

/** Browsers offer no barometer: every read answers 0, the way a phone without one does. */
export class NoBarometer implements Barometer {
  async initialize() {}
  async readPressure() {
    return 0;
  }
}
