// The screen of the rider's profile; until it is built, its title and a back arrow.
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function PersonalProfile() {
  return <RoutePlaceholder title="Personal Profile" />;
}

export default PersonalProfile;
