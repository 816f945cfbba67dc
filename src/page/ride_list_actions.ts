// What the ride list does beside drawing rows: the recent ride names of the
// rename dialog, the rename itself, and the now-and-then request for a store
// review. Each reads and writes the settings and the database; the list's
// view only calls them.
import { RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import { platform } from '../platform/platform';
import { LocalSettings } from '../utils/local_settings';
import type { HistoryNotifier } from './history_notifier';
import { RideData } from './ride_data';

/** Recent names kept for the rename dialog. */
export const MAX_RIDE_NAMES = 15;
/** The longest ride name the rename dialog takes. */
export const RIDE_NAME_MAX_LENGTH = 50;

/** The stored recent names, most recent first; empty lines dropped. */
export async function loadRideNames(): Promise<string[]> {
  const text = await LocalSettings.getString();
  return text.split('\n').filter((name) => name !== '');
}

/**
 * Moves a name to the front of the recent names (an equal one earlier in the
 * list goes), keeps the 15 most recent and stores them. A blank name changes
 * nothing.
 */
export async function recordRideName(names: string[], name: string): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') return;
  const i = names.indexOf(trimmed);
  if (i >= 0) names.splice(i, 1);
  names.unshift(trimmed);
  while (names.length > MAX_RIDE_NAMES) names.pop();
  await LocalSettings.setString(names.join('\n'));
}

/** How a rename ended. */
export type RenameOutcome = 'renamed' | 'gone';

/**
 * Renames a listed stored ride: its row first, then the list entry (the
 * list shows it at once) and the loaded ride when it is the same one.
 * 'gone' when the row is no longer stored: nothing then shows the new name.
 * A failed read or write throws and changes nothing.
 */
export async function renameRide(
  notifier: HistoryNotifier,
  ride: Ride,
  name: string,
): Promise<RenameOutcome> {
  if (ride.id === null || ride.id < 0) return 'gone';
  const stored = await RideProvider.get(ride.id);
  if (stored === null) return 'gone';
  stored.name = name;
  if ((await RideProvider.update(stored)) === 0) return 'gone';
  ride.name = name;
  const loaded = RideData._ride;
  if (loaded !== null && loaded.id === ride.id) loaded.name = name;
  notifier.update();
  return 'renamed';
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Whole days that must have passed since the last request before the next one. */
const REVIEW_INTERVAL_DAYS = 30;

let reviewCheck: Promise<void> | null = null;

/**
 * After a page load: once the list holds three entries or more, asks the
 * store's review prompt to show itself, the first time at once and then at
 * most once every 31 days. Checks that overlap (two pages landing together)
 * run as one, so the prompt is never asked for twice.
 */
export function runReviewCheck(listLength: number): Promise<void> {
  if (listLength < 3) return Promise.resolve();
  if (reviewCheck) return reviewCheck;
  const check = askForReviewIfDue().finally(() => {
    if (reviewCheck === check) reviewCheck = null;
  });
  reviewCheck = check;
  return check;
}

async function askForReviewIfDue(): Promise<void> {
  const now = Date.now();
  const last = await LocalSettings.getInt('lastReviewTimestamp', -1);
  const due = last < 0 || Math.floor((now - last) / DAY_MS) > REVIEW_INTERVAL_DAYS;
  if (!due) return;
  await LocalSettings.setInt('lastReviewTimestamp', now);
  const review = platform().storeReview;
  if (await review.isReviewAvailable()) await review.requestReview();
}
