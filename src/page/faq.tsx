// The screen of the help page; until it is built, its title and a back arrow.
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function Faq() {
  return <RoutePlaceholder title="Help" />;
}

export default Faq;
