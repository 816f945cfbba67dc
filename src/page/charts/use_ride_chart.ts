// How a chart of the ride detail tabs gets its data: it makes sure its ride
// is loaded (a load of the ride already loaded does nothing), then works out
// its points once. A chart removed before that ends does nothing more.
import { useEffect, useState } from 'react';
import { RideData } from '../ride_data';

/**
 * The chart's data: undefined until it is worked out, then what `compute`
 * gave (null for a chart that stays empty). `compute` runs once per ride id.
 */
export function useRideChart<T>(
  rideId: number,
  compute: () => T | null | Promise<T | null>,
): T | null | undefined {
  const [state, setState] = useState<{ rideId: number; value: T | null } | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the data is made once per ride
  useEffect(() => {
    let live = true;
    (async () => {
      await RideData.load(rideId);
      if (!live) return;
      const value = await compute();
      if (live) setState({ rideId, value });
    })().catch((e: unknown) => {
      console.log(`Chart data of ride ${rideId} failed: ${e}`);
      if (live) setState({ rideId, value: null });
    });
    return () => {
      live = false;
    };
  }, [rideId]);
  return state?.rideId === rideId ? state.value : undefined;
}
