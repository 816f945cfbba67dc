/*
 * Drives the simulated sensors through the app's own discovery and packet handlers, all on fake
 * timers. A test connects a peripheral, lets discovery choose a handler, moves the clock so that
 * packets are sent, and compares the decoded values with the `meant` values recorded beside each
 * packet. Further groups script drops, failed connections and lost range, and then scanning, the
 * device chooser and the adapter state. Nothing that waits on a timer settles by itself: the test
 * has to advance the clock between starting an operation and awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { discoverSensorServices } from '../../sensors/bt_discovery';
import { BluetoothDevice, type BtHandler, PowerMeterType } from '../../sensors/bt_handler';
import { BtHeartRateHandler } from '../../sensors/bt_heart_rate_handler';
import { BtPowerHandler } from '../../sensors/bt_power_handler';
import { BtSpeedCadenceHandler } from '../../sensors/bt_speed_cadence_handler';
import {
  CSC_MEASUREMENT,
  CYCLING_POWER_MEASUREMENT,
  CYCLING_POWER_SERVICE,
  CYCLING_SPEED_CADENCE_SERVICE,
  HEART_RATE_MEASUREMENT,
  HEART_RATE_SERVICE,
} from '../../sensors/bt_uuids';
import { SensorType } from '../../utils/enums';
import type { BleScanResult } from '../bluetooth';
import {
  SimBluetooth,
  SimHeartRateMonitor,
  type SimPacket,
  type SimPeripheral,
  SimPowerMeter,
  SimRider,
  SimSpeedCadenceSensor,
} from './sim_bluetooth';

/**
 * The expected numbers in the decoding tests come from here, so a change to it must be carried
 * into them: 142 for the heart rate, 8 for speed, 90 for cadence, and 240 for power or 120 as the
 * half a dual meter sends.
 */
const RIDE = { speed: 8, cadence: 90, heartRate: 142, power: 240, balance: 104 };

// The fake clock is in place before a test makes its peripherals. The spy on console.log keeps the
// output quiet and also lets the wrap test look for the handler's roll-over message.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

async function connect(p: SimPeripheral): Promise<void> {
  // Started without an await: the clock that completes the connection moves only on the next line,
  // so awaiting here would hang the test.
  const done = p.connect({ timeoutMs: 30_000 });
  await vi.advanceTimersByTimeAsync(p.connectDelayMs);
  await done;
}

/** Connects, discovers and builds the handler the manager would build for the paired kind. */
async function attach(p: SimPeripheral, paired: SensorType) {
  await connect(p);
  const discovering = discoverSensorServices(p, paired);
  // Discovery also takes simulated time; 100 ms is enough for it to finish.
  await vi.advanceTimersByTimeAsync(100);
  const out = await discovering;
  if (!out.ok) throw new Error(out.reason);
  const device = new BluetoothDevice({ peripheral: p });
  // From here on the kind that discovery settled on, not the `paired` argument, decides which
  // handler is built.
  device.sensorType = out.services.kind;
  const updates: BtHandler[] = [];
  const on = (h: BtHandler) => updates.push(h);
  const { service, batteryService: battery } = out.services;
  const handler =
    out.services.kind === SensorType.heartRate
      ? new BtHeartRateHandler(device, service, battery, on, () => {})
      : out.services.kind === SensorType.speedAndCadence
        ? new BtSpeedCadenceHandler(device, service, battery, 2105, on, () => {})
        : new BtPowerHandler(device, service, battery, 2105, on, () => {});
  // The handler's set-up is awaited before the caller moves the clock, so packet counts and values
  // start from a handler that is ready.
  await handler.listening;
  return { handler, updates };
}

/**
 * The log mixes packets of several characteristics, so it is filtered before the newest is taken.
 * Throwing names the silent characteristic instead of failing later on undefined.
 */
const lastOf = (p: SimPeripheral, uuid: string): SimPacket => {
  const found = p.sent.filter((x) => x.characteristic === uuid).at(-1);
  if (!found) throw new Error(`nothing sent on ${uuid}`);
  return found;
};

describe('simulated packets decode to what the simulator meant', () => {
  it('heart-rate monitor, 8- and 16-bit', async () => {
    // 142 fits in 8 bits, so both rounds must give the same rate; what differs is the packet
    // layout the handler has to recognise.
    for (const sixteenBit of [false, true]) {
      const p = new SimHeartRateMonitor({
        identifier: 'h',
        name: 'HRM',
        rider: new SimRider(RIDE),
        sixteenBit,
      });
      const { handler } = await attach(p, SensorType.heartRate);
      await vi.advanceTimersByTimeAsync(3000);
      const h = handler as BtHeartRateHandler;
      expect(p.sent.length).toBe(3);
      expect(h.heartRate).toBe(142);
      expect(h.bodySensorLocation).toBe(1);
      expect([h.hasBattery, h.batteryLevel]).toEqual([true, 90]);
    }
  });

  it('speed and cadence sensor, through counter and event-time wraps', async () => {
    // The start values bring the wraps within 20 packets. The crank counter is 6 turns below
    // 65,536, and at 90 turns a minute, 1.5 a second, it wraps after about 4 s. The wheel counter
    // starts 20 turns below 2 ** 32.
    const p = new SimSpeedCadenceSensor({
      identifier: 'c',
      name: 'CSC',
      rider: new SimRider(RIDE),
      startWheelRevs: 2 ** 32 - 20,
      startCrankRevs: 65_530,
      startEventS: 55, // the 1/1024 s clocks pass 64 s after 9 s
      batteryLevel: 64,
    });
    const { handler, updates } = await attach(p, SensorType.speedAndCadence);
    const h = handler as BtSpeedCadenceHandler;
    const speeds: number[] = [];
    const cadences: number[] = [];
    for (let i = 0; i < 20; i++) {
      // One packet per step, so each is compared before the next replaces it in the handler.
      await vi.advanceTimersByTimeAsync(1000);
      const meant = lastOf(p, CSC_MEASUREMENT).meant;
      expect([h.lastWheelRevs, h.lastWheelEventTime, h.lastCrankRevs, h.lastCrankEventTime]).toEqual([
        meant.wheelRevs,
        meant.wheelEventTime,
        meant.crankRevs,
        meant.crankEventTime,
      ]);
      // Speed and cadence come from the difference between two packets, so the first one gives
      // only a starting point.
      if (i > 0) {
        speeds.push(h.speed);
        cadences.push(h.cadence);
      }
    }
    // These counters only grow, so a value smaller than the one before it proves a wrap. Without
    // this check the test could pass on a run that never reached one.
    const sent = p.sent.map((x) => x.meant);
    // the counters and clocks did wrap in this run
    expect(sent.some((m, i) => i > 0 && m.wheelRevs < sent[i - 1].wheelRevs)).toBe(true);
    expect(sent.some((m, i) => i > 0 && m.crankRevs < sent[i - 1].crankRevs)).toBe(true);
    expect(sent.some((m, i) => i > 0 && m.crankEventTime < sent[i - 1].crankEventTime)).toBe(true);
    // and a wrapped reading kept the value instead of showing nonsense
    expect(console.log).toHaveBeenCalledWith('CSC rolled over');
    // One digit allows an error below 0.05; event times are whole clock ticks, so the derived
    // speed is not exact.
    for (const s of speeds) expect(s).toBeCloseTo(8, 1);
    for (const c of cadences) expect(c).toBeCloseTo(90, 0);
    expect(updates.length).toBeGreaterThanOrEqual(20);
    expect(h.batteryLevel).toBe(64);
  });

  it('power meter with balance, torque, wheel and crank data', async () => {
    // Starting at 25 s puts the first wrap of the 32 s wheel clock about 7 s into the 40 s run.
    const p = new SimPowerMeter({ identifier: 'p', name: 'PWR', rider: new SimRider(RIDE), startEventS: 25 });
    const { handler } = await attach(p, SensorType.power);
    const h = handler as BtPowerHandler;
    expect(h.powerMeterType).toBe(PowerMeterType.single);
    expect(h.sensorLocation).toBe(15);
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      const meant = lastOf(p, CYCLING_POWER_MEASUREMENT).meant;
      expect([h.power, h.powerBalance, h.lastWheelRevs, h.lastWheelEventTime, h.lastCrankRevs]).toEqual([
        meant.power,
        meant.balance,
        meant.wheelRevs,
        meant.wheelEventTime,
        meant.crankRevs,
      ]);
      if (i > 0) {
        expect(h.speed).toBeCloseTo(8, 1);
        expect(h.cadence).toBeCloseTo(90, 0);
      }
    }
    // the 1/2048 s wheel clock wraps every 32 s
    const times = p.sent.map((x) => x.meant.wheelEventTime);
    expect(times.some((t, i) => i > 0 && t < times[i - 1])).toBe(true);
    // 40 packets span 39 intervals of a second, and 39 × 8 is 312.
    expect(h.distance).toBeGreaterThan(300);
  });

  it('dual-capable meter: half the power sent, doubled by the handler', async () => {
    const p = new SimPowerMeter({ identifier: 'd', name: 'PWR L', rider: new SimRider(RIDE), dual: true });
    const { handler } = await attach(p, SensorType.power);
    const h = handler as BtPowerHandler;
    await vi.advanceTimersByTimeAsync(3000);
    const meant = lastOf(p, CYCLING_POWER_MEASUREMENT).meant;
    expect(h.powerMeterType).toBe(PowerMeterType.canBeDual);
    // The meter sends 240 / 2 = 120, and the handler doubles it back to 240.
    expect(meant.sentPower).toBe(120);
    expect(h.power).toBe(240);
    // Without wheel data there is no speed to check, but the crank data still gives the cadence.
    expect([h.hasPowerBalance, h.hasWheel, h.hasCrank]).toEqual([false, false, true]);
    expect(h.cadence).toBeCloseTo(90, 0);
  });

  it('a power meter that also offers speed and cadence is read by the kind it was paired as', async () => {
    const rider = new SimRider(RIDE);
    // The two meters have the same services and the same rider; only the kind passed to attach
    // differs, so that alone must decide the handler.
    const asPower = await attach(
      new SimPowerMeter({ identifier: 'p1', name: 'PWR', rider, withSpeedCadence: true }),
      SensorType.power,
    );
    expect(asPower.handler).toBeInstanceOf(BtPowerHandler);
    const asCsc = await attach(
      new SimPowerMeter({ identifier: 'p2', name: 'PWR', rider, withSpeedCadence: true }),
      SensorType.speedAndCadence,
    );
    expect(asCsc.handler).toBeInstanceOf(BtSpeedCadenceHandler);
    await vi.advanceTimersByTimeAsync(3000);
    expect((asPower.handler as BtPowerHandler).power).toBe(240);
    expect((asCsc.handler as BtSpeedCadenceHandler).speed).toBeCloseTo(8, 1);
  });

  it('battery level changes are notified', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM', batteryLevel: 30 });
    const { handler } = await attach(p, SensorType.heartRate);
    // The clock is not moved before the check, so the notification has to reach the handler during
    // this call.
    p.setBatteryLevel(29);
    expect(handler.batteryLevel).toBe(29);
  });
});

describe('scripted drops, reconnects and failures', () => {
  it('a drop ends the notifications until the listeners are renewed after a reconnection', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM', rider: new SimRider(RIDE) });
    const { handler } = await attach(p, SensorType.heartRate);
    await vi.advanceTimersByTimeAsync(1000);
    p.drop();
    expect(handler.connectionState).toBe('disconnected');
    // A sensor still sending would add three packets in the next 3 s.
    const count = p.sent.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.sent.length).toBe(count);
    await connect(p);
    // Has to follow the new connection: the subscriptions made before the drop do not resume by
    // themselves.
    await handler.reconnectListeners();
    // Differs from the 142 the handler already holds, so a stale value cannot pass the check.
    p.rider.fixed.heartRate = 150;
    await vi.advanceTimersByTimeAsync(1000);
    expect((handler as BtHeartRateHandler).heartRate).toBe(150);
  });

  it('failed connections, then a success', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM' });
    const states: string[] = [];
    p.observeConnectionState((s) => states.push(s));
    p.failNextConnections(2);
    for (let i = 0; i < 2; i++) {
      const attempt = p.connect({ timeoutMs: 30_000 });
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with nobody handling it, and the test run would report an unhandled rejection.
      const failed = expect(attempt).rejects.toMatchObject({ code: 'connectFailed' });
      await vi.advanceTimersByTimeAsync(p.connectDelayMs);
      await failed;
    }
    await connect(p);
    // Each failed attempt adds its own pair of states. The observer is not told the state at the
    // time it subscribes, or the list would begin with 'disconnected'.
    expect(states).toEqual([
      'connecting',
      'disconnected',
      'connecting',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });

  it('out of range: an attempt times out; coming back completes a pending attempt', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM' });
    p.setInRange(false);
    const first = p.connect({ timeoutMs: 30_000 });
    const timedOut = expect(first).rejects.toMatchObject({ code: 'timeout' });
    // Out of range, the attempt stays pending for its whole time-out and then fails with
    // 'timeout', not with the 'connectFailed' of a scripted failure.
    await vi.advanceTimersByTimeAsync(30_000);
    await timedOut;
    const second = p.connect({ timeoutMs: 30_000 });
    // Only 5 of the 30 seconds are used up, so the attempt is still pending when the sensor
    // returns; it then needs just the usual connection delay.
    await vi.advanceTimersByTimeAsync(5_000);
    p.setInRange(true);
    await vi.advanceTimersByTimeAsync(p.connectDelayMs);
    await expect(second).resolves.toBeUndefined();
    expect(await p.isConnected()).toBe(true);
  });

  it('dropFor drops the sensor and brings it back', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM' });
    await connect(p);
    p.dropFor(10_000);
    expect(await p.isConnected()).toBe(false);
    expect(p.inRange).toBe(false);
    // The return restores the range; the test makes the new connection itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.inRange).toBe(true);
    await connect(p);
    expect(await p.isConnected()).toBe(true);
  });

  it('a failed discovery reports a failed attempt', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM' });
    await connect(p);
    p.failNextDiscoveries(1);
    const out = discoverSensorServices(p, SensorType.heartRate);
    await vi.advanceTimersByTimeAsync(100);
    // A failed discovery resolves with ok false instead of rejecting, which is why attach has to
    // look at the flag.
    expect((await out).ok).toBe(false);
  });

  it('cancelling a pending connection rejects it', async () => {
    const p = new SimHeartRateMonitor({ identifier: 'h', name: 'HRM' });
    const attempt = p.connect({ timeoutMs: 30_000 });
    const rejected = expect(attempt).rejects.toMatchObject({ code: 'connectFailed' });
    await p.disconnectOrCancelConnection();
    await rejected;
    // Time moves on after the cancellation to show that the abandoned attempt does not complete
    // late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p.isConnected()).toBe(false);
  });
});

describe('SimBluetooth scanning and adapter', () => {
  it('reports peripherals in range offering a wanted service, again each second, until stopped', async () => {
    const sim = new SimBluetooth();
    // Two sensors are missing from the list below for different reasons: this one is out of range,
    // while the speed and cadence sensor is in range but offers neither wanted service.
    sim.peripheral('sim-pwr-2').setInRange(false);
    const seen: BleScanResult[] = [];
    sim.startPeripheralScan([HEART_RATE_SERVICE, CYCLING_POWER_SERVICE], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.map((r) => r.peripheral.identifier)).toEqual(['sim-hrm-1', 'sim-pwr-1']);
    await vi.advanceTimersByTimeAsync(1000);
    // Two sensors in each of two rounds.
    expect(seen.length).toBe(4);
    await sim.stopPeripheralScan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.length).toBe(4);
    expect(seen[0].advertisedLocalName).toBe('Sim HRM');
  });

  it('each sensor advertises its sensor services with its own last; a power meter with speed and cadence is a power meter', async () => {
    const sim = new SimBluetooth();
    const seen = new Map<string, string[] | undefined>();
    sim.startPeripheralScan([HEART_RATE_SERVICE, CYCLING_SPEED_CADENCE_SERVICE, CYCLING_POWER_SERVICE], (r) =>
      seen.set(r.peripheral.identifier, r.serviceUuids),
    );
    await vi.advanceTimersByTimeAsync(200);
    // The order inside each list counts: the power meter's own service must come after the speed
    // and cadence service it also offers.
    expect(Object.fromEntries(seen)).toEqual({
      'sim-hrm-1': [HEART_RATE_SERVICE],
      'sim-csc-1': [CYCLING_SPEED_CADENCE_SERVICE],
      'sim-pwr-1': [CYCLING_SPEED_CADENCE_SERVICE, CYCLING_POWER_SERVICE],
      'sim-pwr-2': [CYCLING_POWER_SERVICE],
    });
  });

  it('like Chrome as it ships: only chosen peripherals are reported and reachable, without their services', async () => {
    const sim = new SimBluetooth(undefined, { stockChrome: true });
    const seen: BleScanResult[] = [];
    sim.startPeripheralScan([HEART_RATE_SERVICE, CYCLING_POWER_SERVICE], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(1200);
    // An ordinary simulated scan would have made two rounds of reports by now.
    expect(seen).toEqual([]);
    expect(await sim.reachablePeripherals()).toEqual([]);
    // Both power meters offer the service, so it is the name that singles out this one.
    const chosen = await sim.requestDevice([CYCLING_POWER_SERVICE], [], { name: 'Sim Power L' });
    expect(chosen?.identifier).toBe('sim-pwr-2');
    // The scan started before the choice is still running and picks up the chosen sensor without a
    // restart.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map((r) => [r.peripheral.identifier, r.serviceUuids])).toEqual([['sim-pwr-2', undefined]]);
    expect((await sim.reachablePeripherals()).map((p) => p.identifier)).toEqual(['sim-pwr-2']);
    // by service alone, the next chooser offers one not chosen yet; a cancelled one gives nothing
    expect((await sim.requestDevice([CYCLING_POWER_SERVICE]))?.identifier).toBe('sim-pwr-1');
    sim.cancelNextChooser = true;
    expect(await sim.requestDevice([HEART_RATE_SERVICE])).toBeUndefined();
    // The cancelled request is counted as well.
    expect(sim.chooserRequests).toHaveLength(3);
  });

  it('adapter state: current first, then changes; a scan on an adapter that is off fails', async () => {
    const sim = new SimBluetooth([]);
    const states: string[] = [];
    const sub = sim.observeAdapterState((s) => states.push(s));
    expect(states).toEqual([]); // never during the call
    // The current state is delivered in a microtask. Letting it run first keeps 'poweredOn' ahead
    // of the change made on the next line.
    await Promise.resolve();
    sim.setAdapterState('poweredOff');
    expect(states).toEqual(['poweredOn', 'poweredOff']);
    await sub.cancel();
    sim.setAdapterState('poweredOn');
    expect(states.length).toBe(2);
    sim.setAdapterState('poweredOff');
    const errors: unknown[] = [];
    // The failure comes through the error callback after a microtask; the call itself does not
    // throw.
    sim.startPeripheralScan(
      [],
      () => {},
      (e) => errors.push(e),
    );
    await Promise.resolve();
    expect(errors.length).toBe(1);
  });

  it('the demo set has one sensor of each kind with a heart-rate packet every second', async () => {
    const sim = new SimBluetooth();
    const hrm = sim.peripheral('sim-hrm-1');
    await connect(hrm);
    const values: Uint8Array[] = [];
    const discovering = hrm.discoverAllServicesAndCharacteristics();
    await vi.advanceTimersByTimeAsync(100);
    await discovering;
    const [service] = await hrm.services();
    // Monitors the characteristic directly, without a handler, so raw packets are counted: five in
    // 5 s.
    service.monitorCharacteristic(HEART_RATE_MEASUREMENT, (v) => values.push(v));
    await vi.advanceTimersByTimeAsync(5000);
    expect(values.length).toBe(5);
    // Destroying the client also ends the connections of its peripherals.
    await sim.destroyClient();
    expect(await hrm.isConnected()).toBe(false);
  });
});
