// The simulated platform of the demo and the browser tests: the browser's own
// storage, with simulated devices in place of the phone's.
import type { Platform } from '../platform';
import { createWebPlatform } from '../web';
import { SimBluetooth } from './sim_bluetooth';

export function createSimPlatform(): Platform {
  return { ...createWebPlatform(), kind: 'sim', bluetooth: new SimBluetooth() };
}
