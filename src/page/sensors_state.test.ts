/*
 * Drives the state object behind the pairing page without rendering it, against scripted
 * peripherals, scripted dialogs and a test database. A typical test prepares stored sensors and
 * peripherals, calls open to bring the page to its scan on a fake clock, then emits scan results
 * or uses the chooser and moves the clock on. Outcomes are read from the state's entries, the
 * sensor table, the shown dialogs and the log of Bluetooth calls. The functions that turn services
 * and measurement bytes into a kind and flags are checked separately, before any page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { BikeProvider, BikeSensorProvider, SensorProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { BikeSensor } from '../models/bike_sensor';
import { Sensor } from '../models/sensor';
import { createTestPlatform, type ScriptedPeripheral, type TestPlatform } from '../platform/testing';
import { SensorType } from '../utils/enums';
import { _SensorsState, capabilityFlags, kindOfDeviceServices, kindOfServices } from './sensors_state';

/**
 * Full forms of the short service numbers used in the scan: 180d, 1816 and 1818. BATTERY stands
 * for a service that names no sensor kind; CSC_M and CP_M are the characteristics whose
 * notifications carry the flags.
 */
const HR = '0000180d-0000-1000-8000-00805f9b34fb';
const CSC = '00001816-0000-1000-8000-00805f9b34fb';
const CP = '00001818-0000-1000-8000-00805f9b34fb';
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';
const CSC_M = '00002a5b-0000-1000-8000-00805f9b34fb';
const CP_M = '00002a63-0000-1000-8000-00805f9b34fb';

let p: TestPlatform;
let shown: ShownDialog[];
let state: _SensorsState;

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  // answerOk is read when a dialog opens, not here, so a test can still change the answer after
  // its setup. Dialogs of other kinds are answered with undefined.
  shown = scriptDialogs((req) => (req.kind === 'okCancel' ? answerOk : undefined));
  answerOk = true;
});

afterEach(() => {
  // The first tests open no page, hence the optional call. One test disposes its state itself, so
  // dispose has to bear a second call.
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Declared below the hook that sets it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let answerOk = true;

async function store(name: string, id: string, type = SensorType.heartRate): Promise<Sensor> {
  return SensorProvider.insert(new Sensor({ sensorType: type, peripheralName: name, peripheralId: id }));
}

/** Opens the page and lets it reach its scan (1 s, stop, 2.5 s). */
async function open(): Promise<void> {
  // Switched on only now, so that setup and the rows a test stores beforehand run on real timers.
  vi.useFakeTimers();
  state = new _SensorsState(p.analytics);
  state.initState();
  await tick(3500);
}

/**
 * A null from getAll counts as an empty table. The flags are listed as stored, which can differ
 * for a while from those of the entry on screen.
 */
const rows = async () =>
  ((await SensorProvider.getAll()) ?? []).map((s) => [
    s.peripheralName,
    s.peripheralId,
    s.hasWheel,
    s.hasCrank,
  ]);
const names = () => state.entries.map((e) => e.sensor.peripheralName);
/**
 * Matches from the start of the call's text, so 'connect pm-1' does not count 'disconnect pm-1' as
 * well.
 */
const calls = (prefix: string) => p.bluetooth.calls.filter((c) => c.startsWith(prefix));

/**
 * The battery service is added so that the kind has to be picked out from among several. An
 * undefined name falls back to 'PM' too, so an unnamed peripheral has to be made with
 * addPeripheral.
 */
function powerMeter(id = 'pm-1', name: string | undefined = 'PM'): ScriptedPeripheral {
  const pm = p.bluetooth.addPeripheral(id, name);
  pm.addService(CP);
  pm.addService(BATTERY);
  return pm;
}

/** Delivers one measurement to the probe and lets its 500 ms look see it. */
async function probeAnswers(per: ScriptedPeripheral, service: string, uuid: string, bytes: number[]) {
  // Lets the connection and the subscription come up first; a measurement sent earlier would find
  // no listener.
  await tick();
  per.service(service).notify(uuid, bytes);
  await tick(500);
}

describe('what a scan result names', () => {
  // In a scan result the order matters and the last known service decides: power then speed and
  // cadence gives speed and cadence, the reverse gives power. Unknown services are passed over,
  // upper case makes no difference, and a missing list is treated like an empty one.
  it.each([
    [[HR], SensorType.heartRate],
    [[CP, CSC], SensorType.speedAndCadence],
    [[CSC, CP], SensorType.power],
    [[BATTERY, HR.toUpperCase(), BATTERY], SensorType.heartRate],
    [[BATTERY], undefined],
    [[], undefined],
    [undefined, undefined],
  ])('services %j: kind %s', (uuids, kind) => {
    expect(kindOfServices(uuids)).toBe(kind);
  });

  // For a connected device the order does not matter: power wins over speed and cadence, which
  // wins over heart rate.
  it.each([
    [[CP, CSC, BATTERY], SensorType.power],
    [[CSC, CP.toUpperCase()], SensorType.power],
    [[HR, CSC], SensorType.speedAndCadence],
    [[BATTERY, HR], SensorType.heartRate],
    [[BATTERY], undefined],
  ])('a connected device offering %j: kind %s', (uuids, kind) => {
    expect(kindOfDeviceServices(uuids)).toBe(kind);
  });

  // A power meter's flags take two bytes, low byte first, with 0x10 for the wheel and 0x20 for the
  // crank, so 0x30 sets both. A speed and cadence sensor uses one byte with 0x01 and 0x02. A
  // measurement too short to hold its flags gives undefined, not two zeros.
  it.each([
    [SensorType.power, [0x30, 0x00], { hasWheel: 1, hasCrank: 1 }],
    [SensorType.power, [0x10, 0x00], { hasWheel: 1, hasCrank: 0 }],
    [SensorType.power, [0x20, 0x01], { hasWheel: 0, hasCrank: 1 }],
    [SensorType.power, [0x30], undefined],
    [SensorType.speedAndCadence, [0x02], { hasWheel: 0, hasCrank: 1 }],
    [SensorType.speedAndCadence, [0x03, 0, 0], { hasWheel: 1, hasCrank: 1 }],
    [SensorType.speedAndCadence, [], undefined],
  ])('flags of kind %s from %j', (kind, bytes, flags) => {
    expect(capabilityFlags(kind, Uint8Array.from(bytes))).toEqual(flags);
  });
});

describe('the pairing page with a scan that reports advertisements', () => {
  it('lists the stored sensors, then found ones on top; a stored one found again is neither listed nor connected', async () => {
    await store('HRM', 'hr-1');
    const hrm = p.bluetooth.addPeripheral('hr-1', 'HRM');
    const pm = powerMeter();
    await open();
    expect(names()).toEqual(['HRM']);
    expect(calls('startPeripheralScan')).toEqual(['startPeripheralScan 180d,1816,1818']);
    p.bluetooth.emitScanResult(hrm, undefined, [HR]);
    // Reported after the stored sensor was seen again, yet listed above it, since found sensors go
    // on top.
    p.bluetooth.emitScanResult(pm, undefined, [CP]);
    await tick();
    expect(names()).toEqual(['PM', 'HRM']);
    expect(state.entries[0].probing).toBe(true);
    // A stored sensor already has its entry, so seeing it again must not cost a connection.
    expect(calls('connect hr-1')).toEqual([]);
    expect(calls('connect pm-1')).toEqual(['connect pm-1 30000']);
  });

  it('a peripheral without a name is listed once, as "Unnamed", however often it is reported', async () => {
    const hrm = p.bluetooth.addPeripheral('x-1', undefined);
    hrm.addService(HR);
    await open();
    // hasIdentity compares names exactly, so repeated reports must be looked up under the
    // substitute name too; looked up without a name they would match nothing and give three
    // entries.
    for (let i = 0; i < 3; i++) p.bluetooth.emitScanResult(hrm, undefined, [HR]);
    await tick();
    expect(names()).toEqual(['Unnamed']);
  });

  it('a heart-rate monitor is connected and let go of without a probe', async () => {
    const hrm = p.bluetooth.addPeripheral('hr-1', 'HRM');
    hrm.addService(HR);
    await open();
    p.bluetooth.emitScanResult(hrm, undefined, [HR]);
    await tick();
    // A heart-rate monitor has no wheel or crank flags to wait for, so it is connected and
    // released without subscribing to anything.
    expect(state.entries[0].probing).toBe(false);
    expect(calls('monitor')).toEqual([]);
    expect(calls('disconnect hr-1')).toEqual(['disconnect hr-1']);
    expect(hrm.connected).toBe(false);
  });

  it.each([
    ['a power meter with flags 0x0030', CP, CP_M, [0x30, 0x00, 0, 0], [1, 1]],
    ['a speed and cadence sensor with flags 0x02', CSC, CSC_M, [0x02, 1, 0, 0, 0], [0, 1]],
  ])('%s shows the probed rows and is let go of', async (_, service, uuid, bytes, [wheel, crank]) => {
    const per = p.bluetooth.addPeripheral('s-1', 'S');
    per.addService(service);
    await open();
    p.bluetooth.emitScanResult(per, undefined, [service]);
    await probeAnswers(per, service, uuid, bytes);
    // 0x30 holds both power bits and gives 1 and 1; 0x02 holds only the crank bit of a speed and
    // cadence sensor and gives 0 and 1.
    const e = state.entries[0];
    expect([e.probing, e.sensor.hasWheel, e.sensor.hasCrank]).toEqual([false, wheel, crank]);
    expect(per.connected).toBe(false);
  });

  it('a probe that hears nothing within 5 s leaves the entry probing and lets go of the sensor', async () => {
    const pm = powerMeter();
    await open();
    p.bluetooth.emitScanResult(pm, undefined, [CP]);
    // At 4.9 s the probe must still be listening. The next 600 ms reach 5.5 s, which takes in the
    // 5 s limit and one more 500 ms look.
    await tick(4900);
    expect(pm.connected).toBe(true);
    await tick(600);
    // No flags came, so the entry goes on showing them as unknown instead of claiming that both
    // capabilities are missing.
    expect(state.entries[0].probing).toBe(true);
    expect(pm.connected).toBe(false);
  });

  it('a sensor that cannot be connected costs six attempts, then the connection error', async () => {
    const pm = powerMeter();
    // One failure for each permitted attempt; with a shorter list a later attempt could connect
    // and no error would be shown.
    pm.connectOutcomes = ['fail', 'fail', 'fail', 'fail', 'fail', 'fail'];
    await open();
    p.bluetooth.emitScanResult(pm, undefined, [CP]);
    // Allows 2 s for each of the six attempts, 12 s together.
    await tick(6 * 2000);
    expect(calls('connect pm-1')).toHaveLength(6);
    expect(shown).toEqual([
      { kind: 'close', title: 'Bluetooth', message: 'Error connecting to PM. Please try again.' },
    ]);
    expect(state.entries[0].probing).toBe(true);
  });
});

describe('pairing and unpairing', () => {
  // The flags must reach the table in either order. If the probe ends after the write, the stored
  // row has to be updated; if it ends during the write, the row was built from the old flags and
  // the pairing has to catch up.
  it.each([
    ['the probe delivers after the row is written', false],
    ['the probe delivers while the row is being written', true],
  ])('a sensor paired while its probe runs ends with the probed flags stored: %s', async (_, during) => {
    const pm = powerMeter();
    await open();
    p.bluetooth.emitScanResult(pm, undefined, [CP]);
    await tick();
    const entry = state.entries[0];
    if (during) {
      // the row is built from the sensor as it is now; the probe answers before the write has ended
      const insert = SensorProvider.insert.bind(SensorProvider);
      vi.spyOn(SensorProvider, 'insert').mockImplementation(async (s) => {
        // The write starts with flags 0 and 0 before the measurement is sent. Holding the result
        // back for 600 ms lets the probe's 500 ms look finish while the pairing still waits for
        // its row.
        const written = insert(s);
        pm.service(CP).notify(CP_M, [0x20, 0x00]);
        await new Promise((r) => setTimeout(r, 600));
        return written;
      });
    }
    const pairing = state._onCheckboxTapped(entry);
    if (!during) {
      await pairing;
      expect(await rows()).toEqual([['PM', 'pm-1', 0, 0]]);
      pm.service(CP).notify(CP_M, [0x20, 0x00]);
    }
    // Must come before the await when the probe answers during the write: the mocked insert then
    // waits on a fake timer, and the pairing would not end unless the clock is moved.
    await tick(1000);
    await pairing;
    await tick();
    expect(entry.saved).toBe(true);
    expect(entry.probing).toBe(false);
    // 0x20 has only the crank bit, so the stored flags change from 0 and 0 to 0 and 1.
    expect(await rows()).toEqual([['PM', 'pm-1', 0, 1]]);
    expect(p.analytics.events).toContainEqual({
      name: 'cv_sensors_pair',
      params: { name: 'PM', type: 'Power Meter' },
    });
  });

  it('a second tap while the first pairing still runs stores no second row', async () => {
    const hrm = p.bluetooth.addPeripheral('hr-1', 'HRM');
    hrm.addService(HR);
    await open();
    p.bluetooth.emitScanResult(hrm, undefined, [HR]);
    await tick();
    const entry = state.entries[0];
    const first = state._onCheckboxTapped(entry);
    // Called before the first pairing has had a chance to finish, so saved is still false for both
    // taps; without a guard each would insert a row.
    const second = state._onCheckboxTapped(entry);
    await Promise.all([first, second]);
    expect(await rows()).toEqual([['HRM', 'hr-1', 0, 0]]);
    expect(entry.saved).toBe(true);
  });

  it('unpairing without links asks nothing; unpaired, it can be paired again', async () => {
    await store('HRM', 'hr-1');
    await open();
    const entry = state.entries[0];
    await state._onCheckboxTapped(entry);
    expect(shown).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(entry.saved).toBe(false);
    // The same entry object is used again, so unpairing must leave it fit to be stored as a new
    // row.
    await state._onCheckboxTapped(entry);
    expect(await rows()).toEqual([['HRM', 'hr-1', 0, 0]]);
  });

  it.each([
    ['Cancel keeps the sensor, its links and the box', false],
    ['OK deletes the links with the sensor', true],
  ])('unpairing a linked sensor: %s', async (_, ok) => {
    const sensor = await store('HRM', 'hr-1');
    const bike = (await BikeProvider.getFirst())!;
    // This link is what makes the unpairing ask first; a sensor without links is removed without a
    // question.
    await BikeSensorProvider.insert(new BikeSensor({ bikeId: bike.id!, sensorId: sensor.id! }));
    await open();
    answerOk = ok;
    await state._onCheckboxTapped(state.entries[0]);
    expect(shown.map((d) => d.title)).toEqual(['Delete Sensor']);
    expect(shown[0].message).toBe(
      'If you delete this sensor, it will also be unpaired from your bikes. Continue?',
    );
    expect(state.entries[0].saved).toBe(!ok);
    expect((await rows()).length).toBe(ok ? 0 : 1);
    // The links go or stay together with the sensor, so OK leaves no link that points to a deleted
    // row and Cancel removes nothing.
    expect(await DatabaseProvider.query('bike_sensor')).toHaveLength(ok ? 0 : 1);
    expect(p.analytics.events.filter((e) => e.name === 'cv_sensors_unpair')).toHaveLength(ok ? 1 : 0);
  });
});

describe('the page and Bluetooth', () => {
  it('the back action takes 1.5 s, stops the scan and lets go of a sensor it is still probing', async () => {
    const pm = powerMeter();
    await open();
    p.bluetooth.emitScanResult(pm, undefined, [CP]);
    await tick();
    expect(pm.connected).toBe(true);
    let closed = false;
    // Not awaited, because the promise resolves only when the fake clock moves; the flag shows on
    // which millisecond it does.
    void state._requestPop().then(() => {
      closed = true;
    });
    await tick(1499);
    expect(closed).toBe(false);
    await tick(1);
    expect(closed).toBe(true);
    expect(p.bluetooth.scanListenerCount).toBe(0);
    expect(pm.connected).toBe(false);
  });

  it('a sensor whose connection comes up after the page closed is let go of at once', async () => {
    const pm = powerMeter();
    // The failed first attempt leaves the sensor between two attempts when the page is disposed.
    pm.connectOutcomes = ['fail'];
    await open();
    p.bluetooth.emitScanResult(pm, undefined, [CP]);
    await tick();
    state.dispose();
    await tick(2000);
    // The retry is still made after dispose and it succeeds, so the state has to notice that it is
    // closed and drop the connection without starting a probe.
    expect(calls('connect pm-1')).toHaveLength(2);
    expect(pm.connected).toBe(false);
    expect(calls('monitor')).toEqual([]);
  });

  it.each([
    ['unsupported', true],
    ['poweredOff', true],
    ['poweredOn', false],
  ] as const)('an adapter %s shows the scanning error: %s', async (adapter, error) => {
    // Set before the page opens, since the adapter decides whether a scan is started at all: an
    // error goes with no start, a powered-on adapter with exactly one.
    p.bluetooth.state = adapter;
    await open();
    expect(shown.map((d) => d.title)).toEqual(error ? ['Scanning Error'] : []);
    expect(calls('startPeripheralScan')).toHaveLength(error ? 0 : 1);
  });

  // The permission counts only where the platform requires it for scanning: a denied one changes
  // nothing in the browser, but in the app it leaves even the stored sensor out of the entries.
  it.each([
    ['the browser on Android: no gate', false, 'denied', ['HRM'], true],
    ['an Android app without the location permission', true, 'denied', [], false],
    ['an Android app with it', true, 'granted', ['HRM'], true],
  ] as const)('location: %s', async (_, gated, status, listed, granted) => {
    await store('HRM', 'hr-1');
    p.device.os = 'android';
    p.bluetooth.scanNeedsLocationPermission = gated;
    p.locationPermission.value = status;
    await open();
    expect(names()).toEqual(listed);
    expect(state._isLocationPermissionGranted()).toBe(granted);
  });
});

describe('finding a sensor with the chooser (Chrome as it ships)', () => {
  it('the chooser is the tap’s first wait; the chosen power meter is listed, probed and let go of', async () => {
    p.bluetooth.stockChrome = true;
    const pm = powerMeter();
    await open();
    const before = p.bluetooth.calls.length;
    // Browsers open the Bluetooth chooser only in response to a user's tap, and waiting for
    // something else first can lose that right. The log is therefore compared right after the
    // call, before anything has been awaited.
    const finding = state._findSensor();
    // nothing was awaited before the chooser opened
    expect(p.bluetooth.calls.slice(before)).toEqual(['requestDevice 180d,1816,1818']);
    await tick();
    expect(names()).toEqual(['PM']);
    await probeAnswers(pm, CP, CP_M, [0x10, 0x00]);
    await finding;
    const e = state.entries[0];
    expect([e.probing, e.sensor.hasWheel, e.sensor.hasCrank]).toEqual([false, 1, 0]);
    expect(pm.connected).toBe(false);
  });

  it('a chosen power meter offering speed and cadence too is listed as a power meter', async () => {
    p.bluetooth.stockChrome = true;
    const pm = p.bluetooth.addPeripheral('pm-1', 'PM');
    // The order matters here: by the rule for scan results the later CSC would win over CP. The
    // chosen sensor is judged by the services of the connected device, so power wins.
    for (const uuid of [CP, CSC, BATTERY]) pm.addService(uuid);
    await open();
    const finding = state._findSensor();
    await tick();
    expect(state.entries.map((e) => [e.sensor.peripheralName, e.sensor.category])).toEqual([
      ['PM', 'Power Meter'],
    ]);
    await probeAnswers(pm, CP, CP_M, [0x30, 0x00]);
    await finding;
  });

  it('a chosen sensor that is listed already is not listed again; a cancelled chooser does nothing', async () => {
    await store('PM', 'pm-1', SensorType.power);
    p.bluetooth.stockChrome = true;
    powerMeter();
    await open();
    // Can be awaited without moving the clock, because a sensor that is already listed is neither
    // connected nor probed.
    await state._findSensor();
    // the rider is told why nothing new appears
    expect(shown).toEqual([{ kind: 'close', title: 'Bluetooth', message: 'PM is already paired.' }]);
    // An undefined answer is a chooser closed without a choice; it adds no entry and no second
    // dialog.
    p.bluetooth.chooserAnswers = [undefined];
    await state._findSensor();
    await tick();
    expect(names()).toEqual(['PM']);
    expect(calls('connect')).toEqual([]);
    expect(shown).toHaveLength(1);
  });

  it('a chosen sensor that is listed but not paired says it is in the list already', async () => {
    p.bluetooth.stockChrome = true;
    const pm = powerMeter();
    await open();
    const first = state._findSensor();
    await probeAnswers(pm, CP, CP_M, [0x10, 0x00]);
    await first;
    expect(state.entries.map((e) => [e.sensor.peripheralName, e.saved])).toEqual([['PM', false]]);
    // The same sensor is chosen again while its box is still empty, so the message speaks of the
    // list and not of pairing.
    await state._findSensor();
    expect(shown).toEqual([{ kind: 'close', title: 'Bluetooth', message: 'PM is already in the list.' }]);
    expect(names()).toEqual(['PM']);
  });

  it('a second tap while the chooser is open opens no second one', async () => {
    p.bluetooth.stockChrome = true;
    powerMeter();
    await open();
    const a = state._findSensor();
    // The first call is still waiting for its chooser, so this one has to return at once without
    // asking for a device.
    await state._findSensor();
    expect(calls('requestDevice')).toHaveLength(1);
    // The power meter sends nothing here, so the first call ends only when its probe gives up
    // after 5 s; the clock has to pass that before the call is awaited.
    await tick(5500);
    await a;
  });
});
