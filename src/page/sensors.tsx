// The screen of sensor pairing; until it is built, its title and a back arrow.
import type { Analytics } from '../platform/analytics';
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function Sensors(_props: { analytics: Analytics }) {
  return <RoutePlaceholder title="Sensors" />;
}

export default Sensors;
