// The simulated platform of the demo and the browser tests: the browser's own
// storage, with simulated devices in place of the phone's.
import type { Platform } from '../platform';
import { createWebPlatform } from '../web';
import { SimBarometer, type SimBarometerControl } from './sim_barometer';
import { SimBluetooth } from './sim_bluetooth';
import { SimConnectivity, SimWakelock } from './sim_device_services';
import { SimLocation, type SimLocationControl, SimLocationPermission } from './sim_location';
import { ScriptedStore } from './sim_store';
import { SimStoreReview } from './sim_store_review';
import { createSimStrava } from './sim_strava';
import { SimRide } from './sim_track';

/** The handles through which the browser tests and the demo script the simulated devices. */
export interface SimControls {
  location: SimLocationControl;
  barometer: SimBarometerControl;
  bluetooth: SimBluetooth;
  connectivity: SimConnectivity;
  wakelock: SimWakelock;
  /** The scripted in-app purchase store. */
  store: ScriptedStore;
  /** The scripted store review prompt. */
  storeReview: SimStoreReview;
}

const controls = new WeakMap<Platform, SimControls>();

export interface SimPlatformOptions {
  /**
   * "sim" (the default): simulated sensors that every scan reports; "stock":
   * simulated sensors reachable only once chosen, as in Chrome as it ships;
   * "web": the browser's own Web Bluetooth, with the other devices simulated.
   */
  bluetooth?: 'sim' | 'stock' | 'web';
}

export function createSimPlatform(options: SimPlatformOptions = {}): Platform {
  // one ride feeds both the location and the barometer
  const ride = new SimRide();
  const location = new SimLocation(ride);
  const barometer = new SimBarometer(ride);
  const bluetooth = new SimBluetooth(undefined, { stockChrome: options.bluetooth === 'stock' });
  const connectivity = new SimConnectivity();
  const wakelock = new SimWakelock();
  const store = new ScriptedStore();
  const web = createWebPlatform();
  const storeReview = new SimStoreReview(web.urlLauncher, () => web.device.os);
  const p: Platform = {
    ...web,
    kind: 'sim',
    strava: createSimStrava(web.http, web.preferences),
    location,
    locationPermission: new SimLocationPermission(location),
    barometer,
    bluetooth: options.bluetooth === 'web' ? web.bluetooth : bluetooth,
    connectivity,
    wakelock,
    purchases: store,
    storeReview,
  };
  controls.set(p, {
    location: location.control,
    barometer: barometer.control,
    bluetooth,
    connectivity,
    wakelock,
    store,
    storeReview,
  });
  return p;
}

/** The controls of a platform made by createSimPlatform. */
export function simControlsOf(p: Platform): SimControls {
  const c = controls.get(p);
  if (!c) throw new Error('not a simulated platform');
  return c;
}
