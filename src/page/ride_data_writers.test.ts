/*
 * Checks the ride export writers by running hand-built rides through them and reading the XML back
 * with a separate parser, so a value is judged by where it lands in the tree and not by the
 * writer's own code. A shared table of cases is validated against the TCX and GPX schemas, and the
 * same rides then serve for exact checks of fields, order and rounding. The sliced and
 * part-by-part writers are compared with the one-go writers, whose content the earlier tests pin
 * down. The last groups fill the static RideData holder directly, so they reset it before use, and
 * those that mock the clock rely on it being restored after each test.
 */
import { SaxesParser } from 'saxes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { schemaErrors } from '../../test/xsd';
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  RideData,
  writeGpx,
  writeGpxInSlices,
  writeGpxParts,
  writeTcx,
  writeTcxInSlices,
  writeTcxParts,
} from './ride_data';

/**
 * One element of the parsed tree. In an indented document the text of a parent also collects the
 * line breaks and blanks between its children, so exact text comparisons belong on leaf elements.
 */
interface El {
  name: string;
  /**
   * Keyed by the name as written, prefix included, so lookups use 'xsi:type', and a namespace
   * declaration appears as a plain 'xmlns' entry.
   */
  attrs: Record<string, string>;
  text: string;
  children: El[];
}

/** The document as a tree, read by an independent parser. */
function parse(xml: string): El {
  // The stack holds the elements that are still open, innermost last. With no error handler set,
  // saxes throws on malformed XML, so each test that parses a document also proves it well-formed.
  const p = new SaxesParser();
  const stack: El[] = [];
  let root: El | undefined;
  p.on('opentag', (t) => {
    const e: El = { name: t.name, attrs: t.attributes as Record<string, string>, text: '', children: [] };
    // Attach to the parent before pushing: once e is on the stack it would be its own parent. The
    // root finds an empty stack, so the optional chaining skips it.
    stack[stack.length - 1]?.children.push(e);
    stack.push(e);
    root ??= e;
  });
  p.on('text', (t) => {
    const top = stack[stack.length - 1];
    // Text can arrive in several events when child elements interrupt it, so it is appended and
    // not assigned. Text outside the root has no open element and is dropped.
    if (top) top.text += t;
  });
  p.on('closetag', () => stack.pop());
  // The handlers run synchronously inside write and close, so the root is set by the next line.
  p.write(xml).close();
  if (!root) throw new Error('no root');
  return root;
}

/** Every descendant with the name, in document order. */
function all(e: El, name: string): El[] {
  // A match is listed before its own descendants, and the search goes on inside it, so nested
  // elements of the same name are found too. The starting element itself is not tested.
  return e.children.flatMap((c) => (c.name === name ? [c, ...all(c, name)] : all(c, name)));
}

/**
 * Follows a slash-separated path of child names, starting below e, so a path from the document
 * root leaves out the root's name. Each step takes the first child that matches; one missing step
 * makes the whole result undefined.
 */
function one(e: El, path: string): El | undefined {
  let at: El | undefined = e;
  for (const step of path.split('/')) at = at?.children.find((c) => c.name === step);
  return at;
}

/**
 * Undefined means the element is missing, while an empty string means it is there without text.
 * The tests lean on this difference when they put '-' in place of a missing value.
 */
function text(e: El, path: string): string | undefined {
  return one(e, path)?.text;
}

/**
 * Date.UTC counts months from 0, so 7 is August. UTC keeps the expected time strings the same in
 * any time zone of the test machine.
 */
const START = Date.UTC(2018, 7, 11, 1, 20, 38);
/**
 * 37 minutes and 37 seconds after START, which is the 2257.0 seconds expected in the lap.
 */
const STOP = Date.UTC(2018, 7, 11, 1, 58, 15);

/**
 * Builds n samples one second apart. The fields from at(i) are spread last, so they win over the
 * timestamp and over the fixture's defaults; a field that at(i) leaves out keeps the fixture's
 * default.
 */
function points(n: number, at: (i: number) => Partial<RideDetail>): RideDetail[] {
  return Array.from({ length: n }, (_, i) => makeSample({ timestamp: START + i * 1000, ...at(i) }));
}

/**
 * A ride with its samples. The ride is partial because tcxOf and gpxOf lay it over the fixture and
 * add START as its start time.
 */
interface Case {
  ride: Partial<Ride>;
  details: RideDetail[];
}

/**
 * Each gap sits at a known index: samples 0 and 1 have no position, sample 3 has no altitude and
 * sample 0 has heart rate 0. The expected lists in the TCX tests follow from these indexes.
 */
const gpsRide: Case = {
  ride: {
    name: 'Morning loop',
    tmStop: STOP,
    hasGps: 1,
    hasHr: 1,
    hrAvg: 141,
    hrMax: 168,
    gpsDist: 19362.8,
    gpsSpdMax: 16.6,
    gpsSpdAvg: 8.575,
    gpsCals: 295.4,
  },
  details: points(6, (i) => ({
    // no fix yet in the first two seconds
    ...(i < 2 ? {} : { lat: 47.2654 + i * 1e-4, lon: 11.3935 - i * 1e-4 }),
    ...(i === 3 ? {} : { alt: 590 + i * 0.5 }),
    gpsDist: i * 8.5,
    gpsSpd: 8.5,
    hr: i === 0 ? 0 : 130 + i,
  })),
};

/**
 * Sample 2 decides the order of distance sources: the sensor gives 0, the power meter 1520.4 and
 * GPS 1600, and 1520.4 is expected. The ride's averages 87.6 and 201.5 test rounding, to 88 and
 * 202.
 */
const stationaryRide: Case = {
  ride: {
    name: 'Trainer',
    tmStop: STOP,
    hasCad: 1,
    cadHasWheel: 1,
    cadHasCrank: 1,
    cadAvg: 87.6,
    cadDist: 12000.5,
    cadSpdAvg: 9.1,
    hasPwr: 1,
    pwrHasCrank: 0,
    pwrAvg: 201.5,
    pwrDist: 11990,
  },
  details: points(4, (i) => ({
    cad: 88 + i,
    cadSpd: 9 + i / 10,
    // the sensor's distance first, then the power meter's when the sensor has none
    cadDist: i === 2 ? 0 : i * 9,
    pwrDist: i === 2 ? 1520.4 : i * 8.9,
    gpsDist: i === 2 ? 1600 : null,
    pwr: 200 + i,
  })),
};

const noPowerRide: Case = {
  ride: { name: 'Commute', tmStop: STOP, hasGps: 1, gpsSpdAvg: 6.2, gpsDist: 3000 },
  details: points(3, (i) => ({ lat: 45 + i / 1000, lon: 7, alt: 300, gpsDist: i * 6, gpsSpd: 6 })),
};

/**
 * The samples carry 120 bpm on purpose: only the ride's hasHr of 0 can keep the heart rate out of
 * the document.
 */
const noHeartRateRide: Case = {
  // heart rates are stored, but the ride says it had no monitor
  ride: { name: 'No strap', tmStop: STOP, hasHr: 0, hrAvg: 0, hasGps: 1 },
  details: points(3, (i) => ({ lat: 45, lon: 7 + i / 1000, hr: 120 })),
};

/**
 * With no cadence sensor values given, cadence has to come from pwrCad and pwrCadAvg. The middle
 * sample's power of -4 checks the lower bound of 0 W.
 */
const powerMeterCadenceRide: Case = {
  ride: { name: 'Crank power', tmStop: STOP, hasPwr: 1, pwrHasCrank: 1, pwrCadAvg: 91.5, pwrAvg: 180 },
  details: points(3, (i) => ({ pwrCad: 90 + i, pwr: i === 1 ? -4 : 180, pwrSpd: 8, pwrDist: i * 8 })),
};

const emptyRide: Case = { ride: { name: 'Nothing recorded' }, details: [] };

/**
 * Combines the hard inputs for GPX: blanks at both ends, markup characters, both kinds of quotes,
 * two control characters, a longitude of exactly 180 and a negative altitude.
 */
const markupName: Case = {
  ride: { name: '  Ride <to> the "café" & back\u0001\u001f \'twice\'  ', hasGps: 1 },
  details: points(1, () => ({ lat: -33.9, lon: 180, alt: -12.25 })),
};

/**
 * Each entry runs through both schema checks, so a new kind of ride added here is validated as TCX
 * and as GPX without another test.
 */
const cases: [string, Case][] = [
  ['a GPS ride', gpsRide],
  ['a stationary ride', stationaryRide],
  ['a ride without power', noPowerRide],
  ['a ride without heart rate', noHeartRateRide],
  ['a ride whose only cadence is the power meter', powerMeterCadenceRide],
  ['a ride without samples', emptyRide],
  ['a name with markup characters, quotes and control characters', markupName],
];

function tcxOf(c: Case, version = '1.4.2', build = '45'): string {
  return writeTcx(makeRide({ tmStart: START, ...c.ride }), c.details, version, build);
}

/**
 * The address contains an ampersand, so the link attribute has to be escaped for the document to
 * parse at all.
 */
function gpxOf(c: Case): string {
  return writeGpx(
    makeRide({ tmStart: START, ...c.ride }),
    c.details,
    'https://crankvista.example/?a=1&b=2',
    'CrankVista',
  );
}

describe('every document validates against the published schemas', () => {
  it.each(cases)('TCX of %s', async (_, c) => {
    expect(await schemaErrors('tcx', tcxOf(c))).toEqual([]);
  });

  it.each(cases)('GPX of %s', async (_, c) => {
    expect(await schemaErrors('gpx', gpxOf(c))).toEqual([]);
  });

  // Version texts without usable numbers must still give a valid document, and all four version
  // fields then read 0.
  it('TCX with version texts the platform cannot tell', async () => {
    const doc = tcxOf(gpsRide, '[UnknownVersion]', '[UnknownBuildNo]');
    expect(await schemaErrors('tcx', doc)).toEqual([]);
    const v = one(parse(doc), 'Author/Build/Version') as El;
    expect(v.children.map((c) => c.text)).toEqual(['0', '0', '0', '0']);
  });

  // Guards the tests above: if schemaErrors returned an empty list for anything, they would pass
  // without proving a thing. Should the writer stop producing this Intensity text, the replacement
  // would change nothing and this test would fail.
  it('the validator does catch a broken document', async () => {
    expect(
      await schemaErrors('tcx', tcxOf(gpsRide).replace('<Intensity>Active', '<Intensity>Lazy')),
    ).not.toEqual([]);
  });
});

describe('TCX', () => {
  it('writes the lap of a GPS ride', () => {
    const lap = one(parse(tcxOf(gpsRide)), 'Activities/Activity/Lap') as El;
    expect(lap.attrs.StartTime).toBe('2018-08-11T01:20:38.000Z');
    // The order matters as much as the names, because the TCX schema defines the lap as a fixed
    // sequence. Cadence is absent here since this ride has none.
    expect(lap.children.map((c) => c.name)).toEqual([
      'TotalTimeSeconds',
      'DistanceMeters',
      'MaximumSpeed',
      'Calories',
      'AverageHeartRateBpm',
      'MaximumHeartRateBpm',
      'Intensity',
      'TriggerMethod',
      'Track',
      'Extensions',
    ]);
    // 01:20:38.000 to 01:58:15.000
    expect(text(lap, 'TotalTimeSeconds')).toBe('2257.0');
    expect(text(lap, 'DistanceMeters')).toBe('19362.8');
    expect(text(lap, 'MaximumSpeed')).toBe('16.6');
    // Calories are whole numbers in TCX: the ride's 295.4 becomes 295.
    expect(text(lap, 'Calories')).toBe('295');
    expect(text(lap, 'AverageHeartRateBpm/Value')).toBe('141');
    expect(text(lap, 'Extensions/LX/AvgSpeed')).toBe('8.575');
    // The parser is used without namespace handling, so the declaration on LX can be read as an
    // ordinary attribute.
    expect(one(lap, 'Extensions/LX')?.attrs.xmlns).toBe(
      'http://www.garmin.com/xmlschemas/ActivityExtension/v2',
    );
  });

  it('gives the activity the lap start as its id and the device after the lap', () => {
    const activity = one(parse(tcxOf(gpsRide)), 'Activities/Activity') as El;
    expect(activity.children.map((c) => c.name)).toEqual(['Id', 'Lap', 'Creator']);
    expect(text(activity, 'Id')).toBe('2018-08-11T01:20:38.000Z');
    expect(one(activity, 'Creator')?.attrs['xsi:type']).toBe('Device_t');
    expect(text(activity, 'Creator/Name')).toBe('CrankVista');
  });

  it('names the barometer in the creator when the ride had one', () => {
    // Both levels are spread into new objects, so the shared gpsRide stays unchanged for the other
    // tests.
    const doc = parse(tcxOf({ ...gpsRide, ride: { ...gpsRide.ride, hasBar: 1 } }));
    expect(text(doc, 'Activities/Activity/Creator/Name')).toBe('CrankVista with barometer');
  });

  it('writes version 1.4.2 build 45 as 1, 4, 45 and 0', () => {
    const doc = parse(tcxOf(gpsRide));
    expect(doc.children.map((c) => c.name)).toEqual(['Activities', 'Author']);
    // The version is written in two places, for the author and for the device, and both must
    // agree. The build number fills BuildMajor, and the third part of 1.4.2 is not written.
    for (const path of ['Author/Build/Version', 'Activities/Activity/Creator/Version']) {
      expect(one(doc, path)?.children.map((c) => [c.name, c.text])).toEqual([
        ['VersionMajor', '1'],
        ['VersionMinor', '4'],
        ['BuildMajor', '45'],
        ['BuildMinor', '0'],
      ]);
    }
    expect([text(doc, 'Author/LangID'), text(doc, 'Author/PartNumber')]).toEqual(['en', '000-00000-00']);
  });

  it('writes a track point per sample, a position only with a fix and a heart rate only from 1 bpm', () => {
    const tps = all(parse(tcxOf(gpsRide)), 'Trackpoint');
    expect(tps).toHaveLength(6);
    expect(tps.map((t) => text(t, 'Time'))).toEqual([
      '2018-08-11T01:20:38.000Z',
      '2018-08-11T01:20:39.000Z',
      '2018-08-11T01:20:40.000Z',
      '2018-08-11T01:20:41.000Z',
      '2018-08-11T01:20:42.000Z',
      '2018-08-11T01:20:43.000Z',
    ]);
    // Samples 0 and 1 keep their track points but have no Position. Sample 2 is the first with a
    // fix: 47.2654 + 2 * 0.0001 gives 47.2656.
    expect(tps.map((t) => text(t, 'Position/LatitudeDegrees') ?? '-')).toEqual([
      '-',
      '-',
      '47.2656',
      '47.2657',
      '47.2658',
      '47.2659',
    ]);
    expect(tps.map((t) => text(t, 'AltitudeMeters') ?? '-')).toEqual([
      '590.0',
      '590.5',
      '591.0',
      '-',
      '592.0',
      '592.5',
    ]);
    // Sample 0 stores a heart rate of 0, which counts as no reading, so its element is left out
    // instead of holding 0.
    expect(tps.map((t) => text(t, 'HeartRateBpm/Value') ?? '-')).toEqual([
      '-',
      '131',
      '132',
      '133',
      '134',
      '135',
    ]);
    expect(tps.map((t) => text(t, 'Extensions/TPX/Speed'))).toEqual(Array(6).fill('8.5'));
    expect(
      tps.every((t) => one(t, 'Cadence') === undefined && one(t, 'Extensions/TPX/Watts') === undefined),
    ).toBe(true);
  });

  it('a stationary ride: no positions, the distance from the sensor or else the power meter', () => {
    const doc = parse(tcxOf(stationaryRide));
    const tps = all(doc, 'Trackpoint');
    expect(tps.some((t) => one(t, 'Position'))).toBe(false);
    // Sample 0 has distance 0 from both sensors and still writes 0.0. Sample 2 falls back to the
    // power meter's 1520.4, and sample 3 returns to the sensor with 3 * 9 = 27.0.
    expect(tps.map((t) => text(t, 'DistanceMeters'))).toEqual(['0.0', '9.0', '1520.4', '27.0']);
    expect(tps.map((t) => text(t, 'Cadence'))).toEqual(['88', '89', '90', '91']);
    expect(tps.map((t) => text(t, 'Extensions/TPX/Watts'))).toEqual(['200', '201', '202', '203']);
    // The lap total follows the same preference as the points: the sensor's 12000.5 wins over the
    // power meter's 11990.
    expect(text(doc, 'Activities/Activity/Lap/DistanceMeters')).toBe('12000.5');
    expect(text(doc, 'Activities/Activity/Lap/Cadence')).toBe('88');
    expect(text(doc, 'Activities/Activity/Lap/Extensions/LX/AvgWatts')).toBe('202');
  });

  it('a ride without power writes no watts, and still the average speed', () => {
    const doc = parse(tcxOf(noPowerRide));
    expect(all(doc, 'Watts')).toHaveLength(0);
    expect(one(doc, 'Activities/Activity/Lap/Extensions/LX')?.children.map((c) => c.name)).toEqual([
      'AvgSpeed',
    ]);
  });

  it('a ride without a heart-rate monitor writes no heart rate at all', () => {
    const doc = parse(tcxOf(noHeartRateRide));
    for (const name of ['AverageHeartRateBpm', 'MaximumHeartRateBpm', 'HeartRateBpm']) {
      expect(all(doc, name)).toHaveLength(0);
    }
  });

  it("a power meter's crank data gives the cadence of the lap and of every point; a negative power is 0 W", () => {
    const doc = parse(tcxOf(powerMeterCadenceRide));
    // The lap average of 91.5 is rounded up to 92.
    expect(text(doc, 'Activities/Activity/Lap/Cadence')).toBe('92');
    const tps = all(doc, 'Trackpoint');
    expect(tps.map((t) => text(t, 'Cadence'))).toEqual(['90', '91', '92']);
    expect(tps.map((t) => text(t, 'Extensions/TPX/Watts'))).toEqual(['180', '0', '180']);
  });

  it('a ride without samples has no track, and its lap still holds its totals', () => {
    const xml = tcxOf(emptyRide);
    const lap = one(parse(xml), 'Activities/Activity/Lap') as El;
    expect(all(lap, 'Track')).toHaveLength(0);
    expect(text(lap, 'TotalTimeSeconds')).toBe('0.0');
    // The raw text is searched as well, and the prefix also matches Trackpoint, so neither element
    // may occur in any form.
    expect(xml).not.toContain('<Track');
  });
});

describe('GPX', () => {
  // Pins the exact text, including indentation, attribute order and the missing final line break.
  // Sample 0 has no fix and is left out, so the first point carries the time of sample 1,
  // 01:20:39. Sample 2 has no altitude and so no ele element, and the double blank in the name
  // becomes one.
  it('writes the whole document in pretty form', () => {
    const ride = makeRide({ tmStart: START, name: 'Two  words', hasGps: 1 });
    const details = points(3, (i) => ({
      ...(i === 0 ? {} : { lat: 47.2654, lon: [0, 11.3936, 11.3937][i] }),
      ...(i === 2 ? {} : { alt: 590 }),
    }));
    expect(writeGpx(ride, details, 'https://crankvista.example', 'CrankVista')).toBe(
      [
        '<?xml version="1.0"?>',
        '<gpx xmlns="http://www.topografix.com/GPX/1/1"' +
          ' xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3"' +
          ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"' +
          ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
          ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd' +
          ' http://www.garmin.com/xmlschemas/GpxExtensions/v3 http://www.garmin.com/xmlschemas/GpxExtensionsv3.xsd' +
          ' http://www.garmin.com/xmlschemas/TrackPointExtension/v1 http://www.garmin.com/xmlschemas/TrackPointExtensionv1.xsd"' +
          ' creator="CrankVista" version="1.1">',
        '  <metadata>',
        '    <link href="https://crankvista.example">',
        '      <text>CrankVista</text>',
        '    </link>',
        '    <time>2018-08-11T01:20:38.000Z</time>',
        '  </metadata>',
        '  <trk>',
        '    <name>Two words</name>',
        '    <trkseg>',
        '      <trkpt lat="47.2654" lon="11.3936">',
        '        <ele>590.0</ele>',
        '        <time>2018-08-11T01:20:39.000Z</time>',
        '      </trkpt>',
        '      <trkpt lat="47.2654" lon="11.3937">',
        '        <time>2018-08-11T01:20:40.000Z</time>',
        '      </trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
      ].join('\n'),
    );
  });

  it('escapes markup in a name, drops control characters and keeps the quotes', () => {
    const doc = parse(gpxOf(markupName));
    expect(text(doc, 'trk/name')).toBe('Ride <to> the "café" & back \'twice\'');
    // The parsed name alone could not show how it was escaped. The raw text shows that angle
    // brackets and the ampersand are escaped while quotes stay as they are, which XML allows in
    // element text.
    expect(gpxOf(markupName)).toContain('<name>Ride &lt;to&gt; the "café" &amp; back \'twice\'</name>');
    expect(one(doc, 'metadata/link')?.attrs.href).toBe('https://crankvista.example/?a=1&b=2');
  });

  // GPX longitudes run from -180 up to but not including 180. Both values name the same meridian,
  // so the point does not move.
  it('writes the 180th meridian as -180, the only form the schemas allow', () => {
    const pt = all(parse(gpxOf(markupName)), 'trkpt')[0];
    expect([pt.attrs.lat, pt.attrs.lon, text(pt, 'ele')]).toEqual(['-33.9', '-180.0', '-12.25']);
  });

  it('a name of blanks only gives an empty name; a ride without samples an empty segment', () => {
    const xml = writeGpx(makeRide({ tmStart: START, name: '   ' }), [], 'https://x.example', 'X');
    expect(xml).toContain('    <name></name>\n    <trkseg/>\n');
  });
});

describe('RideData writers', () => {
  let p: TestPlatform;
  // RideData keeps its state on the class, so a ride loaded by one test would still be there in
  // the next without the reset.
  beforeEach(async () => {
    p = await createTestPlatform();
    RideData.resetForTests();
  });

  it('write nothing while no ride is loaded', async () => {
    expect(await RideData.toTcx()).toBeNull();
    expect(await RideData.toGpx()).toBeNull();
  });

  it("write the loaded ride with the app's version and the publisher settings", async () => {
    // Set before the export so that the document can show these values: 2.7 with build 108 is
    // expected as 2, 7, 108 and 0.
    p.appInfo = { ...p.appInfo, version: '2.7', buildNumber: '108' };
    await p.preferences.setString('publisherUrl', 'https://rides.example/');
    RideData._ride = makeRide({ tmStart: START, ...gpsRide.ride });
    RideData._rideDetails.push(...gpsRide.details);
    const tcx = parse((await RideData.toTcx()) as string);
    expect(one(tcx, 'Author/Build/Version')?.children.map((c) => c.text)).toEqual(['2', '7', '108', '0']);
    expect(all(tcx, 'Trackpoint')).toHaveLength(6);
    const gpx = parse((await RideData.toGpx()) as string);
    expect(one(gpx, 'metadata/link')?.attrs.href).toBe('https://rides.example/');
    expect(text(gpx, 'metadata/link/text')).toBe('CrankVista');
    // Four of the six samples have a fix. GPX leaves out the other two, while TCX above keeps all
    // six.
    expect(all(gpx, 'trkpt')).toHaveLength(4);
  });
});

describe('the writers in slices', () => {
  // every kind of sample in turn: without a fix, without altitude, without heart rate or power
  const ride = makeRide({ tmStart: START, name: 'Long & windy', hasGps: 1, hasHr: 1, hasCad: 1, hasPwr: 1 });
  // The gaps repeat every 7, 5, 11 and 3 samples. These numbers share no factor, so every
  // combination of gaps occurs within 1155 samples, and 2345 samples cover that cycle twice.
  const details = points(2345, (i) => ({
    ...(i % 7 === 0 ? {} : { lat: 47.2 + i * 1e-5, lon: 11.3 - i * 1e-5 }),
    ...(i % 5 === 0 ? {} : { alt: 590 + (i % 40) * 0.25 }),
    hr: i % 11 === 0 ? 0 : 120 + (i % 50),
    cad: 80 + (i % 20),
    cadSpd: 8 + (i % 9) / 4,
    cadDist: i * 8.1,
    ...(i % 3 === 0 ? {} : { pwr: 150 + (i % 100) }),
  }));

  // Puts the real performance.now back, so the mocked clock cannot leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('write the same text as in one go, with every slice out of time', async () => {
    // each reading of the clock is a slice later, so the writers let waiting tasks run at every chance
    let clock = 0;
    // Each reading moves the clock on by 100 ms, so the slicing does not depend on how fast the
    // machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    const tcx = await writeTcxInSlices(ride, details, '1.4.2', '45');
    const gpx = await writeGpxInSlices(ride, details, 'https://x.example/?a=1&b=2', 'X');
    // More than 400 means at least five readings over the two exports, which proves that the
    // writers did consult the clock.
    expect(clock).toBeGreaterThan(400);
    expect(tcx).toBe(writeTcx(ride, details, '1.4.2', '45'));
    expect(gpx).toBe(writeGpx(ride, details, 'https://x.example/?a=1&b=2', 'X'));
    expect(all(parse(tcx), 'Trackpoint')).toHaveLength(2345);
    // Every seventh sample, starting with sample 0, has no fix: 2345 / 7 = 335 are left out and
    // 2010 points remain.
    expect(all(parse(gpx), 'trkpt')).toHaveLength(2345 - Math.ceil(2345 / 7));
  });

  /** The parts a parts writer hands on, each a copy, joined. */
  async function joined(write: (sink: (part: Uint8Array) => void) => Promise<void>) {
    // The copy is needed because a part may be a view of a buffer that is filled again later; kept
    // as it is, an earlier part could then change before the parts are joined.
    const parts: Uint8Array[] = [];
    await write((part) => {
      parts.push(part.slice());
    });
    return { count: parts.length, bytes: Buffer.concat(parts) };
  }

  // The number at the end of each row is the least count of parts expected, for TCX and GPX alike.
  // The long ride needs at least 5, so joins between parts fall inside its track.
  it.each([
    // a name a multi-byte character long, and one of four UTF-8 bytes (a surrogate pair)
    [
      'a short ride',
      makeRide({ ...gpsRide.ride, tmStart: START, name: 'Frühe Runde 🚴' }),
      gpsRide.details,
      1,
    ],
    ['a long ride', ride, details, 5],
    ['a ride without samples', makeRide({ ...gpsRide.ride, tmStart: START }), [], 1],
    // its GPX segment is still open and empty when the first slice ends
    [
      'a ride whose fix came late',
      ride,
      points(1300, (i) => ({ gpsDist: i * 7, ...(i < 1200 ? {} : { lat: 47.2 + i * 1e-5, lon: 11.3 }) })),
      2,
    ],
  ] as const)('as parts, %s is the one-go document byte for byte', async (_, r, d, parts) => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    const tcx = await joined((sink) => writeTcxParts(r, d, '1.4.2', '45', sink));
    const gpx = await joined((sink) => writeGpxParts(r, d, 'https://x.example/?a=1&b=2', 'X', sink));
    // Compares bytes, not decoded text, so a character damaged at a join or in encoding shows up.
    // In the short ride's name the ü takes two bytes and the emoji four.
    expect(tcx.bytes.equals(Buffer.from(writeTcx(r, d, '1.4.2', '45'), 'utf8'))).toBe(true);
    expect(gpx.bytes.equals(Buffer.from(writeGpx(r, d, 'https://x.example/?a=1&b=2', 'X'), 'utf8'))).toBe(
      true,
    );
    // a long ride's document is never handed on whole
    expect(tcx.count).toBeGreaterThanOrEqual(parts);
    expect(gpx.count).toBeGreaterThanOrEqual(parts);
  });

  it('an export keeps its ride when the holder is emptied while it is written', async () => {
    // This group has no beforeEach of its own, so the test sets up the platform and empties the
    // holder itself.
    await createTestPlatform();
    RideData.resetForTests();
    RideData._ride = ride;
    // Pushing copies the entries into the holder's own array, so clearing the holder leaves
    // details intact for the comparison below.
    RideData._rideDetails.push(...details);
    // Neither export is awaited before clear runs, so both are still pending when the holder is
    // emptied. An export that went back to the holder for its ride or samples after that would
    // come out different.
    const tcx = RideData.toTcx();
    const gpx = RideData.toGpx();
    RideData.clear();
    // The expected text uses version 1.0.0 and build 1, the values the test platform reports when
    // a test does not set them.
    expect(await tcx).toBe(writeTcx(ride, details, '1.0.0', '1'));
    expect(all(parse((await gpx) as string), 'trkpt')).toHaveLength(2345 - Math.ceil(2345 / 7));
  });
});
