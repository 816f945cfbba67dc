// The screen of the donation store and the roadmap; until it is built, its title and a back arrow.
import type { Analytics } from '../platform/analytics';
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function StorePageView(_props: { analytics: Analytics }) {
  return <RoutePlaceholder title="Coffee Shop and Roadmap" />;
}

export default StorePageView;
