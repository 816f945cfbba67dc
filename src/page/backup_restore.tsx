// The screen of backup and restore; until it is built, its title and a back arrow.
import type { Analytics } from '../platform/analytics';
import { RoutePlaceholder } from '../widgets/route_placeholder';

export function BackupRestore(_props: { analytics: Analytics }) {
  return <RoutePlaceholder title="Backup and Restore" />;
}

export default BackupRestore;
