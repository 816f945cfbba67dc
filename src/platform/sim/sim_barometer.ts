// The simulated barometer: the air pressure at the simulated rider's altitude,
// with the small jitter of a phone's pressure sensor.
import { type Barometer, BarometerError } from '../barometer';
import { gaussian, pressureAt, type SimRide, seededRandom } from './sim_track';

/** What the browser tests and the demo can do to the simulated barometer. */
export interface SimBarometerControl {
  /** false: the phone has no barometer, and every read answers 0. */
  setPresent(on: boolean): void;
  /** The next read fails with a BarometerError of this message. */
  failNextRead(message?: string): void;
  /** Shifts every reading by this many hPa, as the weather does (0 at first). */
  setOffset(hPa: number): void;
  /** The last pressure read, hPa; undefined before the first. */
  lastReading(): number | undefined;
}

/** Deviation of a reading, hPa: about 0.2 m of altitude. */
const JITTER_HPA = 0.02;

export class SimBarometer implements Barometer {
  private present = true;
  private failure: string | null = null;
  private offset = 0;
  private last: number | undefined;
  private readonly jitter: () => number;
  readonly control: SimBarometerControl;

  constructor(
    private readonly ride: SimRide,
    seed = 1013,
  ) {
    this.jitter = gaussian(seededRandom(seed));
    this.control = {
      setPresent: (on) => {
        this.present = on;
      },
      failNextRead: (message = 'sensor read failed') => {
        this.failure = message;
      },
      setOffset: (hPa) => {
        if (!Number.isFinite(hPa)) throw new Error(`not a pressure: ${hPa}`);
        this.offset = hPa;
      },
      lastReading: () => this.last,
    };
  }

  async initialize(): Promise<void> {}

  async readPressure(): Promise<number> {
    if (this.failure !== null) {
      const message = this.failure;
      this.failure = null;
      throw new BarometerError(message);
    }
    if (!this.present) return 0;
    const p = pressureAt(this.ride.state().point.altitude) + this.offset + JITTER_HPA * this.jitter();
    this.last = p;
    return p;
  }
}
