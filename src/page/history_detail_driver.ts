// The hub of one ride detail screen: the chart line selection that its line
// charts draw, and the two kinds of event between its views: the sample the
// rider touches in a line chart (for the GPS tab's table and the map's
// marker) and a changed selection (for the line charts).
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import type { StreamSubscription } from '../utils/stream';

/** The eight series of the line chart, each with its flag in `ChartLinesSelectorData`. */
export type ChartLineFlag =
  | 'hr'
  | 'gpsSpeed'
  | 'cadSensorSpeed'
  | 'pwrSpeed'
  | 'cadSensorCadence'
  | 'pwrCadence'
  | 'watts'
  | 'elevation';

/** Which series the line charts draw: one flag per series, all on at first. */
export class ChartLinesSelectorData {
  hr = true;
  gpsSpeed = true;
  cadSensorSpeed = true;
  pwrSpeed = true;
  cadSensorCadence = true;
  pwrCadence = true;
  watts = true;
  elevation = true;
}

/** The data source whose icon stands for a series. */
export type ChartLineIcon = 'heart' | 'gps' | 'replay' | 'lightning';

/** A row of the chart data selector: its series, label, colour, icon and whether a ride has the data. */
export interface ChartLineRow {
  flag: ChartLineFlag;
  label: string;
  /** ARGB. */
  colour: number;
  icon: ChartLineIcon;
  has: (ride: Ride) => boolean;
}

/** The rows in the order of the selector and of the flags. */
export const chartLineRows: readonly ChartLineRow[] = [
  { flag: 'hr', label: 'Heart rate', colour: 0xfff44336, icon: 'heart', has: (r) => r.hasHr === 1 },
  { flag: 'gpsSpeed', label: 'Speed', colour: 0xff2196f3, icon: 'gps', has: (r) => r.hasGps === 1 },
  {
    flag: 'cadSensorSpeed',
    label: 'Speed',
    colour: 0xff40c4ff,
    icon: 'replay',
    has: (r) => r.hasCad === 1 && r.cadHasWheel === 1,
  },
  {
    flag: 'pwrSpeed',
    label: 'Speed',
    colour: 0xff03a9f4,
    icon: 'lightning',
    has: (r) => r.hasPwr === 1 && r.pwrHasWheel === 1,
  },
  {
    flag: 'cadSensorCadence',
    label: 'Cadence',
    colour: 0xff4caf50,
    icon: 'replay',
    has: (r) => r.hasCad === 1 && r.cadHasCrank === 1,
  },
  {
    flag: 'pwrCadence',
    label: 'Cadence',
    colour: 0xff8bc34a,
    icon: 'lightning',
    has: (r) => r.hasPwr === 1 && r.pwrHasCrank === 1,
  },
  { flag: 'watts', label: 'Watts', colour: 0xffffc107, icon: 'lightning', has: (r) => r.hasPwr === 1 },
  { flag: 'elevation', label: 'Elevation', colour: 0xff9e9e9e, icon: 'gps', has: (r) => r.hasGps === 1 },
];

/** The line chart presets of the detail screen's tabs. */
export type ChartLinesPreset = 'all' | 'gps' | 'hr' | 'spdCad' | 'pwr';

/** The preset of each tab, by tab index: Summary, GPS, Heart, Spd/Cad, Power. */
export const tabChartLinesPresets: readonly ChartLinesPreset[] = ['all', 'gps', 'hr', 'spdCad', 'pwr'];

const presetFlags: Readonly<Record<ChartLinesPreset, readonly ChartLineFlag[]>> = {
  all: chartLineRows.map((r) => r.flag),
  // elevation alone: GPS speed shows under the Summary preset or by the rider's choice
  gps: ['elevation'],
  hr: ['hr'],
  spdCad: ['cadSensorSpeed', 'cadSensorCadence'],
  pwr: ['pwrSpeed', 'pwrCadence', 'watts'],
};

/**
 * Sets all eight flags for a tab: on where the preset shows the series and
 * the ride has its data, off otherwise (every flag off without a ride).
 * Only the selection changes; nothing is sent.
 */
export function applyChartLinesPreset(
  lines: ChartLinesSelectorData,
  preset: ChartLinesPreset,
  ride: Ride | null,
): void {
  const shown = presetFlags[preset];
  for (const row of chartLineRows)
    lines[row.flag] = ride !== null && shown.includes(row.flag) && row.has(ride);
}

export const setAllChartLines = (lines: ChartLinesSelectorData, ride: Ride | null) =>
  applyChartLinesPreset(lines, 'all', ride);
export const setGpsChartLines = (lines: ChartLinesSelectorData, ride: Ride | null) =>
  applyChartLinesPreset(lines, 'gps', ride);
export const setHrChartLines = (lines: ChartLinesSelectorData, ride: Ride | null) =>
  applyChartLinesPreset(lines, 'hr', ride);
export const setSpdCadChartLines = (lines: ChartLinesSelectorData, ride: Ride | null) =>
  applyChartLinesPreset(lines, 'spdCad', ride);
export const setPwrChartLines = (lines: ChartLinesSelectorData, ride: Ride | null) =>
  applyChartLinesPreset(lines, 'pwr', ride);

/** A touched sample: its index in the loaded ride's samples and the sample. */
export type TouchedSample = [index: number, sample: RideDetail];

/** Runs a callback at the next animation frame; the driver's way to pace touch events. */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/** The display's frames where there are any, else a timer at about 60 Hz. */
export const displayFrames: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? {
        request: (cb) => requestAnimationFrame(cb),
        cancel: (h) => cancelAnimationFrame(h as number),
      }
    : {
        request: (cb) => setTimeout(cb, 16),
        cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      };

/** A broadcast of events to the listeners of the moment; nothing is kept for later ones. */
class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();
  closed = false;

  listen(callback: (value: T) => void): StreamSubscription {
    if (this.closed) return { cancel: async () => {} };
    // one entry per subscription, so the same callback subscribed twice is cancelled once at a time
    const entry = (value: T) => callback(value);
    this.listeners.add(entry);
    return {
      cancel: async () => {
        this.listeners.delete(entry);
      },
    };
  }

  /** The listeners subscribed now. */
  snapshot(): ((value: T) => void)[] {
    return [...this.listeners];
  }

  /** Delivers to those of `to` that are still subscribed; a listener that throws does not stop the others. */
  deliver(value: T, to: readonly ((value: T) => void)[]): void {
    if (this.closed) return;
    for (const l of to) {
      if (!this.listeners.has(l)) continue;
      try {
        l(value);
      } catch (e) {
        console.error('HistoryDetailDriver: a listener failed', e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * One per ride detail screen, which creates it with its state and disposes
 * it with its state. Events reach their listeners after the sending call
 * has returned. A touched sample is passed on at the next animation frame,
 * the latest one of that frame only, however fast a drag sends them.
 */
export class HistoryDetailDriver {
  /** The screen's one selection, shared by every line chart and changed in place. */
  readonly chartLinesData = new ChartLinesSelectorData();
  private readonly touched = new Broadcast<TouchedSample>();
  private readonly lines = new Broadcast<ChartLinesSelectorData>();
  private pending: TouchedSample | null = null;
  private frame: unknown = null;

  constructor(private readonly frames: FrameScheduler = displayFrames) {}

  /** The sample the rider touches; the views hear of it at the next frame. */
  setRideDetail(index: number, sample: RideDetail): void {
    if (this.touched.closed) return;
    this.pending = [index, sample];
    if (this.frame !== null) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      const event = this.pending;
      this.pending = null;
      if (event) this.touched.deliver(event, this.touched.snapshot());
    });
  }

  /** A changed selection, for the listeners subscribed now. */
  setChartLines(lines: ChartLinesSelectorData): void {
    if (this.lines.closed) return;
    const to = this.lines.snapshot();
    queueMicrotask(() => this.lines.deliver(lines, to));
  }

  listenToRideDetail(callback: (event: TouchedSample) => void): StreamSubscription {
    return this.touched.listen(callback);
  }

  listenToChartLines(callback: (lines: ChartLinesSelectorData) => void): StreamSubscription {
    return this.lines.listen(callback);
  }

  /** Ends both streams: the touched samples, then the selections. Nothing is delivered afterwards. */
  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.pending = null;
    this.touched.close();
    this.lines.close();
  }
}
