/*
 * Checks the recent ride names, the rename of a stored ride and the review prompt against a test
 * platform and the project's own database providers. Before each test the static state of the
 * providers is dropped, then a new platform is made and the database opened. The rename tests go
 * through a HistoryNotifier that has loaded a page, because renameRide changes the very entry
 * object the list holds. Results are read back from the table, the settings, the entry and the
 * platform's call log, so a right return value alone does not pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRide } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { LocalSettings } from '../utils/local_settings';
import { HistoryNotifier } from './history_notifier';
import { RideData } from './ride_data';
import { loadRideNames, recordRideName, renameRide, runReviewCheck } from './ride_list_actions';

let p: TestPlatform;
const DAY = 24 * 3_600_000;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(async () => {
  DatabaseProvider.resetForTests();
  RideData.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
});

// Only the review cases fake the clock; undoing it here keeps a failed case from leaving its
// frozen Date to the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('recent ride names', () => {
  it('a stored text with an empty line and a trailing line break loads as its two names', async () => {
    // Split at the line breaks this gives 'Commute', '', 'Hill repeats' and ''; both empty parts
    // are dropped.
    await LocalSettings.setString('Commute\n\nHill repeats\n');
    expect(await loadRideNames()).toEqual(['Commute', 'Hill repeats']);
  });

  it('a name moves to the front without blanks, an equal earlier one goes, case counts', async () => {
    const names = ['a', 'Commute', 'b'];
    // Trimmed to 'Commute' it is found at index 1, taken out and put in front: Commute, a, b.
    await recordRideName(names, '  Commute ');
    // indexOf compares exactly, so this matches no earlier name and becomes a fourth one.
    await recordRideName(names, 'commute');
    await recordRideName(names, '   ');
    expect(names).toEqual(['commute', 'Commute', 'a', 'b']);
    expect(await LocalSettings.getString()).toBe('commute\nCommute\na\nb');
  });

  it('after 20 different names only the 15 most recent are kept', async () => {
    const names: string[] = [];
    // From the 16th call on the oldest name is popped, so ride 1 to ride 5 drop out and ride 20
    // down to ride 6 remain.
    for (let i = 1; i <= 20; i++) await recordRideName(names, `ride ${i}`);
    expect(names).toEqual(Array.from({ length: 15 }, (_, i) => `ride ${20 - i}`));
    expect(await loadRideNames()).toEqual(names);
  });
});

/** The stored ride listed by a fresh list and open as the loaded ride; the list's announcements are counted. */
async function listedAndLoaded(stored: Ride) {
  const n = new HistoryNotifier();
  await n.getMoreRides();
  const entry = n.at(0) as Ride;
  // The loaded ride is a separate object that shares only its id and name with the entry, so a
  // rename has to change both.
  RideData._rideId = stored.id as number;
  RideData._ride = makeRide({ id: stored.id, name: stored.name });
  const heard = { calls: 0 };
  // Added after the page load, so only announcements made by the rename are counted.
  n.addListener(() => heard.calls++);
  return { n, entry, heard };
}

describe('renameRide', () => {
  it('writes the whole row, the list entry and the loaded ride when it is the same one', async () => {
    const stored = await RideProvider.insert(makeRide({ name: 'Old', tmActive: 5000, hrMax: 171 }));
    const { n, entry, heard } = await listedAndLoaded(stored);
    expect(await renameRide(n, entry, 'New')).toBe('renamed');
    const back = await RideProvider.get(stored.id as number);
    // the columns the list does not read are kept
    expect([back?.name, back?.tmActive, back?.hrMax]).toEqual(['New', 5000, 171]);
    expect([entry.name, RideData._ride?.name, heard.calls]).toEqual(['New', 'New', 1]);
  });

  it('a ride whose row is gone is reported as gone, and nothing shows the new name', async () => {
    await RideProvider.insert(makeRide({ name: 'Old' }));
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const entry = n.at(0) as NonNullable<ReturnType<HistoryNotifier['at']>>;
    // Deleted past the notifier: the entry keeps its id, but the read in renameRide finds no row
    // and it returns before writing.
    await DatabaseProvider.delete('ride', 'id = ?', [entry.id]);
    expect(await renameRide(n, entry, 'New')).toBe('gone');
    expect(entry.name).toBe('Old');
  });

  it('a row deleted between its read and its write is reported as gone, and nothing shows the new name', async () => {
    const stored = await RideProvider.insert(makeRide({ name: 'Old' }));
    const { n, entry, heard } = await listedAndLoaded(stored);
    // a delete elsewhere (the list's trash icon, an erase) lands just after the row was read
    const read = RideProvider.get.bind(RideProvider);
    // Only the first get is replaced. It hands back a row that is already deleted, so renameRide
    // passes its null check and the update count of 0 has to yield 'gone'. The get at the end of
    // the test reads the table again.
    vi.spyOn(RideProvider, 'get').mockImplementationOnce(async (id) => {
      const row = await read(id);
      await DatabaseProvider.delete('ride', 'id = ?', [id]);
      return row;
    });
    expect(await renameRide(n, entry, 'New')).toBe('gone');
    expect([entry.name, RideData._ride?.name, heard.calls]).toEqual(['Old', 'Old', 0]);
    expect(await RideProvider.get(stored.id as number)).toBeNull();
  });

  it('a failed write throws and leaves the entry as it was', async () => {
    await RideProvider.insert(makeRide({ name: 'Old' }));
    const n = new HistoryNotifier();
    await n.getMoreRides();
    const entry = n.at(0) as NonNullable<ReturnType<HistoryNotifier['at']>>;
    // Armed after the insert and the page load, so the failure is left for the write inside
    // renameRide.
    p.memorySql.failNext('run', 'database is locked');
    await expect(renameRide(n, entry, 'New')).rejects.toThrow('database is locked');
    expect(entry.name).toBe('Old');
    expect((await RideProvider.get(entry.id as number))?.name).toBe('Old');
  });
});

describe('runReviewCheck', () => {
  // 30 days and 23 hours floor to 30 whole days, which is not more than 30, so nothing is asked;
  // 31 days are enough. 'kept' means the stored time stays as it was, null that none is stored.
  it.each([
    { entries: 2, last: null, asked: false, stored: null },
    { entries: 3, last: null, asked: true, stored: NOW },
    { entries: 3, last: NOW - 30 * DAY - 23 * 3_600_000, asked: false, stored: 'kept' },
    { entries: 3, last: NOW - 31 * DAY, asked: true, stored: NOW },
  ] as const)(
    'with $entries entries and the last request at $last: asked $asked',
    async ({ entries, last, asked, stored }) => {
      // Faking Date alone makes the stored time exactly NOW while real timers keep running for the
      // awaited calls.
      vi.useFakeTimers({ toFake: ['Date'], now: NOW });
      if (last !== null) await LocalSettings.setInt('lastReviewTimestamp', last);
      await runReviewCheck(entries);
      expect(p.storeReview.reviewCalls).toEqual(asked ? ['available?', 'request'] : []);
      const now = await LocalSettings.getInt('lastReviewTimestamp', -1);
      expect(now).toBe(stored === null ? -1 : stored === 'kept' ? last : stored);
    },
  );

  it('where the platform offers no prompt, the time is stored and nothing is requested', async () => {
    // The time is written before availability is asked, so a platform without a prompt is not
    // asked again after each page load either.
    p.storeReview.reviewAvailable = false;
    await runReviewCheck(5);
    expect(p.storeReview.reviewCalls).toEqual(['available?']);
    expect(await LocalSettings.getInt('lastReviewTimestamp', -1)).toBeGreaterThan(0);
  });

  it('two checks at once ask for the prompt once', async () => {
    // The second call finds the first check pending and gets its promise. Run separately, both
    // could read the missing time before either had stored one.
    await Promise.all([runReviewCheck(3), runReviewCheck(4)]);
    expect(p.storeReview.reviewCalls).toEqual(['available?', 'request']);
  });
});
