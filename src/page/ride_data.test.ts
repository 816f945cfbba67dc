/*
 * Checks how a ride is loaded into the static holder RideData: the samples, peak powers, cadence
 * time, track and map box it ends with, and what is left when a load is repeated, overtaken,
 * abandoned or fails. A test usually stores a made-up ride in the database, calls RideData.load
 * with its id and reads the static fields; the sample ride comes through the test platform's HTTP
 * replies instead. Since the holder is shared by the whole process, it is reset before each test.
 * Timing cases hold a provider call or a download behind a gate, so that a second action is sure
 * to happen while the first load is still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider, RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { bodyOf, createTestPlatform, type TestPlatform } from '../platform/testing';
import { HistorySampleData } from './history_sample_data';
import { RideData } from './ride_data';

let p: TestPlatform;
/**
 * Months count from 0 in Date.UTC, so 4 is May. Samples and rides both start here, which lets
 * tests compare timestamps as small offsets.
 */
const T0 = Date.UTC(2026, 4, 2, 7, 0, 0);

// The holder's fields are static, so without the reset a ride, its id or its peaks would carry
// over into the next test. The reset also raises the load counter, so a load still running from an
// earlier test stops at its next check.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  RideData.resetForTests();
  HistorySampleData.resetForTests();
});

/** Samples one second apart, each from the overrides of its index. */
function samples(n: number, at: (i: number) => Partial<RideDetail> = () => ({})): RideDetail[] {
  // The overrides are spread last, so a test can replace the timestamp too, as the one with a long
  // pause does.
  return Array.from({ length: n }, (_, i) => makeSample({ timestamp: T0 + i * 1000, ...at(i) }));
}

async function store(ride: Partial<Ride>, details: RideDetail[] = []): Promise<number> {
  const saved = await RideProvider.insertWithDetails(makeRide({ tmStart: T0, ...ride }), details);
  return saved.id as number;
}

/** A gate that holds a call until it is opened. */
function gate() {
  // A promise runs its executor at once, so `open` already holds the real resolver when the object
  // is returned. The empty function only gives the variable a value before that.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { open, opened };
}

/**
 * Two points one second apart. The first has cadence 85 and power but no heart rate, the second
 * cadence 79 and 120 bpm, so one small file covers both the missing leading heart rate and the
 * edge of the cadence zone.
 */
const SAMPLE_TCX = `<?xml version="1.0"?>
<TrainingCenterDatabase><Activities><Activity><Lap><Track>
<Trackpoint><Time>2018-08-11T01:20:38.000Z</Time><Position><LatitudeDegrees>47.2</LatitudeDegrees><LongitudeDegrees>11.3</LongitudeDegrees></Position><Cadence>85</Cadence><Extensions><TPX><Watts>200</Watts></TPX></Extensions></Trackpoint>
<Trackpoint><Time>2018-08-11T01:20:39.000Z</Time><Position><LatitudeDegrees>47.3</LatitudeDegrees><LongitudeDegrees>11.4</LongitudeDegrees></Position><HeartRateBpm><Value>120</Value></HeartRateBpm><Cadence>79</Cadence></Trackpoint>
</Track></Lap></Activity></Activities></TrainingCenterDatabase>`;

describe('RideData.load', () => {
  it('loads a stored ride with its samples in time order', async () => {
    const id = await store(
      { name: 'Lunch loop', hasGps: 1 },
      samples(3, (i) => ({ lat: 45 + i / 100, lon: 7 })),
    );
    await RideData.load(id);
    expect(RideData.rideId).toBe(id);
    expect(RideData._ride?.name).toBe('Lunch loop');
    expect(RideData.rideDetails.map((d) => d.timestamp - T0)).toEqual([0, 1000, 2000]);
  });

  it('loading the id already loaded reads nothing and keeps every value, the peaks too', async () => {
    const id = await store(
      { hasPwr: 1 },
      samples(30, () => ({ pwr: 200 })),
    );
    await RideData.load(id);
    // Spied on after the first load, so the count covers the second load alone. The spy still
    // calls the real method.
    const get = vi.spyOn(RideProvider, 'get');
    RideData._pp20s = 999; // a value the ride would not give: a second load would overwrite it
    await RideData.load(id);
    expect(get).not.toHaveBeenCalled();
    expect(RideData._pp20s).toBe(999);
    expect(RideData.rideDetails).toHaveLength(30);
  });

  it('a missing ride leaves the id -999 and an empty holder, and the next load asks again', async () => {
    await RideData.load(424242);
    // load sets the id to 424242 at once, and it goes back to -999 when no ride is found. If it
    // stayed, the next load of that id would return early without asking the database.
    expect(RideData.rideId).toBe(-999);
    expect(RideData._ride).toBeNull();
    expect(RideData.rideDetails).toHaveLength(0);
    const get = vi.spyOn(RideProvider, 'get');
    await RideData.load(424242);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('clear empties the holder to -2 and keeps the track; the same id then loads again', async () => {
    const id = await store(
      { hasGps: 1 },
      samples(2, (i) => ({ lat: 45 + i, lon: 7 })),
    );
    await RideData.load(id);
    const details = RideData.rideDetails;
    RideData.clear();
    expect([RideData.rideId, RideData._ride, RideData.rideDetails.length]).toEqual([-2, null, 0]);
    // Same array, not just an equal one: the list is emptied in place, so a screen holding it sees
    // the change.
    expect(RideData.rideDetails).toBe(details);
    expect(RideData.mapPolylineCoordinates).toHaveLength(2);
    // The id is now -2 and no longer matches, so this load reads the ride afresh instead of
    // returning early.
    await RideData.load(id);
    expect(RideData.rideDetails).toHaveLength(2);
  });

  it('the sample ride comes from the sample file, and its module keeps no copy', async () => {
    p.http.respondWith(SAMPLE_TCX);
    await RideData.load(-1);
    expect(RideData.rideId).toBe(-1);
    expect(RideData._ride?.name).toBe('Sample ride');
    expect(RideData.rideDetails.map((d) => d.hr)).toEqual([120, 120]);
    expect(HistorySampleData._pts).toHaveLength(0);
    // the power meter's cadence 85 lies in the sample ride's zone of 80 to 100, 79 does not
    expect(RideData._pwrCadTimeInZone).toBe(1000);
  });

  it('opening the sample ride, leaving and opening again downloads twice; a second open while loaded does not', async () => {
    p.http.respondWith(SAMPLE_TCX);
    await RideData.load(-1);
    await RideData.load(-1);
    expect(p.http.requests).toHaveLength(1);
    // A finished load has copied the samples and emptied HistorySampleData's list, so after clear
    // nothing is left to reuse and the file must be fetched again.
    RideData.clear();
    await RideData.load(-1);
    expect(p.http.requests).toHaveLength(2);
    expect(RideData.rideDetails).toHaveLength(2);
  });
});

describe('interrupted and failed loads', () => {
  it('a second load of the same id while the first runs waits until the samples are there', async () => {
    const id = await store({}, samples(5));
    const g = gate();
    // The real function is kept before the spy replaces it; calling it through RideDetailProvider
    // inside the mock would call the mock again without end.
    const getAll = RideDetailProvider.getAll;
    vi.spyOn(RideDetailProvider, 'getAll').mockImplementation(async (rideId) => {
      await g.opened;
      return getAll(rideId);
    });
    const first = RideData.load(id);
    let secondDone = false;
    // The first load has already set the id, so this call finds it equal and gets the promise of
    // the running load. Without that promise it would resolve at once, with no samples in the
    // holder.
    const second = RideData.load(id).then(() => {
      secondDone = true;
    });
    // everything the second load could do before the samples are there has been done
    await vi.waitFor(() => expect(RideDetailProvider.getAll).toHaveBeenCalled());
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(secondDone).toBe(false);
    g.open();
    await second;
    expect(RideData.rideDetails).toHaveLength(5);
    await first;
    expect(RideDetailProvider.getAll).toHaveBeenCalledTimes(1);
  });

  it('opening another ride while one loads: the holder ends with the ride asked for last', async () => {
    const slow = await store({ name: 'slow' }, samples(7));
    const fast = await store({ name: 'fast' }, samples(3));
    const g = gate();
    const get = RideProvider.get;
    vi.spyOn(RideProvider, 'get').mockImplementation(async (id) => {
      if (id === slow) await g.opened;
      return get(id);
    });
    const a = RideData.load(slow);
    // This load finishes while the slow one still waits for its ride. Once the gate opens, the
    // slow load finds a newer load number after its first read and returns before it writes the
    // ride or empties the list.
    await RideData.load(fast);
    g.open();
    await a;
    expect(RideData.rideId).toBe(fast);
    expect(RideData._ride?.name).toBe('fast');
    expect(RideData.rideDetails).toHaveLength(3);
  });

  it('leaving the history screen while a ride loads: the late data does not refill the holder', async () => {
    const id = await store({}, samples(4));
    const g = gate();
    const getAll = RideDetailProvider.getAll;
    vi.spyOn(RideDetailProvider, 'getAll').mockImplementation(async (rideId) => {
      await g.opened;
      return getAll(rideId);
    });
    const loading = RideData.load(id);
    // clear raises the load number while the load waits for a database read, so the load's next
    // check fails and it returns without writing.
    RideData.clear();
    g.open();
    await loading;
    expect([RideData.rideId, RideData._ride, RideData.rideDetails.length]).toEqual([-2, null, 0]);
  });

  it('a failed database read leaves no id standing for the previous ride, and the next load tries again', async () => {
    const before = await store(
      { name: 'before', hasGps: 1 },
      samples(3, (i) => ({ lat: 45 + i, lon: 7 })),
    );
    const after = await store({ name: 'after' }, samples(2));
    await RideData.load(before);
    // Fails one call; the load further down reaches the real method again.
    vi.spyOn(RideDetailProvider, 'getAll').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(RideData.load(after)).rejects.toThrow('disk I/O error');
    // Had the id of the failed ride stayed, asking for it again would count as already loaded and
    // show an empty ride.
    expect(RideData.rideId).toBe(-999);
    expect(RideData._ride).toBeNull();
    expect(RideData.rideDetails).toHaveLength(0);
    // A failure empties the track as well, unlike clear, which keeps it.
    expect(RideData.mapPolylineCoordinates).toHaveLength(0);
    await RideData.load(after);
    expect(RideData._ride?.name).toBe('after');
    expect(RideData.rideDetails).toHaveLength(2);
  });

  it('a failed sample download after a stored ride leaves the holder empty', async () => {
    const id = await store({ name: 'mine' }, samples(3));
    await RideData.load(id);
    p.http.respondWith('<html>Service Unavailable</html>', 503);
    await expect(RideData.load(-1)).rejects.toThrow('HTTP status 503');
    expect([RideData.rideId, RideData._ride, RideData.rideDetails.length]).toEqual([-999, null, 0]);
    p.http.respondWith(SAMPLE_TCX);
    await RideData.load(-1);
    expect(RideData.rideDetails).toHaveLength(2);
  });

  it('a sample download that is superseded leaves its samples for the next opening', async () => {
    const id = await store({ name: 'mine' }, samples(1));
    const g = gate();
    p.http.handler = async () => {
      await g.opened;
      return { status: 200, body: bodyOf(SAMPLE_TCX) };
    };
    const sample = RideData.load(-1);
    await RideData.load(id);
    g.open();
    // The overtaken load returns right after the download, before it would copy the samples and
    // empty HistorySampleData's list. The samples stay there, so the load below needs no second
    // request.
    await sample;
    expect(RideData._ride?.name).toBe('mine');
    await RideData.load(-1);
    expect(RideData.rideDetails).toHaveLength(2);
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('a long ride analysed in slices', () => {
  // each reading of the clock is a slice later: the load lets waiting tasks run at every chance
  beforeEach(() => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    // Vitest runs a function returned from beforeEach after each test; here it puts the real clock
    // back.
    return () => vi.restoreAllMocks();
  });

  // 4,500 samples make the track loop pause at samples 0, 2,000 and 4,000. The first 20 carry 100
  // W more than the rest, so the 20-sample peak is `pwr` + 100 and tells the two rides apart.
  const long = (lat: number, pwr: number) =>
    samples(4500, (i) => ({ lat: lat + i * 1e-5, lon: 7, pwr: i < 20 ? pwr + 100 : pwr }));

  it('gives the same peaks and track as a short load', async () => {
    const id = await store({ hasPwr: 1, hasGps: 1 }, long(45, 200));
    await RideData.load(id);
    // The best 1,200-sample window is the first: 20 samples at 300 W and 1,180 at 200 W, about
    // 201.7 W.
    expect([RideData._pp20s, RideData._pp20m]).toEqual([300, (20 * 300 + 1180 * 200) / 1200]);
    expect(RideData.mapPolylineCoordinates).toHaveLength(4500);
    expect(RideData.mapPolylineCoordinates[4499].latitude).toBeCloseTo(45 + 4499e-5, 9);
    expect(RideData.mapPolylines.get('poly')?.points).toBe(RideData.mapPolylineCoordinates);
    // the box and centre, gathered as the track was built, as a pass over the whole track finds them
    expect(RideData._trackFrame?.bounds?.southwest).toEqual({ latitude: 45, longitude: 7 });
    expect(RideData._trackFrame?.bounds?.northeast.latitude).toBeCloseTo(45.04499, 9);
    expect(RideData._mapCenter?.latitude).toBeCloseTo(45.022495, 9);
    expect(RideData._mapCenter?.longitude).toBeCloseTo(7, 9);
  });

  it.each([
    ['another ride opened', true],
    ['the history left', false],
  ])('%s while a ride is analysed: its track never reaches the holder', async (_, reopen) => {
    const first = await store({ hasPwr: 1, hasGps: 1 }, long(45, 200));
    const second = await store({ hasPwr: 1, hasGps: 1 }, long(50, 120));
    // the rider acts once the first ride's peaks are worked out, before its track
    const calc = RideData._calcPowerStats;
    let next: Promise<void> = Promise.resolve();
    // Replaces one call, the first ride's; the second ride's load runs the real calculation. The
    // action inside raises the load number, so the first load stops at its next check, before it
    // builds a track.
    vi.spyOn(RideData, '_calcPowerStats').mockImplementationOnce(() => {
      calc();
      if (reopen) next = RideData.load(second);
      else RideData.clear();
    });
    await RideData.load(first);
    await next;
    // This also holds for an empty list, so the case without a second ride is settled by the
    // length check below.
    expect(RideData.mapPolylineCoordinates.every((c) => c.latitude >= 50)).toBe(true);
    if (reopen) {
      expect([RideData._pp20s, RideData.mapPolylineCoordinates.length]).toEqual([220, 4500]);
      // the maps' box is the second ride's, gathered with its track: 50° to 50° + 4,499 × 0.00001°
      const box = RideData._trackFrame?.bounds;
      expect([box?.southwest.latitude, box?.northeast.latitude]).toEqual([50, expect.closeTo(50.04499, 9)]);
    } else {
      // leaving keeps the track shown before, here none
      expect([RideData.rideId, RideData.mapPolylineCoordinates.length]).toEqual([-2, 0]);
    }
  });
});

describe('leading heart rates', () => {
  // In the first row the reading 120 at index 3 fills indexes 0 to 2, while the 0 at index 4 stays
  // because a reading came before it. In the last row hasHr is 0, so the load skips the filling
  // although a reading exists.
  it.each([
    ['only the leading run is filled', 1, [0, null, 0, 120, 0, 130], [120, 120, 120, 120, 0, 130]],
    ['no positive heart rate: unchanged', 1, [0, null, 0], [0, null, 0]],
    ['a ride without heart rate: unchanged', 0, [null, 0, 120], [null, 0, 120]],
  ])('%s', async (_, hasHr, hrs, filled) => {
    const id = await store(
      { hasHr },
      samples(hrs.length, (i) => ({ hr: hrs[i] })),
    );
    await RideData.load(id);
    expect(RideData.rideDetails.map((d) => d.hr)).toEqual(filled);
  });
});

describe('peak powers and ride FTP', () => {
  it('a ride of 1199 samples has no 20-minute peak and no ride FTP, but its shorter peaks', async () => {
    // 100 W with one 20-second block of 300 W
    const id = await store(
      { hasPwr: 1 },
      samples(1199, (i) => ({ pwr: i >= 500 && i < 520 ? 300 : 100 })),
    );
    await RideData.load(id);
    expect(RideData._pp20s).toBe(300);
    // The best minute holds the whole block: 6,000 + 4,000 over 60 samples, about 166.7 W. Longer
    // windows thin it out further, to about 113.3 W over 300 samples and 106.7 W over 600.
    expect(RideData._pp1m).toBeCloseTo((20 * 300 + 40 * 100) / 60, 9);
    expect(RideData._pp5m).toBeCloseTo((20 * 300 + 280 * 100) / 300, 9);
    expect(RideData._pp10m).toBeCloseTo((20 * 300 + 580 * 100) / 600, 9);
    // One sample short of the 1,200 window gives 0 rather than a mean over what is there, and the
    // ride FTP, a share of that peak, is 0 with it.
    expect([RideData._pp20m, RideData._pp60m, RideData._rideFtp]).toEqual([0, 0, 0]);
  });

  it('counts samples, not seconds, and a sample without power as 0 W', async () => {
    // 100 samples without power, then twenty minutes of 250 W after a long pause
    const id = await store(
      { hasPwr: 1 },
      samples(1300, (i) => (i < 100 ? {} : { pwr: 250, timestamp: T0 + 3_600_000 + i * 1000 })),
    );
    await RideData.load(id);
    // Exactly 1,200 samples have power, so one window fits them without touching the first 100.
    // The hour's jump in the timestamps plays no part.
    expect(RideData._pp20m).toBe(250);
    expect(RideData._rideFtp).toBeCloseTo(237.5, 9);
    expect(RideData._pp1m).toBe(250);
    expect(RideData._pp60m).toBe(0);
  });

  it('a ride without power keeps the peaks of the ride before', async () => {
    const withPower = await store(
      { hasPwr: 1 },
      samples(60, () => ({ pwr: 180 })),
    );
    const without = await store({ hasPwr: 0 }, samples(60));
    await RideData.load(withPower);
    await RideData.load(without);
    // A load does not reset the peaks, and they are worked out only when hasPwr is 1. The cadence
    // time differs: each new load sets it to 0 first.
    expect([RideData._pp20s, RideData._pp1m]).toEqual([180, 180]);
  });
});

describe("the power meter's cadence time in zone", () => {
  // With a zone of 80 to 100, the values 80, 90 and 100 count 1,000 ms each, which gives the 3,000
  // of the first row.
  const cads = [79.9, 80, 90, 100, 100.1, null];
  it.each([
    ['both bounds count, a missing cadence counts nothing', { cadZoneLow: 80, cadZoneHigh: 100 }, 3000],
    ['no zone bounds', { cadZoneLow: null, cadZoneHigh: 100 }, 0],
    ['no crank data', { cadZoneLow: 80, cadZoneHigh: 100, pwrHasCrank: 0 }, 0],
  ])('%s', async (_, ride, ms) => {
    // The row's fields are spread last, so `pwrHasCrank: 0` in the third row replaces the 1 set
    // here.
    const id = await store(
      { hasPwr: 1, pwrHasCrank: 1, ...ride },
      samples(cads.length, (i) => ({ pwrCad: cads[i] })),
    );
    await RideData.load(id);
    expect(RideData._pwrCadTimeInZone).toBe(ms);
  });
});

describe('the track', () => {
  it('starts at the first fix and draws one red polyline over the coordinate list itself', async () => {
    const id = await store(
      { hasGps: 1 },
      samples(5, (i) => (i < 2 ? {} : { lat: 45 + i / 1000, lon: 7 - i / 1000 })),
    );
    await RideData.load(id);
    expect(RideData.mapPolylineCoordinates.map((c) => [c.latitude, c.longitude])).toEqual([
      [45.002, 6.998],
      [45.003, 6.997],
      [45.004, 6.996],
    ]);
    expect([...RideData.mapPolylines.keys()]).toEqual(['poly']);
    const line = RideData.mapPolylines.get('poly');
    // The polyline shares the coordinate list, so refilling the list in place changes the line's
    // points too.
    expect(line?.points).toBe(RideData.mapPolylineCoordinates);
    expect([line?.color, line?.width, line?.startCap, line?.geodesic]).toEqual([
      0xfff44336,
      5,
      'butt',
      false,
    ]);
    // The corner takes the least latitude from the first point and the least longitude from the
    // last, so it need not be a point of the track.
    expect(RideData.calculateMapBounds()?.southwest).toEqual({ latitude: 45.002, longitude: 6.996 });
    expect(RideData._mapCenter?.latitude).toBeCloseTo(45.003, 12);
    expect(RideData._mapCenter?.longitude).toBeCloseTo(6.997, 12);
  });

  it('a ride within 5 m gets bounds widened by 0.01° on each side, and their middle as centre', async () => {
    // 0.00001° of latitude and longitude here are about 1.1 and 0.8 m
    const id = await store(
      { hasGps: 1 },
      samples(2, (i) => ({ lat: 45 + i * 1e-5, lon: 7 + i * 1e-5 })),
    );
    await RideData.load(id);
    const b = RideData.calculateMapBounds();
    // 45 - 0.01 gives 44.99, and the other side 45.00001 + 0.01 = 45.01001. Both sides move
    // equally, so the centre stays midway between the two points.
    expect(b?.southwest.latitude).toBeCloseTo(44.99, 12);
    expect(b?.southwest.longitude).toBeCloseTo(6.99, 12);
    expect(b?.northeast.latitude).toBeCloseTo(45.01001, 12);
    expect(b?.northeast.longitude).toBeCloseTo(7.01001, 12);
    expect(RideData._mapCenter?.latitude).toBeCloseTo(45.000005, 12);
    expect(RideData._mapCenter?.longitude).toBeCloseTo(7.000005, 12);
  });

  // With samples but no position the centre becomes (0, 0), the middle of missing bounds. Without
  // samples the track step leaves the centre alone, so it keeps the null set when the load began.
  it.each([
    ['samples without position', samples(3), { x: 0, y: 0 }],
    ['no samples at all', [], null],
  ])("a ride with %s after a GPS ride shows none of that ride's track", async (_, details, centre) => {
    const gps = await store(
      { hasGps: 1 },
      samples(3, (i) => ({ lat: 45 + i, lon: 7 })),
    );
    const other = await store({}, details);
    // Loaded first so that there is a track to lose: the second load must replace it with an empty
    // one, even though it has no points to draw.
    await RideData.load(gps);
    await RideData.load(other);
    expect(RideData.mapPolylineCoordinates).toHaveLength(0);
    expect(RideData.calculateMapBounds()).toBeNull();
    expect(RideData.calculateMapCenter()).toEqual({ latitude: 0, longitude: 0 });
    expect(
      RideData._mapCenter && { x: RideData._mapCenter.latitude, y: RideData._mapCenter.longitude },
    ).toEqual(centre);
  });
});
