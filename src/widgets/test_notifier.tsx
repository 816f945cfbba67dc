// Component tests of the cells: a live-ride notifier whose current values
// can be set directly (the real setters take values only while recording,
// and smooth them), provided to the views under the app's theme.
import type { ReactNode } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { NotifierProviders, ProvidedNotifiers } from '../utils/providers';
import type { Brightness } from './dynamic_theme';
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

/** The views under a provider that hands out `notifier`, in the app's theme. */
export function withNotifier(node: ReactNode, notifier: SensorsNotifier, brightness: Brightness = 'dark') {
  const provided = new ProvidedNotifiers([]);
  provided.preset(SensorsNotifier, notifier);
  return themed(<NotifierProviders value={provided}>{node}</NotifierProviders>, brightness);
}
