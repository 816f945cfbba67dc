import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the calling component whenever the notifier announces a change,
 * and returns the notifier to read from. The snapshot is the notifier's
 * announcement count, so every announcement is a new snapshot even when the
 * holder mutated its fields in place.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => notifier.notifyCount, [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
