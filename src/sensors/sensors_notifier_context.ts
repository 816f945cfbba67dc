// The live-ride notifier as the views below the root find it. The root view
// provides the one notifier of the app; a view outside any provider (a view
// drawn alone) gets null and shows what it shows before the first fix.
import { createContext, useContext } from 'react';
import type { SensorsNotifier } from './sensors_notifier';

export const SensorsNotifierContext = createContext<SensorsNotifier | null>(null);

/** The nearest live-ride notifier above the caller; it does not subscribe. */
export function useSensorsNotifier(): SensorsNotifier | null {
  return useContext(SensorsNotifierContext);
}
