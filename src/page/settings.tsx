// The screen of the settings; until it is built, its title and a back arrow.
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function Settings() {
  return <RoutePlaceholder title="Settings" />;
}

export default Settings;
