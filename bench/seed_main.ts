// Stores the rides the screen benchmarks open, in the app's own database on
// the app's own origin: 2,000 rides of an hour and a half in the list, a
// ten-minute ride and a 24-hour ride on top of it, each saved as STOP saves
// a ride (completed, analysed, stored with every sample). The page is built
// beside the app that riders get and opened before it, in the same browser
// context, which then finds the rides at its start.
import { DatabaseProvider } from '../src/database/database_provider';
import { RideProvider } from '../src/database/ride_provider';
import { setPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web';
import { rideInProgress } from './checkpoint_bench';
import { store2000Rides } from './history_bench';

declare global {
  interface Window {
    seedDone?: { rides: { name: string; samples: number }[] } | { error: string };
  }
}

const DAY = 86_400;

/** A ride of `count` samples with every source present, saved as STOP saves it; its name. */
async function saveRide(count: number, start: number, name: string): Promise<void> {
  const n = rideInProgress(count, start);
  // a power meter with pedal balance and crank data, and a wheel sensor beside the cadence
  n.hasPowerBalance = true;
  n.pwrHasCrank = true;
  n.pwrHasWheel = true;
  n.scSpeedValues.set('speed', 7);
  for (const d of n.rideDetails) {
    n.powerMax = Math.max(n.powerMax, d.pwr ?? 0);
    n.heartRateMax = Math.max(n.heartRateMax, d.hr ?? 0);
  }
  await n._saveRideAtStop();
  if (!(n.rideId > 0)) throw new Error(`the ${name} was not saved`);
  const ride = await RideProvider.get(n.rideId);
  if (ride === null) throw new Error(`the ${name} is not stored`);
  ride.name = name;
  await RideProvider.update(ride);
}

async function main() {
  setPlatform(createWebPlatform());
  await store2000Rides();
  const now = Date.now();
  // newest first in the list: the day's ride, then the short one, then the 2,000
  await saveRide(600, now - 3 * DAY * 1000, 'Ten minutes');
  await saveRide(DAY, now - 2 * DAY * 1000, 'A whole day');
  await DatabaseProvider.close();
  window.seedDone = {
    rides: [
      { name: 'A whole day', samples: DAY },
      { name: 'Ten minutes', samples: 600 },
    ],
  };
}

main().catch((e: unknown) => {
  window.seedDone = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
