// The ride detail screen, pushed from the ride list over the loaded ride;
// until it is built, its title and a back arrow.
import type { Analytics } from '../platform/analytics';
import type { UnitsOfMeasurement } from '../utils/enums';
import { RoutePlaceholder } from '../widgets/route_placeholder';

export interface HistoryDetailProps {
  unitsOfMeasurement: UnitsOfMeasurement;
  analytics: Analytics;
}

export function HistoryDetail(_props: HistoryDetailProps) {
  return <RoutePlaceholder title="Ride details" />;
}
