// The live ride's Bluetooth session when the manager or a stream fails:
// the scan stop and the shut-down at app exit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { BluetoothProvider } from './bluetooth_provider';
import { bluetoothStartup, type StreamSubscription } from './bluetooth_session';
import { SensorsNotifier } from './sensors_notifier';

const KEYS = [
  'statusSubscription',
  'speedCadenceSubscription',
  'heartRateSubscription',
  'powerSubscription',
] as const;

let n: SensorsNotifier;
let p: TestPlatform;

/**
 * Reads the fields anew on each call, so a result taken after a stop shows what that stop left on
 * the notifier.
 */
function subscriptions(): (StreamSubscription | undefined)[] {
  return KEYS.map((k) => n[k]);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  BluetoothProvider.resetForTests();
  p = await createTestPlatform();
  n = new SensorsNotifier();
  // subscribes to the four streams; without a client the manager scans nothing
  expect(await n.bluetoothStartScan()).toBe(false);
  // Without this check, the later expectations of four undefined fields would also pass if nothing
  // had ever been subscribed.
  expect(subscriptions().every((s) => s !== undefined)).toBe(true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the scan stop', () => {
  it('passes on a failure of the manager, clears its busy flag, and can be tried again', async () => {
    // Only the first call rejects; the spy then falls through to the real method, which lets the
    // second stop run to its end.
    const disconnect = vi
      .spyOn(BluetoothProvider.instance, 'disconnectDevicesAndStopScanning')
      .mockRejectedValueOnce(new Error('adapter gone'));
    await expect(n.bluetoothStopScan()).rejects.toThrow('adapter gone');
    expect(n.isStoppingScan).toBe(false);

    // The session disconnects through the manager before it cancels anything, so the failed stop
    // never reached the subscriptions; this second one clears them and the status text.
    await n.bluetoothStopScan();
    expect(disconnect).toHaveBeenCalledTimes(2);
    expect(subscriptions()).toEqual([undefined, undefined, undefined, undefined]);
    expect(n.sensorStatus).toBe('');
  });
});

describe('the stop at app exit', () => {
  it.each([
    ['the manager fails to shut down', 'manager'],
    ['a stream fails to cancel its subscription', 'stream'],
  ])('%s: the rest is still shut down, the notifier no longer initialised', async (_, failing) => {
    n.isInitialized = true;
    // Keeps hold of the object, because the shut-down sets the field to undefined before it calls
    // cancel.
    const power = n.powerSubscription as StreamSubscription;
    const powerCancel = vi.spyOn(power, 'cancel');
    const shutDown = vi.spyOn(BluetoothProvider.instance, 'shutDown');
    // Both cases reject with the same message but at different points: the manager fails after all
    // four cancels, while the heart-rate stream fails third of four, and its error is rethrown
    // only once power is cancelled and shutDown has run.
    if (failing === 'manager') shutDown.mockRejectedValueOnce(new Error('client stuck'));
    else n.heartRateSubscription = { cancel: () => Promise.reject(new Error('client stuck')) };

    await expect(n.stop()).rejects.toThrow('client stuck');
    // the heart-rate subscription is cancelled before the power one
    expect(powerCancel).toHaveBeenCalled();
    expect(shutDown).toHaveBeenCalledTimes(1);
    expect(subscriptions()).toEqual([undefined, undefined, undefined, undefined]);
    expect(n.isInitialized).toBe(false);
  });
});

describe('Bluetooth at app start and the location permission', () => {
  it.each([
    ['a browser on Android: the permission gates nothing', 'android', false, 'denied', true],
    ['an Android app without the permission', 'android', true, 'denied', false],
    ['an Android app with it', 'android', true, 'granted', true],
    ['elsewhere', 'ios', true, 'denied', true],
  ] as const)('%s', async (_, os, gated, status, started) => {
    // The permission counts only when the system is Android and the scan needs it: 'ios', true,
    // 'denied' still starts, as does 'android', false, 'denied'.
    p.device.os = os;
    p.bluetooth.scanNeedsLocationPermission = gated;
    p.locationPermission.value = status;
    expect(await bluetoothStartup()).toBe(started);
    // A refused start returns before the manager's startUp, so no client may exist.
    expect(BluetoothProvider.instance.bleClient !== undefined).toBe(started);
  });
});
