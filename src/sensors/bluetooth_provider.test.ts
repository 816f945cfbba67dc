/*
 * Drives BluetoothProvider through scans, connections, drops and stops against a scripted
 * Bluetooth client, and checks its status texts, the calls it made and the values it pushed. A
 * test first runs setup, which opens a fresh database and pairs sensors with its bike, then
 * startManager, which subscribes to the streams and switches to fake timers. From there time
 * passes when the test moves the clock, so it emits scan results, notifications or drops and then
 * lets pending work run. The client's call log is shared by all checks of one test, which is why
 * many of them compare counts before and after a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BikeProvider, BikeSensorProvider, SensorProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { BikeSensor } from '../models/bike_sensor';
import { Sensor } from '../models/sensor';
import type { AdapterState, BluetoothClient } from '../platform/bluetooth';
import { setPlatform } from '../platform/platform';
import { SimBluetooth } from '../platform/sim/sim_bluetooth';
import {
  createTestPlatform,
  type ScriptedBluetooth,
  type ScriptedPeripheral,
  type TestPlatform,
} from '../platform/testing';
import { WebBluetooth } from '../platform/web/web_bluetooth';
import { SensorType } from '../utils/enums';
import { LocalSettings } from '../utils/local_settings';
import {
  BLUETOOTH_NOT_POWERED_ON_MESSAGE,
  BluetoothProvider,
  type HeartRateValues,
  type PowerValues,
  type SpeedCadenceValues,
} from './bluetooth_provider';
import {
  BATTERY_LEVEL,
  BATTERY_SERVICE,
  BODY_SENSOR_LOCATION,
  CSC_MEASUREMENT,
  CYCLING_POWER_FEATURE,
  CYCLING_POWER_SERVICE,
  CYCLING_SPEED_CADENCE_SERVICE,
  HEART_RATE_MEASUREMENT,
  HEART_RATE_SERVICE,
  SENSOR_LOCATION,
} from './bt_uuids';
import { le } from './test_kit';

interface Paired {
  type: SensorType;
  name: string;
  id: string;
}

const HRM: Paired = { type: SensorType.heartRate, name: 'HRM', id: 'hr-1' };
const CSC: Paired = { type: SensorType.speedAndCadence, name: 'CSC', id: 'csc-1' };
/**
 * Same kind as CSC but another name and id, so two handlers of one kind can exist side by side.
 */
const CSC2: Paired = { type: SensorType.speedAndCadence, name: 'Cadence', id: 'csc-2' };
const PWR: Paired = { type: SensorType.power, name: 'Power', id: 'pwr-1' };

const SERVICE: Record<SensorType, string> = {
  [SensorType.heartRate]: HEART_RATE_SERVICE,
  [SensorType.speedAndCadence]: CYCLING_SPEED_CADENCE_SERVICE,
  [SensorType.power]: CYCLING_POWER_SERVICE,
};

/**
 * The values a scripted peripheral gives when its characteristics are read. Heart rate and power
 * return early, so the last line serves speed and cadence.
 */
function reads(type: SensorType): Record<string, Uint8Array> {
  if (type === SensorType.heartRate) return { [BODY_SENSOR_LOCATION]: Uint8Array.of(1) };
  if (type === SensorType.power)
    return { [SENSOR_LOCATION]: Uint8Array.of(15), [CYCLING_POWER_FEATURE]: Uint8Array.of(0, 0, 0, 0) };
  return { [SENSOR_LOCATION]: Uint8Array.of(11) };
}

/** A peripheral of the paired sensor's kind with a battery; `extra` adds further sensor services. */
function addPeripheral(bt: ScriptedBluetooth, s: Paired, extra: SensorType[] = []): ScriptedPeripheral {
  const per = bt.addPeripheral(s.id, s.name);
  // The sensor's own service goes in first and the battery last. A later test relies on that order
  // when it cuts the list down to its last entry.
  for (const t of [s.type, ...extra]) per.addService(SERVICE[t], reads(t));
  per.addService(BATTERY_SERVICE, { [BATTERY_LEVEL]: Uint8Array.of(80) });
  return per;
}

async function setup(paired: Paired[], opts: { selectedBike?: number } = {}) {
  // Besides keeping the output quiet, this spy is what later tests question about logged messages,
  // such as 'No bike selected'.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  const p = await createTestPlatform();
  await DatabaseProvider.open();
  // The opened database already holds a bike; the paired sensors are attached to this one.
  const bike = (await BikeProvider.getFirst())!;
  for (const s of paired) {
    const sensor = await SensorProvider.insert(
      new Sensor({ sensorType: s.type, peripheralName: s.name, peripheralId: s.id }),
    );
    await BikeSensorProvider.insert(new BikeSensor({ bikeId: bike.id!, sensorId: sensor.id! }));
  }
  // A test can select an id that belongs to no bike, such as -1 or 999, while the sensors stay
  // attached to the real one.
  await LocalSettings.setInt('selectedBike', opts.selectedBike ?? bike.id!);
  return { p, bt: p.bluetooth, bike };
}

/** The manager, started, with everything its four streams deliver. */
async function startManager(client?: BluetoothClient, p?: TestPlatform) {
  // Swaps the Bluetooth client alone and keeps the rest of the test platform. It comes before the
  // reset, so the manager that starts below meets the new client.
  if (client && p) setPlatform({ ...p, bluetooth: client });
  BluetoothProvider.resetForTests();
  const bp = BluetoothProvider.instance;
  const statuses: string[] = [];
  const hr: HeartRateValues[] = [];
  const sc: SpeedCadenceValues[] = [];
  const pwr: PowerValues[] = [];
  // Subscribing before startUp means that nothing pushed during or after it is missed.
  bp.statusStream.subscribe((s) => statuses.push(s));
  bp.heartRateStream.subscribe((m) => hr.push(m));
  bp.speedCadenceStream.subscribe((m) => sc.push(m));
  bp.powerStream.subscribe((m) => pwr.push(m));
  // Fake timers begin here and not in setup, so the database work there runs on real time while
  // timers set from startUp onwards obey tick.
  vi.useFakeTimers();
  await bp.startUp();
  return { bp, statuses, hr, sc, pwr };
}

/**
 * With 0 the clock stands still, but timers that are due and waiting promises still run. That is
 * enough for a connection that succeeds at once.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** START: the initialising scan, through its 3.5 s of pauses. */
async function start(bp: BluetoothProvider): Promise<boolean> {
  // Not awaited yet: the scan's pauses end when the fake clock moves, so awaiting here would hang
  // before tick is reached.
  const started = bp.startScan({ initBikeSensors: true });
  await tick(3500);
  return started;
}

/**
 * Log entries read like 'connect hr-1 30000', the last part being the time-out in milliseconds.
 * Matching is by prefix, so 'disconnect hr-1' is left out, but an id such as hr-1b would count for
 * hr-1 as well.
 */
const connects = (bt: ScriptedBluetooth, id: string) => bt.calls.filter((c) => c.startsWith(`connect ${id}`));
const scans = (bt: ScriptedBluetooth) => bt.calls.filter((c) => c.startsWith('startPeripheralScan'));

afterEach(() => {
  // The manager is reset while the fake clock is still installed, so timers it may clear belong to
  // the clock that made them.
  BluetoothProvider.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BluetoothProvider: scanning and connecting', () => {
  it('finds, connects and reports a sensor, with the status texts in order', async () => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    const { bp, statuses, hr } = await startManager();

    expect(await start(bp)).toBe(true);
    expect(statuses).toEqual(['Scanning for 1 devices...']);
    expect(scans(bt)).toEqual(['startPeripheralScan 180d']);
    expect(bp.isScanning).toBe(true);

    bt.emitScanResult(hrm);
    await tick();
    // A first connection that leaves nothing to find ends in two empty texts, while a
    // reconnection, tested further down, ends in one. The whole list is compared, so an extra or
    // missing text fails.
    expect(statuses).toEqual(['Scanning for 1 devices...', 'Connecting to HRM...', '', '']);
    expect(connects(bt, 'hr-1')).toEqual(['connect hr-1 30000']);
    expect(bp.handlers).toHaveLength(1);
    expect(bp.heartRateHandler).toBe(bp.handlers[0]);
    expect(bp.heartRateHandler?.bleDevice.identifier).toBe('hr-1');
    // With its sensor connected the service is no longer wanted, and the scan stops without
    // waiting for its time-out.
    expect(bp.serviceUuidsToFind).toEqual([]);
    expect(bp.isScanning).toBe(false);

    // A zero flags byte means the rate takes one byte, so the second byte is read as 142 beats per
    // minute.
    hrm.service(HEART_RATE_SERVICE).notify(HEART_RATE_MEASUREMENT, [0x00, 142]);
    expect(hr.at(-1)).toMatchObject({
      peripheralId: 'hr-1',
      // no change of the connection state has been reported since the handler subscribed
      connectionState: undefined,
      hasHeartRate: true,
      heartRate: 142,
      hasBattery: true,
      batteryLevel: 80,
    });

    // the re-scan cycle keeps running with nothing left to find, without scanning again
    await tick(35_000);
    // A next scan would start 13.5 s after the last one ended: the 10 s wait plus 3.5 s of pauses.
    // After 35 s a count still at 1 therefore shows that no scan was due.
    expect(scans(bt)).toHaveLength(1);
    expect(bp.scanTimer).toBeDefined();
  });

  it('retries a failed or timed-out attempt after a 2 s pause, each with a 30 s time-out', async () => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    // Outcomes are used up one per attempt. The first attempt hangs, the second fails, and the
    // third finds the list empty and succeeds.
    hrm.connectOutcomes = ['hang', 'fail'];
    const { bp, statuses } = await startManager();
    await start(bp);
    bt.emitScanResult(hrm);

    // The 30 s limit is checked from both sides: one millisecond before it nothing has changed,
    // and one more millisecond brings the time-out.
    await tick(29_999);
    expect(connects(bt, 'hr-1')).toHaveLength(1);
    await tick(1);
    expect(statuses.at(-1)).toBe('Retrying...');
    // An attempt that timed out is still pending in the client, so it has to be cancelled before
    // the next one begins.
    expect(bt.calls.filter((c) => c === 'disconnect hr-1')).toHaveLength(1);
    await tick(1_999);
    expect(connects(bt, 'hr-1')).toHaveLength(1);
    await tick(1);
    expect(connects(bt, 'hr-1')).toEqual(['connect hr-1 30000', 'connect hr-1 30000']);
    // The second attempt fails at once, so the third follows after the pause alone. The attempts
    // start at 0 s, 32 s and 34 s.
    await tick(2_000);
    expect(connects(bt, 'hr-1')).toHaveLength(3);
    expect(bp.heartRateHandler?.bleDevice.identifier).toBe('hr-1');
    expect(statuses).toEqual([
      'Scanning for 1 devices...',
      'Connecting to HRM...',
      'Retrying...',
      'Connecting to HRM...',
      'Retrying...',
      'Connecting to HRM...',
      '',
      '',
    ]);
  });

  it('gives up after 5001 attempts', async () => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    // Exactly 5001 failures are queued, so an attempt too many would succeed and show up as a
    // handler below.
    hrm.connectOutcomes = Array(5001).fill('fail');
    const { bp, statuses } = await startManager();
    await start(bp);
    bt.emitScanResult(hrm);
    // The failures take no time, so 5001 attempts have 5000 pauses of 2 s between them, 10,000 s
    // in all. The clock moves 10,002 s, which reaches past the last one.
    await tick(5001 * 2_000);
    expect(connects(bt, 'hr-1')).toHaveLength(5001);
    expect(statuses.slice(-3)).toEqual(['Retrying...', 'Error connecting to HRM', '']);
    expect(bp.handlers).toEqual([]);
    // A further minute would leave room for several scan rounds; the sensor given up on is not
    // tried again.
    await tick(60_000);
    expect(connects(bt, 'hr-1')).toHaveLength(5001);
  });

  it.each([
    ['a failing discovery', (per: ScriptedPeripheral) => (per.discoveryError = new Error('GATT error'))],
    [
      'a discovery without the sensor service',
      (per: ScriptedPeripheral) => per.serviceList.splice(0, per.serviceList.length - 1),
    ],
  ])('counts %s as a failed attempt: disconnects and tries again', async (_, spoil) => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    // Copied before spoiling, because splice empties the peripheral's own array in place.
    const services = [...hrm.serviceList];
    // One case makes discovery throw. The other leaves just the battery service, so discovery
    // succeeds but offers nothing for the paired kind.
    spoil(hrm);
    const { bp, statuses } = await startManager();
    await start(bp);
    bt.emitScanResult(hrm);
    await tick();
    expect(bp.heartRateHandler).toBeUndefined();
    expect(statuses.slice(-1)).toEqual(['Retrying...']);
    // The link itself came up in both cases, so it must be taken down before the retry or the next
    // attempt would start from a connected peripheral.
    expect(bt.calls).toContain('disconnect hr-1');
    expect(hrm.connected).toBe(false);

    // Both kinds of damage are undone whichever case ran. The list is refilled in place, so the
    // peripheral keeps the same array.
    hrm.discoveryError = undefined;
    hrm.serviceList.splice(0, hrm.serviceList.length, ...services);
    await tick(2_000);
    expect(connects(bt, 'hr-1')).toHaveLength(2);
    expect(bp.heartRateHandler?.peripheralId).toBe('hr-1');
    expect(statuses.slice(-3)).toEqual(['Connecting to HRM...', '', '']);
  });

  it.each([
    [SensorType.power, 'powerHandler'],
    [SensorType.speedAndCadence, 'speedCadence'],
  ] as const)(
    'builds the handler of the paired kind (%s) for a meter offering both services',
    async (type, want) => {
      // Name and id stay those of the power meter; the paired type is the one thing that differs
      // between the cases.
      const paired: Paired = { ...PWR, type };
      const { bt } = await setup([paired]);
      // Built by hand to put speed and cadence before power. A manager that took the first service
      // it knew would pass the one case and fail the power case.
      const meter = bt.addPeripheral(PWR.id, PWR.name);
      meter.addService(CYCLING_SPEED_CADENCE_SERVICE, reads(SensorType.speedAndCadence));
      meter.addService(CYCLING_POWER_SERVICE, reads(SensorType.power));
      const { bp } = await startManager();
      await start(bp);
      bt.emitScanResult(meter);
      await tick();
      if (want === 'powerHandler') {
        expect(bp.powerHandler?.peripheralId).toBe(PWR.id);
        expect(bp.speedCadenceHandlers).toEqual([]);
      } else {
        expect(bp.speedCadenceHandlers.map((h) => h.peripheralId)).toEqual([PWR.id]);
        expect(bp.powerHandler).toBeUndefined();
      }
      expect(bp.serviceUuidsToFind).toEqual([]);
    },
  );

  it('connects a second heart-rate monitor without a handler, keeps scanning for it, and lets it go at STOP', async () => {
    const second: Paired = { ...HRM, name: 'HRM 2', id: 'hr-2' };
    const { bt } = await setup([HRM, second]);
    const first = addPeripheral(bt, HRM);
    const other = addPeripheral(bt, second);
    const { bp, statuses } = await startManager();
    await start(bp);
    bt.emitScanResult(first);
    await tick();
    bt.emitScanResult(other);
    await tick();
    expect(bp.heartRateHandler?.peripheralId).toBe('hr-1');
    expect(bp.handlers).toHaveLength(1);
    // The second monitor is connected although the single heart-rate handler is taken. Its service
    // therefore stays on the list of those to find, and the scans go on.
    expect(other.connected).toBe(true);
    expect(statuses.at(-1)).toBe('');
    expect(bp.serviceUuidsToFind).toEqual([HEART_RATE_SERVICE]);
    // The wait of 10 s before a new scan, then the 3.5 s of pauses within it.
    await tick(10_000 + 3_500);
    // The first scan names 180d twice, once per missing sensor, and the next one names it once.
    expect(scans(bt)).toEqual(['startPeripheralScan 180d,180d', 'startPeripheralScan 180d']);
    // The second monitor is still connected, so hearing it again must not start another
    // connection.
    bt.emitScanResult(other);
    await tick();
    expect(connects(bt, 'hr-2')).toHaveLength(1);

    await bp.disconnectDevicesAndStopScanning();
    // This link has no handler, so a STOP that went through the handlers alone would leave it
    // open.
    expect([first.connected, other.connected]).toEqual([false, false]);
  });

  it('says when the scan cannot start, and counts the scan as running', async () => {
    const { bt } = await setup([HRM]);
    bt.scanError = new Error('scan failed');
    const { bp, statuses } = await startManager();
    // A scan that fails to start does not fail the start itself: the answer is still true and the
    // trouble shows in the status text.
    expect(await start(bp)).toBe(true);
    expect(statuses).toEqual(['Scanning for 1 devices...', 'Unable to start scanning']);
    expect(bp.isScanning).toBe(true);
  });

  it('ignores unpaired peripherals and a paired name with another identifier', async () => {
    const { bt } = await setup([HRM]);
    addPeripheral(bt, HRM);
    const stranger = addPeripheral(bt, { ...HRM, id: 'hr-9' });
    // The name differs in case and the id merely begins with the paired one, so neither a loose
    // name match nor an id prefix may count.
    const renamed = addPeripheral(bt, { ...HRM, id: 'hr-1b', name: 'hrm' });
    const { bp } = await startManager();
    await start(bp);
    bt.emitScanResult(stranger);
    bt.emitScanResult(renamed);
    await tick();
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
    expect(bp.foundPeripheralIds).toEqual([]);
  });

  it('shares one map between two speed and cadence sensors', async () => {
    const { bt } = await setup([CSC, CSC2]);
    const wheel = addPeripheral(bt, CSC);
    const crank = addPeripheral(bt, CSC2);
    const { bp, statuses, sc } = await startManager();
    await start(bp);
    expect(statuses).toEqual(['Scanning for 2 devices...']);
    bt.emitScanResult(wheel);
    await tick();
    // One of two sensors is found, so the count falls from 2 to 1 and the scan carries on.
    expect(statuses.at(-1)).toBe('Scanning for 1 devices...');
    bt.emitScanResult(crank);
    await tick();
    expect(statuses.at(-1)).toBe('');
    expect(bp.speedCadenceHandlers.map((h) => h.peripheralId)).toEqual(['csc-1', 'csc-2']);

    // Flags 0x01 announce wheel data: total revolutions in four bytes, then the event time in
    // units of 1/1024 s.
    const wheelPacket = (revs: number, time: number) => [0x01, ...le(revs, 4), ...le(time, 2)];
    wheel.service(CYCLING_SPEED_CADENCE_SERVICE).notify(CSC_MEASUREMENT, wheelPacket(100, 0));
    // A speed needs two packets. From 100 to 102 revolutions over 1024 units is two turns in one
    // second.
    wheel.service(CYCLING_SPEED_CADENCE_SERVICE).notify(CSC_MEASUREMENT, wheelPacket(102, 1024));
    const fromWheel = sc.at(-1)!;
    expect(fromWheel).toMatchObject({ peripheralId: 'csc-1', hasWheel: true, hasCrank: false });
    expect(fromWheel.speed).toBeGreaterThan(0);
    // The key itself is absent, not zero, because no crank data has been written to the shared map
    // yet.
    expect(fromWheel).not.toHaveProperty('cadence');

    // Flags 0x02 announce crank data, with the revolutions in two bytes. From 10 to 11 over 1024
    // units is one turn in a second, hence the cadence of 60.
    const crankPacket = (revs: number, time: number) => [0x02, ...le(revs, 2), ...le(time, 2)];
    crank.service(CYCLING_SPEED_CADENCE_SERVICE).notify(CSC_MEASUREMENT, crankPacket(10, 0));
    crank.service(CYCLING_SPEED_CADENCE_SERVICE).notify(CSC_MEASUREMENT, crankPacket(11, 1024));
    const fromCrank = sc.at(-1)!;
    expect(fromCrank).toMatchObject({ peripheralId: 'csc-2', hasWheel: false, hasCrank: true, cadence: 60 });
    // the crank sensor's push still carries what the wheel sensor wrote last
    expect(fromCrank.speed).toBe(fromWheel.speed);
    expect(fromCrank.distance).toBe(fromWheel.distance);
    expect(fromCrank.odometer).toBe(fromWheel.odometer);
    // each push is a snapshot: later writes do not change what a listener was given
    expect(fromWheel.peripheralId).toBe('csc-1');
  });

  it('re-scans every 10 s after a time-out while a sensor is missing', async () => {
    const { bt } = await setup([HRM, CSC]);
    const hrm = addPeripheral(bt, HRM);
    const csc = addPeripheral(bt, CSC);
    const { bp, statuses } = await startManager();
    await start(bp);
    // One service for each missing sensor; the scan after this one asks for 1816 alone.
    expect(scans(bt)).toEqual(['startPeripheralScan 180d,1816']);
    bt.emitScanResult(hrm);
    await tick();
    expect(statuses.at(-1)).toBe('Scanning for 1 devices...');

    // the time-out is only tested when a result arrives
    await tick(30_000);
    expect(bp.isScanning).toBe(true);
    // The heart-rate monitor is connected already, so this result finds nothing new. It merely
    // gives the manager an occasion to notice that the time is up.
    bt.emitScanResult(hrm);
    await tick();
    expect(bp.isScanning).toBe(false);
    expect(bt.calls.at(-1)).toBe('stopPeripheralScan');

    await tick(10_000 + 3_500);
    expect(scans(bt)).toEqual(['startPeripheralScan 180d,1816', 'startPeripheralScan 1816']);
    expect(statuses.at(-1)).toBe('Scanning for 1 devices...');
    // again: a result 21 s into this scan ends it, and 10 s later the next one runs
    await tick(21_000);
    bt.emitScanResult(hrm);
    // The result ends the second scan at once, so the third starts after the same 13.5 s.
    await tick(10_000 + 3_500);
    expect(scans(bt)).toHaveLength(3);

    bt.emitScanResult(csc);
    await tick();
    expect(bp.speedCadenceHandlers).toHaveLength(1);
    expect(statuses.at(-1)).toBe('');
    expect(bp.isScanning).toBe(false);
  });
});

describe('BluetoothProvider: the adapter', () => {
  it('waits without a time-out for the adapter to be powered on', async () => {
    const { bt } = await setup([HRM]);
    // Neither 'unknown' nor 'resetting' is a final answer about the adapter, so the start stays
    // pending through ten minutes of each.
    bt.state = 'unknown';
    const { bp } = await startManager();
    let result: boolean | undefined;
    // The answer is stored instead of awaited, so a start that is still pending can be seen as
    // undefined.
    bp.startScan({ initBikeSensors: true }).then((r) => (result = r));
    await tick(600_000);
    bt.setAdapterState('resetting');
    await tick(600_000);
    expect(result).toBeUndefined();
    expect(scans(bt)).toEqual([]);
    // The 3.5 s of pauses begin once the adapter is on, not when START was given.
    bt.setAdapterState('poweredOn');
    await tick(3_500);
    expect(result).toBe(true);
    expect(scans(bt)).toEqual(['startPeripheralScan 180d']);
  });

  it.each<AdapterState>(['poweredOff', 'unauthorized'])(
    'fails with the message when it is %s',
    async (state) => {
      const { bt } = await setup([HRM]);
      bt.state = state;
      const { bp } = await startManager();
      // These states reject without the clock moving, so the adapter is checked before the first
      // pause.
      const started = bp.startScan({ initBikeSensors: true });
      await expect(started).rejects.toThrow(BLUETOOTH_NOT_POWERED_ON_MESSAGE);
      expect(scans(bt)).toEqual([]);
    },
  );

  it.each([
    [
      'the scripted adapter',
      (bt: ScriptedBluetooth) => {
        bt.state = 'unsupported';
        return bt;
      },
    ],
    // a browser without Web Bluetooth, as on iPhones
    ['Web Bluetooth missing', () => new WebBluetooth()],
  ])('says Bluetooth is unsupported and does not scan: %s', async (_, client) => {
    const { bt, p } = await setup([HRM]);
    // WebBluetooth built without an argument looks for the browser's Bluetooth object. The test
    // environment has none, so adapterState answers 'unsupported', as the scripted adapter does.
    const { bp, statuses } = await startManager(client(bt), p);
    expect(await bp.startScan({ initBikeSensors: true })).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Bluetooth is unsupported.');
    expect(statuses).toEqual([]);
    expect(bp.isScanning).toBe(false);
    expect(bp.sensors).toEqual([]);
  });

  it.each([
    ['no bike is selected', -1, 'No bike selected'],
    ['the bike is missing', 999, 'Bike not found'],
  ])('does not scan when %s', async (_, bikeId, log) => {
    // The sensors are paired as usual; the selected id is the sole reason for not scanning.
    const { bt } = await setup([HRM], { selectedBike: bikeId });
    const { bp } = await startManager();
    expect(await bp.startScan({ initBikeSensors: true })).toBe(false);
    expect(console.log).toHaveBeenCalledWith(log);
    // The bike is looked up before the adapter, so without a bike the adapter is not even
    // observed.
    expect(bt.calls.filter((c) => c === 'observeAdapterState')).toEqual([]);
  });

  it('does not scan for a bike without sensors, nor before startUp', async () => {
    await setup([]);
    BluetoothProvider.resetForTests();
    // This instance was reset but not started up, so its start answers false instead of throwing.
    expect(await BluetoothProvider.instance.startScan({ initBikeSensors: true })).toBe(false);
    const { bp } = await startManager();
    expect(await bp.startScan({ initBikeSensors: true })).toBe(false);
    expect(console.log).toHaveBeenCalledWith('No sensors selected for this bike');
  });
});

describe('BluetoothProvider: drops and reconnection', () => {
  // Takes the paired sensors to the connected state, where the drop tests begin.
  async function connected(paired: Paired[]) {
    const env = await setup(paired);
    const pers = paired.map((s) => addPeripheral(env.bt, s));
    const m = await startManager();
    await start(m.bp);
    // Time for one connection passes after each result, so the sensors connect one by one and in
    // the order given.
    for (const per of pers) {
      env.bt.emitScanResult(per);
      await tick();
    }
    expect(m.bp.handlers).toHaveLength(paired.length);
    return { ...env, ...m, pers };
  }

  it('reconnects a dropped sensor after 2 s and listens again', async () => {
    const { bt, bp, pers, statuses, hr } = await connected([HRM]);
    const [hrm] = pers;
    hrm.service(HEART_RATE_SERVICE).notify(HEART_RATE_MEASUREMENT, [0x00, 120]);
    const before = statuses.length;
    // The first reconnection attempt fails, so the sensor is back 4 s after the drop: 2 s of
    // pause, the failure, and 2 s more.
    hrm.connectOutcomes = ['fail'];
    hrm.drop();
    // first the handler's update with the state, then the disconnect callback's push
    expect(hr.slice(-2).map((m) => [m.connectionState, m.hasHeartRate, m.heartRate])).toEqual([
      ['disconnected', true, 120],
      ['disconnected', true, 120],
    ]);
    await tick(1_999);
    expect(connects(bt, 'hr-1')).toHaveLength(1);
    await tick(1);
    expect(connects(bt, 'hr-1')).toHaveLength(2);
    await tick(2_000);
    expect(connects(bt, 'hr-1')).toHaveLength(3);
    expect(hrm.connected).toBe(true);
    // The list starts at the drop, and no new scan is announced: the lost sensor is connected
    // directly.
    expect(statuses.slice(before)).toEqual([
      'Connecting to HRM...',
      'Retrying...',
      'Connecting to HRM...',
      '',
    ]);
    // The subscription from before the drop must be gone. With two monitors one notification would
    // be handled twice.
    expect(hrm.service(HEART_RATE_SERVICE).monitorCount(HEART_RATE_MEASUREMENT)).toBe(1);
    hrm.service(HEART_RATE_SERVICE).notify(HEART_RATE_MEASUREMENT, [0x00, 131]);
    expect(hr.at(-1)).toMatchObject({ connectionState: 'connected', heartRate: 131 });
    expect(bp.handlers).toHaveLength(1);
  });

  it('reconnects a second sensor that drops while the first is being reconnected', async () => {
    const { bt, bp, pers } = await connected([HRM, CSC]);
    const [hrm, csc] = pers;
    // Two hanging attempts keep this sensor busy for 66 s: three pauses of 2 s and two time-outs
    // of 30 s.
    hrm.connectOutcomes = ['hang', 'hang'];
    hrm.drop();
    await tick(5_000);
    expect(bp.reconnectBusy).toBe(true);
    // The drop comes 5 s after the first one, 3 s into the hanging attempt. This sensor must be
    // back 2 s later without waiting for the other.
    csc.drop();
    await tick(2_000);
    expect(csc.connected).toBe(true);
    expect(connects(bt, 'csc-1')).toHaveLength(2);
    // The clock now stands 77 s after the first drop, beyond the 66 s that its reconnection takes.
    await tick(70_000);
    expect(hrm.connected).toBe(true);
    expect(bp.reconnectBusy).toBe(false);
  });

  it.each([
    [
      'during a hanging connection attempt',
      async (per: ScriptedPeripheral) => {
        per.connectOutcomes = ['hang'];
        per.drop();
        // The pause of 2 s runs out and the attempt has been hanging for 1 s when STOP comes.
        await tick(2_000 + 1_000);
      },
    ],
    [
      'during the pause after a failed attempt',
      async (per: ScriptedPeripheral) => {
        per.connectOutcomes = ['fail'];
        per.drop();
        // The attempt fails as soon as it starts, which puts STOP 0.5 s into the pause that
        // follows.
        await tick(2_000 + 500);
      },
    ],
    [
      'during the pause before a reconnection',
      async (per: ScriptedPeripheral) => {
        per.drop();
        await tick(1_000);
      },
    ],
  ])('STOP ends a reconnection %s: nothing is reconnected or announced after it', async (_, when) => {
    const { bt, bp, pers, statuses, hr } = await connected([HRM]);
    const [hrm] = pers;
    await when(hrm);
    await bp.disconnectDevicesAndStopScanning();
    // Counted after STOP has finished, so what STOP itself announces is left out of the
    // comparison.
    const texts = statuses.length;
    const maps = hr.length;
    const calls = bt.calls.length;
    // Two minutes outlast the 30 s time-out, the 2 s pauses and the 10 s wait for a new scan, so
    // anything left running would show.
    await tick(120_000);
    expect(statuses.length).toBe(texts);
    expect(hr.length).toBe(maps);
    expect(bt.calls.slice(calls).filter((c) => c.startsWith('connect') || c.startsWith('start'))).toEqual([]);
    expect(hrm.connected).toBe(false);
    expect(bp.handlers).toEqual([]);
    expect(bp.scanTimer).toBeUndefined();
  });
});

describe('BluetoothProvider: STOP and shut-down', () => {
  it.each([
    ['before the scan begins', 1_000, []],
    ['while the scan runs, during a connection attempt', 3_500 + 1_000, ['hang']],
    ['during the pause after a failed attempt', 3_500 + 500, ['fail']],
  ] as const)('STOP %s ends every sequence', async (_, stopAt, outcomes) => {
    const { bt } = await setup([HRM, PWR]);
    const hrm = addPeripheral(bt, HRM);
    const meter = addPeripheral(bt, PWR);
    // Each peripheral gets its own copy, since outcomes are used up and the case's array is shared
    // and read-only.
    hrm.connectOutcomes = [...outcomes];
    meter.connectOutcomes = [...outcomes];
    const { bp, statuses } = await startManager();
    const started = bp.startScan({ initBikeSensors: true });
    // The clock stops at 3.5 s at the latest to let the results in. For a stop at 4.5 s another 1
    // s follows below; for one at 1 s nothing is left to wait.
    await tick(Math.min(stopAt, 3_500));
    bt.emitScanResult(hrm);
    bt.emitScanResult(meter);
    await tick(stopAt - Math.min(stopAt, 3_500));
    await bp.disconnectDevicesAndStopScanning();
    const texts = statuses.length;
    const calls = bt.calls.length;
    await tick(120_000);
    // The start must settle even when STOP cut it short; one left pending would hang the test
    // here.
    await started;
    expect(statuses.slice(texts)).toEqual([]);
    expect(bt.calls.slice(calls).filter((c) => /^(connect|startPeripheralScan)/.test(c))).toEqual([]);
    expect(hrm.connected || meter.connected).toBe(false);
    expect(bp.handlers).toEqual([]);
    expect(bp.isScanning).toBe(false);
    expect(bp.scanTimer).toBeUndefined();
  });

  it('STOP while waiting for the adapter ends the wait; a later power-on starts nothing', async () => {
    const { bt } = await setup([HRM]);
    bt.state = 'unknown';
    const { bp } = await startManager();
    const started = bp.startScan({ initBikeSensors: true });
    await tick(1_000);
    await bp.disconnectDevicesAndStopScanning();
    // STOP answers the waiting start with false instead of leaving it pending, although the
    // adapter never reported.
    expect(await started).toBe(false);
    bt.setAdapterState('poweredOn');
    await tick(60_000);
    expect(scans(bt)).toEqual([]);
  });

  it('disconnects the sensors at STOP without reconnecting them, and connects them anew at the next START', async () => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    const { bp } = await startManager();
    await start(bp);
    bt.emitScanResult(hrm);
    await tick();
    await bp.disconnectDevicesAndStopScanning();
    expect(hrm.connected).toBe(false);
    // No listener may remain on the peripheral, since a disconnection that it still heard could
    // set off a reconnection.
    expect(hrm.connectionListenerCount).toBe(0);
    await tick(60_000);
    expect(connects(bt, 'hr-1')).toHaveLength(1);

    // The same manager is started again without a reset, so STOP must have left it ready for a new
    // scan.
    expect(await start(bp)).toBe(true);
    bt.emitScanResult(hrm);
    await tick();
    expect(hrm.connected).toBe(true);
    expect(bp.handlers.map((h) => h.peripheralId)).toEqual(['hr-1']);
  });

  it('shut-down closes the streams, disconnects and destroys the client', async () => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    const { bp, statuses, hr } = await startManager();
    await start(bp);
    bt.emitScanResult(hrm);
    await tick();
    const texts = statuses.length;
    const maps = hr.length;
    await bp.shutDown();
    expect(
      [bp.statusStream, bp.heartRateStream, bp.speedCadenceStream, bp.powerStream].map((s) => s.isClosed),
    ).toEqual([true, true, true, true]);
    expect(bt.calls).toContain('destroyClient');
    expect(bp.bleClient).toBeUndefined();
    expect(hrm.connected).toBe(false);
    // A notification after shut-down must neither reach the closed streams nor throw.
    hrm.service(HEART_RATE_SERVICE).notify(HEART_RATE_MEASUREMENT, [0x00, 99]);
    await tick(60_000);
    expect(statuses.length).toBe(texts);
    expect(hr.length).toBe(maps);
    expect(await bp.startScan({ initBikeSensors: true })).toBe(false);
  });

  it('clear resets every handler, pushing zeroed values, then empties the maps', async () => {
    const { bt } = await setup([HRM]);
    const hrm = addPeripheral(bt, HRM);
    const { bp, hr } = await startManager();
    await start(bp);
    bt.emitScanResult(hrm);
    await tick();
    hrm.service(HEART_RATE_SERVICE).notify(HEART_RATE_MEASUREMENT, [0x00, 150]);
    bp.clear();
    // The zeroed values have to be pushed before the map is emptied, or listeners would go on
    // showing 150.
    expect(hr.at(-1)).toMatchObject({ hasHeartRate: false, heartRate: 0 });
    expect(bp.heartRateValues).toEqual({});
  });
});

describe('BluetoothProvider on the simulated sensors', () => {
  it('finds and connects the paired sensors and publishes their values', async () => {
    const { p } = await setup([
      { type: SensorType.heartRate, name: 'Sim HRM', id: 'sim-hrm-1' },
      { type: SensorType.speedAndCadence, name: 'Sim Speed/Cadence', id: 'sim-csc-1' },
      // it also offers speed and cadence; paired as a power meter it is read as one
      { type: SensorType.power, name: 'Sim Power', id: 'sim-pwr-1' },
    ]);
    const sim = new SimBluetooth();
    const { bp, statuses, hr, sc, pwr } = await startManager(sim, p);
    expect(await start(bp)).toBe(true);
    // No results are emitted by hand here: the simulator reports its sensors itself once the scan
    // runs.
    await tick(5_000);
    // Sorted because the order in which the simulated sensors connect is not what is tested.
    expect(bp.handlers.map((h) => h.peripheralId).sort()).toEqual(['sim-csc-1', 'sim-hrm-1', 'sim-pwr-1']);
    expect(bp.powerHandler?.peripheralId).toBe('sim-pwr-1');
    expect(bp.speedCadenceHandlers.map((h) => h.peripheralId)).toEqual(['sim-csc-1']);
    expect(statuses[0]).toBe('Scanning for 3 devices...');
    expect(statuses.at(-1)).toBe('');
    expect(bp.isScanning).toBe(false);

    await tick(10_000);
    expect(hr.at(-1)).toMatchObject({ peripheralId: 'sim-hrm-1', hasHeartRate: true, batteryLevel: 87 });
    // The simulated rate moves, so it is held to a lower bound and not to one value.
    expect(hr.at(-1)!.heartRate).toBeGreaterThan(100);
    expect(sc.at(-1)).toMatchObject({ peripheralId: 'sim-csc-1', hasWheel: true, hasCrank: true });
    expect(sc.at(-1)!.speed).toBeGreaterThan(5);
    expect(sc.at(-1)!.cadence).toBeGreaterThan(70);
    expect(pwr.at(-1)).toMatchObject({ peripheralId: 'sim-pwr-1', hasPower: true, powerBalance: 102 });
    expect(pwr.at(-1)!.power).toBeGreaterThan(100);

    // a drop of the power meter: it comes back by itself
    sim.peripheral('sim-pwr-1').dropFor(5_000);
    // The sensor stays away for 5 s, longer than the first 2 s pause, so 20 s leave room for
    // several attempts.
    await tick(20_000);
    expect(sim.peripheral('sim-pwr-1').connected).toBe(true);
    // Being connected does not prove that values flow again; a count that grows over the next 3 s
    // does.
    const count = pwr.length;
    await tick(3_000);
    expect(pwr.length).toBeGreaterThan(count);
    expect(pwr.at(-1)!.connectionState).toBe('connected');

    await bp.disconnectDevicesAndStopScanning();
    expect(sim.peripherals.filter((x) => x.connected)).toEqual([]);
  });
});

// Hooks are registered before the tests run, so this one applies to the tests above it too. It
// gives the database work in setup a real clock.
beforeEach(() => {
  vi.useRealTimers();
});
