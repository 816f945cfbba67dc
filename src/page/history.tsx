// The screen of the ride history; until it is built, its title and a back arrow.
import type { Analytics } from '../platform/analytics';
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function History(_props: { analytics: Analytics }) {
  return <RoutePlaceholder title="History" />;
}

export default History;
