// The screen of the bikes, their wheels, pages and sensors; until it is built, its title and a back arrow.
import type { Analytics } from '../platform/analytics';
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function MyBikesPage(_props: { analytics: Analytics }) {
  return <RoutePlaceholder title="My Bikes" />;
}

export default MyBikesPage;
