// The sample ride: a demonstration ride that a rider without rides of their
// own can open in history. Its summary is fixed here; its samples come from
// a TCX file on the static content endpoint, downloaded and read each time
// the sample ride is opened. It is never stored in the database.
import { SaxesParser } from 'saxes';
import { Ride } from '../models/ride';
import { noBalancePwrBal, RideDetail } from '../models/ride_detail';
import { platform } from '../platform/platform';
import { ContentSettings } from '../utils/content_settings';

/** The sample file's name under "/crankvista/" on the content endpoint. */
export const sampleRideFileName = '20180810_zwift_innsbruckring_x2.tcx';
/** The sample ride's id; rides of the database have ids from 1. */
export const sampleRideId = -1;
/** What the sample ride's download may take. */
export const sampleRideTimeoutMs = 120_000;

/** An element of a track point's subtree: its full name (with any prefix), its text and its child elements. */
export interface SampleElement {
  readonly name: string;
  text: string;
  readonly children: SampleElement[];
}

function child(element: SampleElement | null | undefined, name: string): SampleElement | undefined {
  if (!element) return undefined;
  for (const c of element.children) if (c.name === name) return c;
  return undefined;
}

/** The trimmed text of a child; undefined when the child is missing or its text is empty. */
function childText(element: SampleElement | null | undefined, name: string): string | undefined {
  const t = child(element, name)?.text.trim();
  return t ? t : undefined;
}

// decimal floating-point text as the file writes it: no hexadecimal, no "Infinity"
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export class HistorySampleData {
  /** The samples read from the file; one list for the life of the process. */
  static readonly _pts: RideDetail[] = [];
  /** Whether a download is running. */
  static _busy = false;
  /** The running download, which a request made meanwhile waits for. */
  private static _download: Promise<RideDetail[]> | null = null;

  /** A new record of the sample ride's fixed summary. */
  static getRide(): Ride {
    return Object.assign(new Ride(), {
      id: sampleRideId,
      uuid: '00000000-0000-0000-0000-000000000000',
      name: 'Sample ride',
      // one second before the first sample, as a recording starts: 2258 s elapsed, all of them active
      tmStart: Date.parse('2018-08-11T01:20:37.000Z'),
      tmStop: Date.parse('2018-08-11T01:58:15.000Z'),
      tmActive: 2258000,
      hgt: 188.0,
      wgt: 80.0,
      age: 24,
      hasHr: 1,
      hrMax: 170,
      hrAvg: 140,
      hrZoneMax: 180,
      hrZoneLow: 126.0,
      hrZoneHigh: 162.0,
      hrZoneTime: 1942000,
      hrCals: 295.0,
      hasGps: 1,
      gpsDist: 19362.8,
      gpsElevMin: 278.8,
      gpsElevMax: 317.2,
      gpsElevGain: 0.0,
      gpsElevLoss: 0.0,
      gpsSpdMax: 16.6,
      gpsSpdAvg: 8.575,
      gpsCals: 295.0,
      hasCad: 1,
      cadHasWheel: 1,
      cadHasCrank: 1,
      cadMax: 103.0,
      cadAvg: 79.1,
      cadSpdMax: 16.6,
      cadSpdAvg: 8.575,
      cadDist: 19362.8,
      cadCals: 295.0,
      cadZoneLow: 80.0,
      cadZoneHigh: 100.0,
      cadZoneTime: 1942000,
      hasPwr: 1,
      pwrHasWheel: 1,
      pwrHasCrank: 1,
      pwrHasBal: 0,
      pwrMax: 348.0,
      pwrAvg: 151.0,
      pwrSpdMax: 16.6,
      pwrSpdAvg: 8.575,
      pwrCadMax: 103.0,
      pwrCadAvg: 79.1,
      pwrDist: 19362.8,
      pwrCals: 295.0,
      pwrFtp: 200.0,
      pwrRideFtp: 125.0,
      hasBar: 0,
    });
  }

  /**
   * The samples of the sample file: the list `_pts` itself, filled by a
   * download unless it already holds samples. A request made while a
   * download runs waits for that download. A failed download (no network,
   * a status other than 2xx, a body that is not XML) fails the request and
   * leaves `_pts` empty, so a half-read file never passes for the ride and
   * the next request downloads again.
   */
  static getRideDetails(): Promise<RideDetail[]> {
    const pts = HistorySampleData._pts;
    if (HistorySampleData._download) return HistorySampleData._download;
    if (pts.length) return Promise.resolve(pts);
    HistorySampleData._busy = true;
    const download = HistorySampleData._downloadInto(pts)
      .then(() => pts)
      .catch((e: unknown) => {
        pts.length = 0;
        throw e;
      })
      .finally(() => {
        HistorySampleData._busy = false;
        HistorySampleData._download = null;
      });
    HistorySampleData._download = download;
    return download;
  }

  /** Empties `_pts`; the next request downloads the file again. */
  static clearRideDetails(): void {
    HistorySampleData._pts.length = 0;
  }

  private static async _downloadInto(pts: RideDetail[]): Promise<void> {
    const url = await ContentSettings.contentUrl(sampleRideFileName);
    // 1.6 MB: a slow phone connection needs a while, one that never answers must not hang the list
    const response = await platform().http.get(url, { timeoutMs: sampleRideTimeoutMs });
    if (response.status < 200 || response.status > 299) {
      // an error page is no ride: do not read it
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The sample ride could not be downloaded (HTTP status ${response.status}).`);
    }
    const reader = new SampleTcxReader((d) => pts.push(d));
    if (response.body) {
      const decoder = new TextDecoder('utf-8');
      const source = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await source.read();
          if (done) break;
          reader.write(decoder.decode(value, { stream: true }));
        }
      } catch (e) {
        await source.cancel().catch(() => undefined);
        throw e;
      }
      reader.write(decoder.decode());
    }
    reader.close();
  }

  /** ms since the epoch of the track point's `Time` (the fraction of a millisecond dropped); 0 without one. */
  static _getTime(trackpoint: SampleElement): number {
    const t = childText(trackpoint, 'Time');
    if (t === undefined) return 0;
    const ms = Date.parse(t);
    if (Number.isNaN(ms)) throw new Error(`The sample ride has an unreadable time "${t}".`);
    return Math.trunc(ms);
  }

  /** The number in the named child; 0 when there is no element, no such child or no text. */
  static _getDouble(element: SampleElement | null | undefined, name: string): number {
    const t = childText(element, name);
    if (t === undefined) return 0;
    if (!DECIMAL.test(t)) throw new Error(`The sample ride has an unreadable ${name} "${t}".`);
    return Number(t);
  }

  /** The whole number in the element's `Value` child; 0 when there is no element or no value. */
  static _getInteger(element: SampleElement | null | undefined): number {
    const t = childText(element, 'Value');
    if (t === undefined) return 0;
    if (!INTEGER.test(t)) throw new Error(`The sample ride has an unreadable heart rate "${t}".`);
    return Number(t);
  }

  /** One sample from a `Trackpoint` element. */
  static _toRideDetail(tp: SampleElement): RideDetail {
    const d = new RideDetail();
    d.rideId = sampleRideId;
    d.pwrBal = noBalancePwrBal;
    d.timestamp = HistorySampleData._getTime(tp);
    d.alt = HistorySampleData._getDouble(tp, 'AltitudeMeters');
    const cad = HistorySampleData._getDouble(tp, 'Cadence');
    d.cad = cad;
    d.pwrCad = cad;
    const dist = HistorySampleData._getDouble(tp, 'DistanceMeters');
    d.gpsDist = dist;
    d.cadDist = dist;
    d.pwrDist = dist;
    const position = child(tp, 'Position');
    d.lat = HistorySampleData._getDouble(position, 'LatitudeDegrees');
    d.lon = HistorySampleData._getDouble(position, 'LongitudeDegrees');
    d.hr = HistorySampleData._getInteger(child(tp, 'HeartRateBpm'));
    const tpx = child(child(tp, 'Extensions'), 'TPX');
    d.gpsSpd = HistorySampleData._getDouble(tpx, 'Speed');
    d.pwr = HistorySampleData._getDouble(tpx, 'Watts');
    d.bar = 0.0;
    return d;
  }

  /** For tests: no samples, no download. */
  static resetForTests(): void {
    HistorySampleData._pts.length = 0;
    HistorySampleData._busy = false;
    HistorySampleData._download = null;
  }
}

/**
 * Reads a TCX text as it arrives and hands over one sample for every
 * `Trackpoint` element, in file order, as soon as the element has closed.
 * Only the subtrees of track points are kept, one at a time.
 */
export class SampleTcxReader {
  private readonly parser = new SaxesParser({ xmlns: false });
  /** The open elements of the current track point, outermost first; empty outside one. */
  private readonly stack: SampleElement[] = [];

  constructor(onSample: (d: RideDetail) => void) {
    this.parser.on('opentag', (tag) => {
      const top = this.stack[this.stack.length - 1];
      if (!top && tag.name !== 'Trackpoint') return;
      const e: SampleElement = { name: tag.name, text: '', children: [] };
      top?.children.push(e);
      this.stack.push(e);
    });
    const onText = (t: string) => {
      const top = this.stack[this.stack.length - 1];
      if (top) top.text += t;
    };
    this.parser.on('text', onText);
    this.parser.on('cdata', onText);
    this.parser.on('closetag', () => {
      const e = this.stack.pop();
      if (e && this.stack.length === 0) onSample(HistorySampleData._toRideDetail(e));
    });
  }

  write(chunk: string): void {
    if (chunk) this.parser.write(chunk);
  }

  /** Ends the text; fails when the document is not complete. */
  close(): void {
    this.parser.close();
  }
}
