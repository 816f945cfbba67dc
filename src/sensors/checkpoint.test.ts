/*
 * Checks that a ride's checkpoint files survive interrupted writes and are read back faithfully.
 * The cases go from scheduling the writes, through replacing a file and turning rides and samples
 * into text and back, to reading a long samples file in slices and completing a recovered ride.
 * Timing is steered by hand-resolved promises and microtask turns instead of timers, and files
 * live in memory. The slice cases take the reader's results for a single string as the measure for
 * the same text handed over in pieces.
 */
import { describe, expect, it, vi } from 'vitest';
import { RIDE_COLUMN_ORDER, RIDE_DETAIL_ROW_ORDER } from '../../test/fixtures/columns';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { MemoryFiles } from '../platform/testing';
import {
  CoalescingTask,
  detailsCheckpointText,
  detailsFromCheckpointText,
  readDetailsCheckpointInSlices,
  replaceFileText,
  rideCheckpointText,
  rideFromCheckpointText,
} from './checkpoint';
import { completeRecoveredRide } from './ride_checkpoint';

/**
 * A promise settled from outside. The executor runs synchronously, so resolve already holds the
 * real function when the pair is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Gives pending promise continuations ten microtask turns, enough for the short await chains here
 * to advance without a timer. A chain that grows longer than that would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('CoalescingTask', () => {
  it('runs one at a time and makes the requests that arrive meanwhile one further run', async () => {
    const gates: ReturnType<typeof deferred>[] = [];
    let running = 0;
    let overlap = false;
    // Each run stops at a gate of its own, so the test decides when it ends, and gates.length
    // counts the runs started so far. The running counter would show a second run entering before
    // the first has left.
    const task = new CoalescingTask(async () => {
      running++;
      if (running > 1) overlap = true;
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
      running--;
    });
    const settled: string[] = [];
    const first = task.run().then(() => settled.push('first'));
    await flush();
    const second = task.run().then(() => settled.push('second'));
    const third = task.run().then(() => settled.push('third'));
    await flush();
    // The second and third requests found the task busy: they only marked a rerun and started
    // nothing.
    expect(gates.length).toBe(1);

    gates[0].resolve();
    await flush();
    // the first run is done, but its promise covers the rerun as well
    expect(gates.length).toBe(2);
    // All three callers hold the same promise, that of the whole loop, so none settles between the
    // first run and the rerun.
    expect(settled).toEqual([]);
    gates[1].resolve();
    await Promise.all([first, second, third]);
    // Still two: the requests made during the first run were served by one rerun, not by one each.
    expect(gates.length).toBe(2);
    expect(overlap).toBe(false);
    expect(task.isRunning).toBe(false);

    // a request after the end starts a fresh run
    const fourth = task.run();
    await flush();
    expect(gates.length).toBe(3);
    gates[2].resolve();
    await fourth;
  });

  it('drops a waiting run when told to, and idle waits for the one under way', async () => {
    const gate = deferred();
    let runs = 0;
    const task = new CoalescingTask(async () => {
      runs++;
      // Only the first run blocks. A second one would finish at once and show up in the count.
      if (runs === 1) await gate.promise;
    });
    // The first call enters the task synchronously and stops at the gate; the second only marks a
    // rerun, which cancelPending then clears. Without the cancel, runs would end at 2.
    task.run();
    task.run();
    task.cancelPending();
    let idle = false;
    const waiting = task.idle().then(() => {
      idle = true;
    });
    await flush();
    expect(idle).toBe(false);
    gate.resolve();
    await waiting;
    expect(runs).toBe(1);
  });
});

/** Files whose next write of one path stops half-way, as a process killed while writing leaves it. */
class TornFiles extends MemoryFiles {
  tearPath: string | undefined;
  override async writeText(path: string, text: string) {
    if (path === this.tearPath) {
      // Cleared before the throw, so the tear happens once and the retry on the same path goes
      // through.
      this.tearPath = undefined;
      await super.writeText(path, text.slice(0, text.length / 2));
      throw new Error('killed');
    }
    await super.writeText(path, text);
  }
}

describe('replacing a file', () => {
  it('leaves the previous text readable when a write stops half-way', async () => {
    const files = new TornFiles();
    const path = '/documents/ride_details.chkpt';
    const before = detailsCheckpointText([makeSample({ hr: 120 })]);
    await replaceFileText(files, path, before);
    // The tear is aimed at the temporary name, because that is the only path replaceFileText
    // writes text to; the real path changes by rename alone.
    files.tearPath = `${path}.tmp`;
    const after = detailsCheckpointText([makeSample({ hr: 120 }), makeSample({ hr: 130 })]);
    await expect(replaceFileText(files, path, after)).rejects.toThrow('killed');
    // The failed write threw before the rename was reached, so the path still holds the first text
    // in full.
    expect(await files.readText(path)).toBe(before);
    // The half-written temporary file left behind must not hinder the next attempt, which writes
    // over it and renames it.
    await replaceFileText(files, path, after);
    expect(await files.readText(path)).toBe(after);
  });
});

describe('checkpoint texts', () => {
  it('writes the ride row and {"details": [...]} and reads them back', () => {
    const ride = makeRide({ hrZoneLow: 130 });
    const details = [makeSample({ hr: 120, lat: 45.1 }), makeSample({ pwr: 210.5 })];
    const rideText = rideCheckpointText(ride);
    const detailsText = detailsCheckpointText(details);
    const row = JSON.parse(rideText);
    // Comparing the key arrays checks the order of the columns as well as their names.
    expect(Object.keys(row)).toEqual(RIDE_COLUMN_ORDER);
    expect(row).toMatchObject({
      id: null,
      uuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
      name: 'Test ride',
      tmStart: 1_700_000_000_000,
      hrZoneLow: 130,
      hrZoneHigh: null,
      hasHr: 0,
      hasBar: 0,
    });
    const list = JSON.parse(detailsText);
    // Called without a uuid, the writer produces the form that holds "details" alone.
    expect(Object.keys(list)).toEqual(['details']);
    expect(list.details).toHaveLength(2);
    expect(Object.keys(list.details[0])).toEqual(RIDE_DETAIL_ROW_ORDER);
    expect(list.details[0]).toMatchObject({
      rideId: -1,
      timestamp: 1_700_000_000_000,
      hr: 120,
      lat: 45.1,
      pwrBal: 100,
    });
    expect(list.details[1]).toMatchObject({ pwr: 210.5, hr: null, lat: null });
    expect(rideFromCheckpointText(rideText)).toEqual(ride);
    expect(detailsFromCheckpointText(detailsText)).toEqual(details);
  });

  // The cases fail at different stages: the first in JSON.parse, the list and null in the check
  // for an object, since both are valid JSON, and the last in Ride.fromJson.
  it.each([
    ['text that is not JSON', '{"uuid": "x", '],
    ['a list', '[]'],
    ['null', 'null'],
    ['a row without its uuid', JSON.stringify({ ...makeRide().toJson(), uuid: null })],
  ])('refuses a ride checkpoint of %s', (_, text) => {
    expect(() => rideFromCheckpointText(text)).toThrow();
  });

  // The first text has no closing brace, so there is no complete sample to save and the parse
  // error is thrown on instead of the file counting as torn. The others are valid JSON and fail on
  // the shape of the list or of a sample.
  it.each([
    ['text that is not JSON', '{"details": [{'],
    ['an object without "details"', '{}'],
    ['"details" that is no list', '{"details": 3}'],
    ['a sample that is no object', '{"details": [7]}'],
    [
      'a sample without its balance',
      JSON.stringify({ details: [{ ...makeSample().toJson(), pwrBal: null }] }),
    ],
  ])('refuses a samples checkpoint of %s', (_, text) => {
    expect(() => detailsFromCheckpointText(text)).toThrow();
  });
});

describe("reading a long ride's samples a slice at a time", () => {
  const UUID = '0b6d2c1e-4f3a-4c5b-8d7e-9f0a1b2c3d4e';
  // Months count from 0 in Date.UTC, so 5 is June.
  const T0 = Date.UTC(2026, 5, 1, 6, 0, 0);
  /** One sample as the writer puts it, written out by hand: flat, no spaces. */
  const sample = (i: number) =>
    `{"rideId":-1,"timestamp":${T0 + i * 1000},"hr":${100 + (i % 50)},"pwrBal":100,"lat":40.66${i % 10},"lon":-73.97}`;
  const samples = (n: number) => Array.from({ length: n }, (_, i) => sample(i)).join(',');
  const N = 12_000; // about 1.2 MB: several slices

  it.each([
    ['a closed file with its uuid', `{"uuid":"${UUID}","details":[${samples(N)}]}`, UUID, N, false],
    [
      'a file cut off inside a sample',
      `{"uuid":"${UUID}","details":[${samples(N)},{"rideId":-1,"times`,
      UUID,
      N,
      true,
    ],
    ['a file cut off after a comma', `{"uuid":"${UUID}","details":[${samples(N)},`, UUID, N, true],
    ['a file cut off before its last brace', `{"uuid":"${UUID}","details":[${samples(N)}]`, UUID, N, true],
    ['the earlier form without a uuid', `{"details":[${samples(N)}]}`, null, N, false],
    [
      'a file written with spaces',
      `{ "uuid": "${UUID}", "details": [ ${samples(N).replaceAll('},{', '}, {')} ] }`,
      UUID,
      N,
      false,
    ],
  ])('%s', async (_what, text, uuid, count, torn) => {
    // One pause falls between two slices, so the count is one less than the number of slices read.
    let pauses = 0;
    const read = await readDetailsCheckpointInSlices(text, async () => {
      pauses++;
    });
    expect(read.uuid).toBe(uuid);
    expect(read.torn).toBe(torn);
    // The count is N for the torn files too: a sample cut in the middle is left out, and every
    // complete one before it is kept.
    expect(read.details).toHaveLength(count);
    expect(read.details[0].timestamp).toBe(T0);
    expect(read.details[count - 1].timestamp).toBe(T0 + (count - 1) * 1000);
    // For the last of the 12,000 samples, i is 11,999 and 11,999 % 50 is 49, so a heart rate of
    // 149 is expected.
    expect(read.details[count - 1].hr).toBe(100 + ((count - 1) % 50));
    // the file as the writer writes it is read in slices of about 256 KB
    if (!text.includes(', ')) expect(pauses).toBeGreaterThanOrEqual(Math.floor(text.length / (256 * 1024)));
  });

  /** The text cut into pieces at the given places, as a file is decoded a megabyte at a time. */
  const cutAt = (text: string, at: number[]) =>
    [0, ...at, text.length].slice(1).map((end, k, ends) => text.slice(k === 0 ? 0 : ends[k - 1], end));
  // Rounding up adds a shorter last piece for the remainder; slice stops at the text's end by
  // itself.
  const every = (text: string, size: number) =>
    Array.from({ length: Math.ceil(text.length / size) }, (_, k) => text.slice(k * size, (k + 1) * size));

  it.each([
    ['a closed file', `{"uuid":"${UUID}","details":[${samples(N)}]}`],
    ['a closed file ending in a line break', `{"uuid":"${UUID}","details":[${samples(N)}]}\n`],
    ['a file cut off inside a sample', `{"uuid":"${UUID}","details":[${samples(N)},{"rideId":-1,"times`],
    ['a file cut off before its last brace', `{"uuid":"${UUID}","details":[${samples(N)}]`],
    ['the earlier form without a uuid', `{"details":[${samples(N)}]}`],
  ])('%s reads the same from its pieces as from its whole text', async (_what, text) => {
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    const once = await readDetailsCheckpointInSlices(text, pause);
    // Kept aside because the counter is set back to 0 for each way of cutting.
    const oncePauses = pauses;
    // the one-go read that a failed slice falls back on would give the same samples: the pauses tell them apart
    expect(oncePauses).toBeGreaterThan(3);
    // The + 1 makes this the index of the comma, so the first piece ends in "}" and the next
    // begins with ",". A search within single pieces would miss that pair.
    const sliceEnd = text.indexOf('},', 256 * 1024) + 1;
    for (const pieces of [
      every(text, 999),
      every(text, 300_007),
      // the "}," that ends the first slice cut between its two characters
      cutAt(text, [sliceEnd]),
      // the closing "]" and "}" in pieces of their own, and an empty piece
      cutAt(text, [text.length - 2, text.length - 1, text.length - 1]),
    ]) {
      // Guards the cutting helpers: a lost or doubled character would make the comparisons below
      // meaningless.
      expect(pieces.join('')).toBe(text);
      pauses = 0;
      // The spy still calls the real JSON.parse and only records the texts it is given.
      const parse = vi.spyOn(JSON, 'parse');
      const read = await readDetailsCheckpointInSlices(pieces, pause);
      // never the whole text in one go, as the read that a failed slice falls back on does
      const longest = Math.max(...parse.mock.calls.map(([t]) => t.length));
      // Restored after the recorded calls are read and before the expectations, so that a failing
      // one does not leave the spy in place.
      parse.mockRestore();
      // A slice runs 256 KB and on to the end of the sample there, so 300 KB leaves room for it,
      // while the whole text of about 1 MB would exceed the limit.
      expect(longest).toBeLessThan(300 * 1024);
      // Equal pauses mean that the cutting did not change how many slices were read.
      expect(pauses).toBe(oncePauses);
      expect(read.torn).toBe(once.torn);
      expect(read.uuid).toBe(once.uuid);
      expect(read.details).toEqual(once.details);
    }
  });

  it('refuses a damaged file as the whole read does', async () => {
    const damaged = `{"uuid":"${UUID}","details":[${samples(10)},"no sample"]}`;
    // The list parses as JSON, but its last entry is a string. The TypeError comes from the check
    // of that sample, outside the try that falls back on the whole read.
    await expect(readDetailsCheckpointInSlices(damaged, async () => {})).rejects.toThrow(TypeError);
    await expect(readDetailsCheckpointInSlices('not json at all', async () => {})).rejects.toThrow();
    await expect(
      readDetailsCheckpointInSlices(cutAt(damaged, [damaged.length - 20]), async () => {}),
    ).rejects.toThrow(TypeError);
    await expect(readDetailsCheckpointInSlices([''], async () => {})).rejects.toThrow();
  });
});

describe('a recovered ride without zone bounds of its own', () => {
  // one second each; the profile's default zones are 133 to 171 bpm and 80 to 110 rpm, bounds included
  const hrs = [132, 133, 150, 171, 172, 0];
  const cads = [79, 80, 95, 110, 111, 0];
  // Built anew on each call, so neither test sees samples the other has handled. Both lists are
  // read by the same index, pairing 132 bpm with 79 rpm.
  const samples = () =>
    hrs.map((hr, i) => makeSample({ timestamp: 1_700_000_000_000 + i * 1000, hr, cad: cads[i] }));

  it('counts its times in zone between the default bounds and keeps its own bounds empty', () => {
    const ride = makeRide({ hasHr: 1, hasCad: 1 });
    completeRecoveredRide(ride, samples());
    // 133, 150 and 171 lie within the bounds and stand for 1000 ms each; 132, 172 and 0 lie
    // outside. For cadence, 80, 95 and 110 count in the same way.
    expect(ride.hrZoneTime).toBe(3000);
    expect(ride.cadZoneTime).toBe(3000);
    // The default bounds serve the calculation only and are not written into the ride.
    expect([ride.hrZoneLow, ride.hrZoneHigh, ride.cadZoneLow, ride.cadZoneHigh]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('uses the bounds the ride has where it has them', () => {
    const ride = makeRide({
      hasHr: 1,
      hasCad: 1,
      hrZoneLow: 150,
      hrZoneHigh: 180,
      cadZoneLow: 90,
      cadZoneHigh: 120,
    });
    // The ride's own 150 to 180 takes in 172, which the default range leaves out, and excludes
    // 133, which that range counts.
    completeRecoveredRide(ride, samples());
    expect(ride.hrZoneTime).toBe(3000); // 150, 171, 172
    expect(ride.cadZoneTime).toBe(3000); // 95, 110, 111
  });
});
