/** A failed read, as the platform reports it. */
export class BarometerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BarometerError';
  }
}

export interface Barometer {
  /** May fail; its result is not used. */
  initialize(): Promise<void>;
  /** Air pressure in hectopascals; 0 when the phone has no barometer. Fails with a BarometerError. */
  readPressure(): Promise<number>;
}
