// The ride history's shared state: the rides loaded so far for the ride list,
// newest first in pages of 20, the sample ride on top once the rider added
// it, and how many stored rides the list holds. It outlives the history
// screen's pages; leaving the screen empties it.
import { type PageCursor, RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import { ChangeNotifier } from '../utils/change_notifier';

/** Rides fetched per page. */
export const HISTORY_PAGE_SIZE = 20;

/** The id of the sample ride, which is never stored. */
export const SAMPLE_RIDE_ID = -1;

export class HistoryNotifier extends ChangeNotifier {
  /** The entries in display order: pages appended as fetched, inserted entries in front; an entry may be empty. */
  rides: (Ride | null)[] = [];
  /** The number of stored rides the pages brought in that are still listed. */
  offset = 0;

  /** The page load under way; a second ask while it runs waits for the same one. */
  #loading: Promise<void> | null = null;
  /** Grows with every clear, so that a page asked for before it is not appended after it. */
  #generation = 0;
  /** Deletes under way by ride id, so a second ask for the same ride waits for the first. */
  readonly #removing = new Map<number, Promise<void>>();

  get length(): number {
    return this.rides.length;
  }

  /** The entry at a position, possibly empty. */
  at(index: number): Ride | null {
    return this.rides[index] ?? null;
  }

  /** True when the sample ride is listed. */
  exists(): boolean {
    return this.rides.some((r) => r !== null && r.id === SAMPLE_RIDE_ID);
  }

  /**
   * Fetches the page after the last stored ride listed and appends it;
   * announces only when rides arrived. One load runs at a time: a call made
   * while one is waiting (the end of the list reached during a pull to
   * refresh) yields that load instead of fetching the same page again. A
   * failed query fails the call and changes nothing.
   */
  getMoreRides(): Promise<void> {
    if (this.#loading) return this.#loading;
    const loading = this.#fetchPage(this.#generation).finally(() => {
      if (this.#loading === loading) this.#loading = null;
    });
    this.#loading = loading;
    return loading;
  }

  async #fetchPage(generation: number): Promise<void> {
    const rows = await RideProvider.getPageAfter(this.#lastStored(), HISTORY_PAGE_SIZE);
    // emptied meanwhile: this page belongs to the list before, not the one now
    if (generation !== this.#generation || rows === null) return;
    const listed = new Set<number>();
    for (const r of this.rides) if (r !== null && r.id !== null) listed.add(r.id);
    const fresh = rows.filter((r) => r.id === null || !listed.has(r.id));
    if (fresh.length === 0) return;
    this.offset += fresh.length;
    for (const r of fresh) this.rides.push(r);
    this.notifyListeners();
  }

  /** The stored ride listed that comes last in the list's order (oldest start, then lowest id). */
  #lastStored(): PageCursor | null {
    let last: PageCursor | null = null;
    for (const r of this.rides) {
      if (r === null || r.id === null || r.id < 0) continue;
      if (last === null || r.tmStart < last.tmStart || (r.tmStart === last.tmStart && r.id < last.id)) {
        last = { tmStart: r.tmStart, id: r.id };
      }
    }
    return last;
  }

  /**
   * Deletes the ride (its samples and map row with it, in one transaction)
   * and takes it off the list; announces also when no entry was listed. The
   * sample ride is only taken off the list: it is not stored. A failed
   * delete fails the call and leaves the list as it was.
   */
  removeRide(id: number): Promise<void> {
    const running = this.#removing.get(id);
    if (running) return running;
    const removing = this.#remove(id).finally(() => this.#removing.delete(id));
    this.#removing.set(id, removing);
    return removing;
  }

  async #remove(id: number): Promise<void> {
    if (id >= 0) await RideProvider.delete(id);
    let removed = 0;
    for (let i = this.rides.length - 1; i >= 0; i--) {
      const r = this.rides[i];
      if (r !== null && r.id === id) {
        this.rides.splice(i, 1);
        removed++;
      }
    }
    if (id >= 0) this.offset -= removed;
    this.notifyListeners();
  }

  /** Puts an entry (the sample ride) on top; the stored count stays. */
  insertRide(ride: Ride): void {
    this.rides.unshift(ride);
    this.notifyListeners();
  }

  /** Empties the list; a page still on its way is dropped when it arrives. */
  clear(): void {
    this.#generation++;
    this.#loading = null;
    this.offset = 0;
    this.rides.length = 0;
    this.notifyListeners();
  }

  /** Announces a change made to an entry in place. */
  update(): void {
    this.notifyListeners();
  }
}
