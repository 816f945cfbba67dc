// The TCX text of a six-hour ride, and its gzip through CompressionStream,
// against a plain yardstick in the same run: the same values joined into
// the same lines with template strings. The two texts must be equal, so
// the ratio is the cost of the writer alone.
import type { Ride } from '../src/models/ride';
import type { RideDetail } from '../src/models/ride_detail';
import { writeTcx } from '../src/page/ride_data';
import { roundHalfAwayFromZero } from '../src/utils/number_utils';
import { decimalText, isoTime, xmlText } from '../src/utils/xml_writer';

/**
 * One measured comparison. ms and baselineMs are medians taken separately, while ratio is the
 * median of the runs' own ratios, so it need not equal ms / baselineMs: runs of 10/10, 20/5 and
 * 30/20 give medians 20 and 10 but a ratio of 1.5.
 */
export interface TcxBenchLine {
  name: string;
  ms: number;
  baselineMs: number;
  ratio: number;
  goal: number;
}

/**
 * Odd, so that the median is a measured run: index floor(9 / 2) = 4, the fifth of nine sorted
 * values.
 */
const RUNS = 9;
const AX = 'http://www.garmin.com/xmlschemas/ActivityExtension/v2';

/**
 * Whole number as text, rounded first and then held within 0 and max: w(300, 254) gives "254" and
 * w(-3, 255) gives "0".
 */
const w = (v: number, max: number) => String(Math.min(max, Math.max(0, roundHalfAwayFromZero(v))));
/**
 * Largest of the sources' values, a missing one counting as 0: best(null, 25000, 24800) is 25000,
 * and three nulls give 0 rather than -Infinity.
 */
const best = (...xs: (number | null)[]) => Math.max(0, ...xs.map((x) => x ?? 0));

/**
 * The version block, used for both the creator and the author at different indents. "1.4.2" with
 * build "45" gives major 1, minor 4 and build major 45; the third part of the version is dropped.
 */
function versionLines(indent: string, v: string, build: string): string {
  const [major, minor] = v.split('.');
  // Anything but one to five digits with a value up to 65535 becomes "0", a missing part included.
  // Going through Number also drops leading zeros, so "007" is written as "7".
  const n = (x: string | undefined) =>
    x !== undefined && /^\d{1,5}$/.test(x) && Number(x) <= 65535 ? String(Number(x)) : '0';
  return (
    `${indent}<Version>\n${indent}  <VersionMajor>${n(major)}</VersionMajor>\n` +
    `${indent}  <VersionMinor>${n(minor)}</VersionMinor>\n${indent}  <BuildMajor>${n(build)}</BuildMajor>\n` +
    `${indent}  <BuildMinor>0</BuildMinor>\n${indent}</Version>`
  );
}

/** The same document as writeTcx, for a ride with samples, written line by line. */
function templateTcx(ride: Ride, details: readonly RideDetail[], version: string, build: string): string {
  const start = isoTime(ride.tmStart);
  const hasHr = ride.hasHr === 1;
  const hasCad = ride.hasCadence;
  // The indents and line breaks are part of the comparison with writeTcx, so a change to that
  // writer's layout or element order has to be repeated here or tcxBench throws.
  let s =
    '<?xml version="1.0"?>\n' +
    '<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"' +
    ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
    ' xmlns:ns5="http://www.garmin.com/xmlschemas/ActivityGoals/v1"' +
    ` xmlns:tpx="${AX}"` +
    ' xmlns:ns2="http://www.garmin.com/xmlschemas/UserProfile/v2"' +
    ' xmlns:ns4="http://www.garmin.com/xmlschemas/ProfileExtension/v1">\n' +
    `  <Activities>\n    <Activity Sport="Biking">\n      <Id>${start}</Id>\n` +
    `      <Lap StartTime="${start}">\n` +
    `        <TotalTimeSeconds>${decimalText(ride.elapsedTime / 1000)}</TotalTimeSeconds>\n` +
    `        <DistanceMeters>${decimalText(best(ride.cadDist, ride.pwrDist, ride.gpsDist))}</DistanceMeters>\n` +
    `        <MaximumSpeed>${decimalText(best(ride.cadSpdMax, ride.pwrSpdMax, ride.gpsSpdMax))}</MaximumSpeed>\n` +
    `        <Calories>${w(ride.calories, 65535)}</Calories>\n`;
  // The limit is tested on the unrounded average, so 0.6 leaves the element out although it would
  // round to 1.
  if (hasHr && ride.hrAvg !== null && ride.hrAvg >= 1)
    s += `        <AverageHeartRateBpm>\n          <Value>${w(ride.hrAvg, 255)}</Value>\n        </AverageHeartRateBpm>\n`;
  if (hasHr && ride.hrMax !== null && ride.hrMax >= 1)
    s += `        <MaximumHeartRateBpm>\n          <Value>${w(ride.hrMax, 255)}</Value>\n        </MaximumHeartRateBpm>\n`;
  s += '        <Intensity>Active</Intensity>\n';
  if (hasCad) s += `        <Cadence>${w(ride.cadence, 254)}</Cadence>\n`;
  s += '        <TriggerMethod>Manual</TriggerMethod>\n        <Track>\n';
  // Samples are written in the order given, with no sorting. Distance and speed go into each
  // trackpoint; position, altitude, heart rate and power depend on the sample having them.
  for (const d of details) {
    s += `          <Trackpoint>\n            <Time>${isoTime(d.timestamp)}</Time>\n`;
    // A position needs both coordinates; with one of them null the whole element is left out.
    if (d.lat !== null && d.lon !== null)
      s +=
        `            <Position>\n              <LatitudeDegrees>${decimalText(d.lat)}</LatitudeDegrees>\n` +
        `              <LongitudeDegrees>${decimalText(d.lon)}</LongitudeDegrees>\n            </Position>\n`;
    if (d.alt !== null) s += `            <AltitudeMeters>${decimalText(d.alt)}</AltitudeMeters>\n`;
    s += `            <DistanceMeters>${decimalText(d.distance)}</DistanceMeters>\n`;
    if (hasHr && d.hr !== null && d.hr >= 1)
      s += `            <HeartRateBpm>\n              <Value>${w(d.hr, 255)}</Value>\n            </HeartRateBpm>\n`;
    // Decided by the ride and not by the sample, so either each trackpoint carries a cadence or
    // none does.
    if (hasCad) s += `            <Cadence>${w(d.cadence, 254)}</Cadence>\n`;
    s += `            <Extensions>\n              <TPX xmlns="${AX}">\n                <Speed>${decimalText(d.speed)}</Speed>\n`;
    if (d.pwr !== null) s += `                <Watts>${w(d.pwr, 65535)}</Watts>\n`;
    s += '              </TPX>\n            </Extensions>\n          </Trackpoint>\n';
  }
  s +=
    '        </Track>\n        <Extensions>\n' +
    `          <LX xmlns="${AX}">\n` +
    `            <AvgSpeed>${decimalText(best(ride.cadSpdAvg, ride.pwrSpdAvg, ride.gpsSpdAvg))}</AvgSpeed>\n`;
  if (ride.pwrAvg !== null) s += `            <AvgWatts>${w(ride.pwrAvg, 65535)}</AvgWatts>\n`;
  s +=
    '          </LX>\n        </Extensions>\n      </Lap>\n' +
    '      <Creator xsi:type="Device_t">\n' +
    `        <Name>${xmlText(ride.hasBar === 1 ? 'CrankVista with barometer' : 'CrankVista')}</Name>\n` +
    '        <UnitId>0</UnitId>\n        <ProductID>0</ProductID>\n' +
    `${versionLines('        ', version, build)}\n      </Creator>\n    </Activity>\n  </Activities>\n` +
    '  <Author xsi:type="Application_t">\n    <Name>CrankVista</Name>\n    <Build>\n' +
    `${versionLines('      ', version, build)}\n    </Build>\n` +
    '    <LangID>en</LangID>\n    <PartNumber>000-00000-00</PartNumber>\n  </Author>\n' +
    '</TrainingCenterDatabase>';
  return s;
}

/**
 * Reading the whole response is what drives the stream to its end, so awaiting this covers the
 * full compression. The benchmark ignores the byte count itself.
 */
async function gzip(text: string): Promise<number> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return (await new Response(stream).arrayBuffer()).byteLength;
}

/**
 * Sorts a copy: the caller's arrays must stay in run order, because the ratios pair ms[i] with
 * base[i].
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Times both writers in alternation, first the text alone and then text plus gzip, and returns one
 * line for each of the two.
 */
export async function tcxBench(ride: Ride, details: RideDetail[]): Promise<TcxBenchLine[]> {
  const write: number[] = [];
  const plain: number[] = [];
  const writeZip: number[] = [];
  const plainZip: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const doc = writeTcx(ride, details, '1.4.2', '45');
    const t1 = performance.now();
    const base = templateTcx(ride, details, '1.4.2', '45');
    const t2 = performance.now();
    // Compared after t2 is taken, so the check costs neither side any time. A difference stops the
    // benchmark, since a ratio between unequal texts would mean nothing.
    if (doc !== base) throw new Error('the TCX writer and its yardstick wrote different texts');
    const z0 = performance.now();
    // The text is written anew inside the timed span, so the gzip figures include the writing and
    // not just the compression.
    await gzip(writeTcx(ride, details, '1.4.2', '45'));
    const z1 = performance.now();
    await gzip(templateTcx(ride, details, '1.4.2', '45'));
    const z2 = performance.now();
    write.push(t1 - t0);
    plain.push(t2 - t1);
    writeZip.push(z1 - z0);
    plainZip.push(z2 - z1);
  }
  // each run's ratio against the yardstick measured right beside it
  const line = (name: string, ms: number[], base: number[]): TcxBenchLine => ({
    name,
    ms: median(ms),
    baselineMs: median(base),
    ratio: median(ms.map((x, i) => x / base[i])),
    goal: 1.5,
  });
  return [
    line(`TCX text of a 6-hour ride (${details.length} samples) vs template strings`, write, plain),
    line(`TCX text of a 6-hour ride and its gzip vs template strings and the same gzip`, writeZip, plainZip),
  ];
}
