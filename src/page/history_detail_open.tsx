// Opens a ride's detail screen as the ride list does: the ride is loaded
// into the loaded-ride holder first, and a ride that is not there opens
// nothing. The simulated build's browser tests reach the screen this way.
import type { Analytics } from '../platform/analytics';
import type { UnitsOfMeasurement } from '../utils/enums';
import type { NavigatorState } from '../widgets/navigator';
import { HistoryDetail } from './history_detail';
import { RideData } from './ride_data';

/** True when the screen was pushed. */
export async function openRideDetail(
  nav: NavigatorState,
  rideId: number,
  units: UnitsOfMeasurement,
  analytics: Analytics,
): Promise<boolean> {
  await RideData.load(rideId);
  if (RideData._ride === null) return false;
  void nav.push(() => <HistoryDetail unitsOfMeasurement={units} analytics={analytics} />);
  return true;
}
