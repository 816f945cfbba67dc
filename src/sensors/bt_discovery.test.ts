/*
 * Checks which handler kind a peripheral gets from its services and when discovery counts as a
 * failed attempt. Cases describe a peripheral by short service keys, and a scripted Bluetooth
 * client plays the platform. The selection cases use only its service list, while the discovery
 * cases pass the whole peripheral and look at the outcome and the recorded client calls.
 */
import { describe, expect, it } from 'vitest';
import type { BleService } from '../platform/bluetooth';
import { ScriptedBluetooth } from '../platform/testing/scripted_bluetooth';
import { SensorType } from '../utils/enums';
import { discoverSensorServices, findService, offeredServices, selectHandlerKind } from './bt_discovery';
import {
  BATTERY_SERVICE,
  CYCLING_POWER_SERVICE,
  CYCLING_SPEED_CADENCE_SERVICE,
  HEART_RATE_SERVICE,
  serviceUuidOf,
} from './bt_uuids';

const S = {
  hr: HEART_RATE_SERVICE,
  csc: CYCLING_SPEED_CADENCE_SERVICE,
  cp: CYCLING_POWER_SERVICE,
  bat: BATTERY_SERVICE,
};
type Key = keyof typeof S;

/**
 * Starts out connected because discovery on a dropped peripheral fails; a case that needs the drop
 * sets connected back to false.
 */
function peripheral(services: Key[], name = 'Sensor') {
  const client = new ScriptedBluetooth();
  const p = client.addPeripheral('id-1', name);
  for (const s of services) p.addService(S[s]);
  p.connected = true;
  return p;
}

describe('selectHandlerKind', () => {
  it.each([
    // a power meter or trainer that also offers speed and cadence stays a power meter when paired as one
    [['csc', 'cp'], SensorType.power, SensorType.power],
    [['cp', 'csc'], SensorType.speedAndCadence, SensorType.speedAndCadence],
    [['hr', 'cp'], SensorType.power, SensorType.power],
    // without a pairing, or when the paired kind's service is missing, the service order decides
    [['cp', 'csc'], undefined, SensorType.speedAndCadence],
    [['cp', 'hr', 'csc'], undefined, SensorType.heartRate],
    [['cp', 'csc'], SensorType.heartRate, SensorType.speedAndCadence],
    [['cp'], SensorType.speedAndCadence, SensorType.power],
    [['bat'], SensorType.power, undefined],
    [[], undefined, undefined],
  ] as [Key[], SensorType | undefined, SensorType | undefined][])(
    '%j paired as %s gives %s',
    (keys, paired, want) => {
      // With cp and csc and no pairing, both fields are filled but the heart rate check finds
      // nothing, so the speed and cadence check returns first, although cp was added first. A lone
      // battery service matches no check and gives undefined.
      const p = peripheral(keys);
      expect(selectHandlerKind(offeredServices(p.serviceList), paired)).toBe(want);
    },
  );

  it('finds services by UUID in any case', () => {
    const p = peripheral([]);
    p.addService(HEART_RATE_SERVICE);
    // Only uuid is overridden; everything else still comes from the real service through the
    // prototype.
    const upper: BleService = Object.create(p.serviceList[0], {
      uuid: { value: HEART_RATE_SERVICE.toUpperCase() },
    });
    expect(findService([upper], HEART_RATE_SERVICE)).toBe(upper);
  });
});

describe('discoverSensorServices', () => {
  it('gives the paired kind, its service and the battery service', async () => {
    const p = peripheral(['csc', 'cp', 'bat']);
    const out = await discoverSensorServices(p, SensorType.power);
    expect(out.ok).toBe(true);
    // An expect doesn't narrow the union for TypeScript, so this return is what makes services
    // accessible below.
    if (!out.ok) return;
    expect(out.services.kind).toBe(SensorType.power);
    expect(out.services.service.uuid).toBe(serviceUuidOf(SensorType.power));
    expect(out.services.batteryService?.uuid).toBe(BATTERY_SERVICE);
    // The services are listed only after discovery has finished, and each call is made once.
    expect(p.client.calls).toEqual(['discover id-1', 'services id-1']);
  });

  it('a discovery that fails is a failed attempt', async () => {
    const p = peripheral(['hr']);
    p.discoveryError = new Error('GATT 129');
    const out = await discoverSensorServices(p, SensorType.heartRate);
    expect(out).toEqual({ ok: false, reason: 'Error in discovery: GATT 129' });
  });

  it('a discovery on a peripheral that dropped meanwhile is a failed attempt', async () => {
    const p = peripheral(['hr']);
    p.connected = false;
    const out = await discoverSensorServices(p, SensorType.heartRate);
    expect(out.ok).toBe(false);
  });

  it('a peripheral without any sensor service is a failed attempt', async () => {
    // Battery is never a handler kind, so the outcome fails and its reason names both the wanted
    // UUID and the ones found.
    const p = peripheral(['bat']);
    const out = await discoverSensorServices(p, SensorType.speedAndCadence);
    expect(out.ok).toBe(false);
    if (out.ok) return;
    expect(out.reason).toContain(CYCLING_SPEED_CADENCE_SERVICE);
    expect(out.reason).toContain(BATTERY_SERVICE);
  });
});
