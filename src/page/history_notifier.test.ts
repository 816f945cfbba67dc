/*
 * Runs HistoryNotifier against the test platform's database and checks the ride list it builds
 * page by page, 20 rides at a time and newest first. Two numbers are followed throughout: length
 * counts the entries in the list, offset only those that came from the database. Rides are stored
 * through RideProvider, pages are asked for with getMoreRides, and a counting listener shows which
 * steps announce a change. The harder cases let rides come, go or fail between two pages or in the
 * middle of a load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider, RideProvider } from '../database/ride_provider';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { HistoryNotifier } from './history_notifier';

let p: TestPlatform;
const HOUR = 3_600_000;
/**
 * Month 5 is June, as Date counts months from 0. The time is local, which does no harm: the tests
 * depend only on the order of the starts.
 */
const T0 = new Date(2026, 5, 1).getTime();

// The reset comes first and the open last, so that the database is opened on the platform created
// in between.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
});

/** Stores rides named r1..rN, r1 the oldest, an hour apart. */
async function storeRides(count: number, from = 1): Promise<void> {
  // A second batch can continue the numbering: storeRides(3, 101) adds r101 to r103, which start
  // later than the rides of any lower number.
  for (let i = from; i < from + count; i++) {
    await RideProvider.insert(makeRide({ name: `r${i}`, tmStart: T0 + i * HOUR }));
  }
}

function names(n: HistoryNotifier): (string | undefined)[] {
  return n.rides.map((r) => r?.name);
}

/**
 * Returns an object because a plain number would be copied at the return and stay 0. Only
 * announcements made after this call are counted.
 */
function listening(n: HistoryNotifier): { calls: number } {
  const counter = { calls: 0 };
  n.addListener(() => counter.calls++);
  return counter;
}

describe('HistoryNotifier paging', () => {
  // The last ask in each row finds nothing more and must stay silent. With 40 rides the second
  // page is full, so only a third ask can show the end: lengths 20, 40, 40 and two announcements.
  // With 45 the pages bring 20, 20 and 5, which makes three.
  it.each([
    { stored: 0, lengths: [0, 0], offsets: [0, 0], announced: 0 },
    { stored: 5, lengths: [5, 5], offsets: [5, 5], announced: 1 },
    { stored: 20, lengths: [20, 20], offsets: [20, 20], announced: 1 },
    { stored: 40, lengths: [20, 40, 40], offsets: [20, 40, 40], announced: 2 },
    { stored: 45, lengths: [20, 40, 45, 45], offsets: [20, 40, 45, 45], announced: 3 },
  ])(
    'with $stored stored rides the pages bring $lengths entries',
    async ({ stored, lengths, offsets, announced }) => {
      await storeRides(stored);
      const n = new HistoryNotifier();
      const heard = listening(n);
      const got: number[][] = [];
      for (let i = 0; i < lengths.length; i++) {
        await n.getMoreRides();
        got.push([n.length, n.offset]);
      }
      expect(got).toEqual(lengths.map((l, i) => [l, offsets[i]]));
      expect(heard.calls).toBe(announced);
      // newest first, every ride once
      const listed = names(n);
      expect(listed).toEqual(Array.from({ length: stored }, (_, i) => `r${stored - i}`));
    },
  );

  it('a ride saved between two pages shows neither twice nor pushes another one out', async () => {
    await storeRides(25);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    expect(n.at(19)?.name).toBe('r6');
    // The new ride is the newest and moves the others down by one. A second page that skipped 20
    // rows would begin with r6 again. Continuing after r6 brings r5 to r1, and the new ride stays
    // out of this list.
    await RideProvider.insert(makeRide({ name: 'new', tmStart: T0 + 100 * HOUR }));
    await n.getMoreRides();
    expect(names(n)).toEqual(Array.from({ length: 25 }, (_, i) => `r${25 - i}`));
    expect(new Set(n.rides.map((r) => r?.id)).size).toBe(25);
    expect(n.offset).toBe(25);
  });

  // The first page of 40 runs from r40 to r21. Deleting r21 removes the very ride after which the
  // next page would continue, while r30 leaves that end in place. Either way the second page must
  // bring all of r20 to r1, so 19 + 20 = 39.
  it.each([
    { what: 'the last listed ride', removed: 'r21' },
    { what: 'a ride in the middle of the page', removed: 'r30' },
  ])('deleting $what between pages skips none of the rest', async ({ removed }) => {
    await storeRides(40, 1);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const ride = n.rides.find((r) => r?.name === removed);
    await n.removeRide(ride?.id as number);
    expect([n.length, n.offset]).toEqual([19, 19]);
    await n.getMoreRides();
    expect(n.length).toBe(39);
    expect(names(n)).toEqual(
      Array.from({ length: 40 }, (_, i) => `r${40 - i}`).filter((name) => name !== removed),
    );
  });

  it('a ride deleted elsewhere between pages skips none of the rest', async () => {
    await storeRides(30);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    // the first ride of the next page goes, as a restore or another screen might delete it
    const [row] = await DatabaseProvider.query('ride', { where: 'name = ?', whereArgs: ['r10'] });
    // This goes past the notifier, whose list and offset do not hear of it. Entry 19 is r11, the
    // last of the first page, and r9 must follow it directly.
    await RideProvider.delete(row.id as number);
    await n.getMoreRides();
    expect(names(n).slice(19)).toEqual(['r11', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']);
  });

  // The start time alone cannot mark a position here. After s11, "older than T0" would find
  // nothing and "T0 or older" would bring the first page again, so the id has to break the tie,
  // highest first.
  it('rides started at the same moment are paged by id, none repeated or skipped', async () => {
    for (let i = 1; i <= 30; i++) await RideProvider.insert(makeRide({ name: `s${i}`, tmStart: T0 }));
    const n = new HistoryNotifier();
    await n.getMoreRides();
    await n.getMoreRides();
    expect(names(n)).toEqual(Array.from({ length: 30 }, (_, i) => `s${30 - i}`));
  });

  it('a second ask while a page is on its way yields that load: the page comes once', async () => {
    await storeRides(45);
    const n = new HistoryNotifier();
    const heard = listening(n);
    const first = n.getMoreRides();
    const second = n.getMoreRides();
    // Both callers share one promise. Two separate loads would start from the same position and
    // add the same 20 rides twice.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect([n.length, n.offset, heard.calls]).toEqual([20, 20, 1]);
    await n.getMoreRides();
    expect(n.length).toBe(40);
  });

  it('a page that arrives after the list was emptied is dropped; the next ask starts afresh', async () => {
    await storeRides(25);
    const n = new HistoryNotifier();
    // the first page is read from the rides of before and held until the fresh one has landed
    const readPage = RideProvider.getPageAfter.bind(RideProvider);
    let read: () => void = () => {};
    const wasRead = new Promise<void>((r) => (read = r));
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Only the first call is held back; later ones go to the real method. readPage was bound
    // before the spy went in, so the rows read here are real too.
    vi.spyOn(RideProvider, 'getPageAfter').mockImplementationOnce(async (after, limit) => {
      const rows = await readPage(after, limit);
      read();
      await held;
      return rows;
    });
    const late = n.getMoreRides();
    // Waits until the old rows have really been read. Otherwise the held load might only see the
    // replaced rides, and the test would prove nothing.
    await wasRead;
    n.clear();
    // the rides are replaced meanwhile, as a restore or an erase replaces them
    await storeRides(3, 101);
    await DatabaseProvider.delete('ride', 'name NOT IN (?, ?, ?)', ['r101', 'r102', 'r103']);
    const fresh = n.getMoreRides();
    // clear must also let go of the load in flight, or this ask would be given the old promise and
    // wait on the held page.
    expect(fresh).not.toBe(late);
    await fresh;
    // Released only after the fresh page has landed, so the old rows arrive last. If they were not
    // dropped, 20 deleted rides would join the three listed ones.
    release();
    await late;
    expect(names(n)).toEqual(['r103', 'r102', 'r101']);
    expect(n.offset).toBe(3);
  });

  it('a failed page query fails the call and leaves the list, the offset and the listeners alone', async () => {
    await storeRides(25);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const heard = listening(n);
    p.memorySql.failNext('query', 'disk I/O error');
    await expect(n.getMoreRides()).rejects.toThrow('disk I/O error');
    expect([n.length, n.offset, heard.calls]).toEqual([20, 20, 0]);
    // The same ask succeeds now, from the same position. The failed load must not be kept as the
    // one in flight, or this call would get its rejection again.
    await n.getMoreRides();
    expect(n.length).toBe(25);
  });
});

describe('HistoryNotifier entries', () => {
  it('the sample ride goes on top, is not counted as stored, and only leaves the list', async () => {
    await storeRides(3);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    expect(n.exists()).toBe(false);
    // The id -1 marks the sample ride. It adds to length but not to offset, hence 4 and 3, and
    // taking it off leaves offset at 3.
    n.insertRide(makeRide({ id: -1, name: 'Sample', tmStart: T0 }));
    expect([n.exists(), n.at(0)?.name, n.length, n.offset]).toEqual([true, 'Sample', 4, 3]);
    // An unchanged number of requests proves that removing the sample ride does not touch the
    // database.
    const before = p.memorySql.requests.length;
    await n.removeRide(-1);
    expect(p.memorySql.requests.length).toBe(before);
    expect([n.exists(), n.length, n.offset]).toEqual([false, 3, 3]);
  });

  // One empty entry comes before the first page and one after it, so the search for the last
  // listed ride has to step over the second. The sum is 1 + 20 + 1 + 5 = 27, and removing by id
  // must look past the empty entries as well.
  it('empty entries are listed but never taken for the sample ride or a page cursor', async () => {
    await storeRides(25);
    const n = new HistoryNotifier();
    n.rides.push(null);
    expect(n.exists()).toBe(false);
    await n.getMoreRides();
    n.rides.push(null);
    await n.getMoreRides();
    expect(n.length).toBe(27);
    expect(n.at(0)).toBeNull();
    await n.removeRide(5);
    expect(n.length).toBe(26);
  });

  it('deleting takes the ride, its samples and its map row in one go, and announces', async () => {
    const ride = await RideProvider.insertWithDetails(makeRide({ tmStart: T0 }), [
      makeSample(),
      makeSample(),
    ]);
    const db = await p.sql.open('crankvista.db');
    await p.sql.run(db, 'insert into ride_map (id, mapBytes) values (?, ?)', [ride.id, new Uint8Array([1])]);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const heard = listening(n);
    await n.removeRide(ride.id as number);
    expect([n.length, n.offset, heard.calls]).toEqual([0, 0, 1]);
    expect(await RideProvider.get(ride.id as number)).toBeNull();
    // With no samples left, getAll gives null and not an empty list.
    expect(await RideDetailProvider.getAll(ride.id as number)).toBeNull();
    expect(await DatabaseProvider.query('ride_map')).toEqual([]);
    // a ride not listed: nothing to take off, still announced
    await n.removeRide(999);
    expect(heard.calls).toBe(2);
  });

  it('a delete that fails half-way keeps the ride, all its samples and its list entry', async () => {
    const ride = await RideProvider.insertWithDetails(makeRide({ tmStart: T0 }), [
      makeSample(),
      makeSample(),
    ]);
    const db = await p.sql.open('crankvista.db');
    // the ride row refuses to go after its samples went: the samples must come back
    await p.sql.exec(db, "create trigger keep before delete on ride begin select raise(abort, 'kept'); end");
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const heard = listening(n);
    // The two samples survive only if both deletes share one transaction. The list entry and the
    // silent listeners show that the notifier changes its list only after the database has agreed.
    await expect(n.removeRide(ride.id as number)).rejects.toThrow(/kept/);
    expect([n.length, n.offset, heard.calls]).toEqual([1, 1, 0]);
    expect(await RideDetailProvider.getAll(ride.id as number)).toHaveLength(2);
  });

  it('a second delete of the same ride while the first runs waits for it and deletes once', async () => {
    await storeRides(2);
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const id = n.at(0)?.id as number;
    // The spy only counts; the real delete still runs. The second call is made without waiting for
    // the first, so it meets a delete in progress and gets the same promise.
    const spy = vi.spyOn(RideProvider, 'delete');
    const first = n.removeRide(id);
    expect(n.removeRide(id)).toBe(first);
    await first;
    expect(spy).toHaveBeenCalledTimes(1);
    expect([n.length, n.offset]).toEqual([1, 1]);
  });

  // The two announcements are one from clear and one from update. Neither is awaited, so both must
  // announce before they return.
  it('clear empties the list and announces, also when it was empty; update only announces', () => {
    const n = new HistoryNotifier();
    const heard = listening(n);
    n.clear();
    n.update();
    expect([n.length, n.offset, heard.calls]).toEqual([0, 0, 2]);
  });
});
