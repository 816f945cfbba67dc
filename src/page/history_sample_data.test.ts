/*
 * Checks how the sample ride's TCX file becomes ride samples, both field by field and as a
 * download. Each test sets an HTTP answer on the fresh platform `p`, calls `getRideDetails()`,
 * then looks at the samples, at the static `_pts` and `_busy`, or at the requests made. The
 * expectations rest on one complete track point: a case edits its text and states just the fields
 * that should differ. Later tests cover the reuse of the list, simultaneous requests, and recovery
 * after a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bodyOf, brokenBodyOf, createTestPlatform, type TestPlatform } from '../platform/testing';
import { HistorySampleData } from './history_sample_data';

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
  // The sample list is static and outlives a test; left filled, it would answer the next test's
  // request without any download.
  HistorySampleData.resetForTests();
});

/**
 * The cases edit this text by exact match, so a changed value or tag here can turn a `replace`
 * into a no-op.
 */
const FULL = `
      <Time>2018-08-11T01:20:38.000Z</Time>
      <Position>
        <LatitudeDegrees>47.2654</LatitudeDegrees>
        <LongitudeDegrees>11.3935</LongitudeDegrees>
      </Position>
      <AltitudeMeters>590.0</AltitudeMeters>
      <DistanceMeters>1520.4</DistanceMeters>
      <HeartRateBpm><Value>141</Value></HeartRateBpm>
      <Cadence>88</Cadence>
      <Extensions>
        <TPX xmlns="http://www.garmin.com/xmlschemas/ActivityExtension/v2">
          <Speed>8.575</Speed>
          <Watts>250</Watts>
        </TPX>
      </Extensions>`;

/**
 * Wraps each argument in its own `Trackpoint` inside a complete document; with no arguments the
 * `Track` holds none.
 */
function tcx(...trackpoints: string[]): string {
  return `<?xml version="1.0"?>
<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">
  <Activities><Activity Sport="Biking"><Lap StartTime="2018-08-11T01:20:38.000Z"><Track>
${trackpoints.map((t) => `    <Trackpoint>${t}</Trackpoint>`).join('\n')}
  </Track></Lap></Activity></Activities>
</TrainingCenterDatabase>`;
}

function sampleFields(text: string) {
  p.http.respondWith(tcx(text));
  return HistorySampleData.getRideDetails().then(([d]) => ({
    timestamp: d.timestamp,
    lat: d.lat,
    lon: d.lon,
    alt: d.alt,
    gpsDist: d.gpsDist,
    cadDist: d.cadDist,
    pwrDist: d.pwrDist,
    hr: d.hr,
    cad: d.cad,
    pwrCad: d.pwrCad,
    gpsSpd: d.gpsSpd,
    pwr: d.pwr,
    bar: d.bar,
  }));
}

/**
 * What `FULL` must give: the one distance fills three fields and the one cadence two, while `bar`
 * is 0 whatever the file says.
 */
const full = {
  timestamp: 1533950438000,
  lat: 47.2654,
  lon: 11.3935,
  alt: 590,
  gpsDist: 1520.4,
  cadDist: 1520.4,
  pwrDist: 1520.4,
  hr: 141,
  cad: 88,
  pwrCad: 88,
  gpsSpd: 8.575,
  pwr: 250,
  bar: 0,
};

describe('reading a track point', () => {
  // The third entry of a row lists the fields that differ from `full`. Missing or blank children
  // read as 0, and names are compared with their prefix, so `ns3:TPX` does not match `TPX`.
  it.each([
    ['every child present', FULL, {}],
    [
      'no Position: latitude and longitude 0',
      FULL.replace(/<Position>[\s\S]*<\/Position>/, ''),
      { lat: 0, lon: 0 },
    ],
    ['no HeartRateBpm: heart rate 0', FULL.replace(/<HeartRateBpm>.*<\/HeartRateBpm>/, ''), { hr: 0 }],
    [
      'an empty child counts as absent',
      FULL.replace('<Cadence>88</Cadence>', '<Cadence> </Cadence>'),
      { cad: 0, pwrCad: 0 },
    ],
    [
      'a prefixed TPX is another name',
      FULL.replace(/<(\/?)TPX/g, '<$1ns3:TPX').replace('xmlns=', 'xmlns:ns3='),
      { gpsSpd: 0, pwr: 0 },
    ],
    ['no Time: 0', FULL.replace(/<Time>.*<\/Time>/, ''), { timestamp: 0 }],
    [
      'a time with an offset and a fraction of a millisecond',
      FULL.replace('01:20:38.000Z', '03:20:38.1239+02:00'),
      { timestamp: 1533950438123 },
    ],
    [
      'values padded by white space',
      FULL.replace('<Watts>250</Watts>', '<Watts>\n  250.5\n</Watts>'),
      { pwr: 250.5 },
    ],
  ])('%s', async (_, text, changed) => {
    expect(await sampleFields(text)).toEqual({ ...full, ...changed });
  });

  // Text that is present but malformed is an error, unlike a missing child, which reads as 0. A
  // heart rate must be whole, so 141.5 fails although a decimal field would accept it.
  it.each([
    [
      'a heart rate with a fraction',
      FULL.replace('<Value>141</Value>', '<Value>141.5</Value>'),
      /heart rate "141.5"/,
    ],
    ['a distance that is no number', FULL.replace('1520.4', 'far'), /DistanceMeters "far"/],
    ['a time that is no time', FULL.replace('2018-08-11T01:20:38.000Z', 'yesterday'), /time "yesterday"/],
  ])('%s fails the download with a clear message', async (_, text, message) => {
    p.http.respondWith(tcx(text));
    await expect(HistorySampleData.getRideDetails()).rejects.toThrow(message);
    expect(HistorySampleData._pts).toHaveLength(0);
  });
});

describe('downloading the sample file', () => {
  it("asks the app's own origin by default, and the content base address once one is set", async () => {
    p.http.respondWith(tcx(FULL));
    await HistorySampleData.getRideDetails();
    // Without emptying the list, the second call would return the held samples and never ask the
    // new address.
    HistorySampleData.clearRideDetails();
    await p.preferences.setString('contentBaseUrl', 'https://content.example/');
    await HistorySampleData.getRideDetails();
    expect(p.http.requests).toEqual([
      'http://127.0.0.1:4173/crankvista/20180810_zwift_innsbruckring_x2.tcx',
      'https://content.example/crankvista/20180810_zwift_innsbruckring_x2.tcx',
    ]);
  });

  it('returns the list itself, in file order, and downloads nothing while it holds samples', async () => {
    p.http.respondWith(tcx(FULL, FULL.replace('01:20:38', '01:20:39'), FULL.replace('01:20:38', '01:20:40')));
    const first = await HistorySampleData.getRideDetails();
    expect(first).toBe(HistorySampleData._pts);
    expect(first.map((d) => d.timestamp - full.timestamp)).toEqual([0, 1000, 2000]);
    expect(await HistorySampleData.getRideDetails()).toBe(first);
    expect(p.http.requests).toHaveLength(1);
  });

  it('reads a body that arrives in pieces splitting characters as one that arrives whole', async () => {
    const text = tcx(FULL, FULL).replace('<Activities>', '<Activities><!-- Zürich – Innsbruck 🚴 -->');
    p.http.handler = () => ({ status: 200, body: bodyOf(text, 7) });
    // `toJson()` copies the values out first, because clearing empties the shared list in place.
    const pieces = (await HistorySampleData.getRideDetails()).map((d) => d.toJson());
    HistorySampleData.clearRideDetails();
    p.http.handler = () => ({ status: 200, body: bodyOf(text) });
    expect((await HistorySampleData.getRideDetails()).map((d) => d.toJson())).toEqual(pieces);
  });

  it('a request made during a download waits for it instead of taking a half-filled list', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The answer is held back until `release()`, so both calls below are certain to meet while the
    // download is still running.
    p.http.handler = async () => {
      await gate;
      return { status: 200, body: bodyOf(tcx(FULL, FULL), 64) };
    };
    const a = HistorySampleData.getRideDetails();
    const b = HistorySampleData.getRideDetails();
    expect(HistorySampleData._busy).toBe(true);
    release();
    expect((await b).length).toBe(2);
    expect(await a).toBe(await b);
    expect(p.http.requests).toHaveLength(1);
    // The flag is reset in the `finally` step of the promise that callers await, so it is already
    // false here.
    expect(HistorySampleData._busy).toBe(false);
  });

  // The 500 and 302 bodies would parse into one sample, so only the status check keeps them out.
  it.each([
    [404, '<html><body><h1>Not Found</h1></body></html>'],
    // an error page that happens to look like a ride must not become one
    [500, tcx(FULL)],
    [302, tcx(FULL)],
  ])('an HTTP status %i is a failure, and its body is not read as samples', async (status, body) => {
    p.http.respondWith(body, status);
    await expect(HistorySampleData.getRideDetails()).rejects.toThrow(`HTTP status ${status}`);
    expect(HistorySampleData._pts).toHaveLength(0);
    expect(HistorySampleData._busy).toBe(false);
  });

  // The cut at 1500 falls inside the third track point: about 200 characters come before the
  // first, and each takes about 576, so the second ends near 1355. Two samples are therefore
  // already in the list when the body breaks, and the failure must remove them.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a connection lost after two track points',
      () => ({ status: 200, body: brokenBodyOf(tcx(FULL, FULL, FULL).slice(0, 1500)) }),
    ],
    ['a body that is no XML', () => ({ status: 200, body: bodyOf('{"error": "maintenance"}') })],
  ])('after %s the list is empty and the next request downloads again', async (_, failing) => {
    p.http.handler = failing as () => never;
    await expect(HistorySampleData.getRideDetails()).rejects.toThrow();
    expect(HistorySampleData._pts).toHaveLength(0);
    expect(HistorySampleData._busy).toBe(false);
    p.http.respondWith(tcx(FULL, FULL, FULL));
    expect(await HistorySampleData.getRideDetails()).toHaveLength(3);
    // One request failed and one succeeded: a failed download is not remembered as the answer.
    expect(p.http.requests).toHaveLength(2);
  });

  it('a TCX without track points gives no samples', async () => {
    p.http.respondWith(tcx());
    // An empty ride is a success, not a failure.
    expect(await HistorySampleData.getRideDetails()).toEqual([]);
  });
});
