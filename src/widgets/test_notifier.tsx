// Stand-ins for the live-ride notifier in the cells' component tests and in
// the browser-test harness: a notifier whose current values can be set
// directly (the real setters take values only while recording, and smooth
// them), and a plain holder of the values the gauge cells read.
import type { ReactNode } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { TargetIndicator, UnitsOfMeasurement } from '../utils/enums';
import { NotifierProviders, ProvidedNotifiers } from '../utils/providers';
import type { Brightness } from './dynamic_theme';
import type { GaugeReadings } from './gauge_readings';
import { themed } from './test_theme';

export class FixedNotifier extends SensorsNotifier {
  #heartRate = 0;
  #scSpeed = 0;
  #powerSpeed = 0;
  #scCadence = 0;
  #powerCadence = 0;
  #power = 0;

  override get heartRate(): number {
    return this.#heartRate;
  }
  override set heartRate(v: number) {
    this.#heartRate = v;
  }
  override get scSpeed(): number {
    return this.#scSpeed;
  }
  override set scSpeed(v: number) {
    this.#scSpeed = v;
  }
  override get powerSpeed(): number {
    return this.#powerSpeed;
  }
  override set powerSpeed(v: number) {
    this.#powerSpeed = v;
  }
  override get scCadence(): number {
    return this.#scCadence;
  }
  override set scCadence(v: number) {
    this.#scCadence = v;
  }
  override get powerCadence(): number {
    return this.#powerCadence;
  }
  override set powerCadence(v: number) {
    this.#powerCadence = v;
  }
  override get power(): number {
    return this.#power;
  }
  override set power(v: number) {
    this.#power = v;
  }
}

/** The values the gauge cells read, as plain fields, at rest and with the profile's defaults. */
export class GaugeSensors extends ChangeNotifier implements GaugeReadings {
  heartRate = 0;
  hrZoneMax = 180;
  hrZoneLow = 133;
  hrZoneHigh = 171;
  hrHasBattery = false;
  hrBatteryLevel = -1;
  cadZoneLow = 80;
  cadZoneHigh = 110;
  ftp = 200;
  pwrZoneIdx: number | undefined = 0;
  power = 0;
  scSpeed = 0;
  powerSpeed = 0;
  gpsSpeed = 0;
  gpsSpeedRaw = 0;
  scSpeedRaw = 0;
  powerSpeedRaw = 0;
  scCadence = 0;
  powerCadence = 0;
  unitsOfMeasurement = UnitsOfMeasurement.metric;
  targetIndicator = TargetIndicator.icon;
  scSpeedHasBattery = false;
  scSpeedBatteryLevel = -1;
  scCadenceHasBattery = false;
  scCadenceBatteryLevel = -1;
  pwrHasBattery = false;
  pwrBatteryLevel = -1;
}

/** Holders that hand out `notifier` (or a stand-in for it) as the live-ride notifier. */
export function providingSensors(notifier: SensorsNotifier | GaugeSensors): ProvidedNotifiers {
  const provided = new ProvidedNotifiers([]);
  provided.preset(SensorsNotifier, notifier as SensorsNotifier);
  return provided;
}

/** The views under a provider that hands out `notifier`, in the app's theme. */
export function withNotifier(node: ReactNode, notifier: SensorsNotifier, brightness: Brightness = 'dark') {
  return themed(<NotifierProviders value={providingSensors(notifier)}>{node}</NotifierProviders>, brightness);
}
