// The ride history's shared state: the rides loaded so far for the ride list
// and the offset of the next page to load. The history screens fill it.
import type { Ride } from '../models/ride';
import { ChangeNotifier } from '../utils/change_notifier';

export class HistoryNotifier extends ChangeNotifier {
  /** The rides loaded so far, newest first. */
  rides: Ride[] = [];
  /** Where the next page of rides starts. */
  offset = 0;
}
