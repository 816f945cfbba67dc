// Which sensors one bike may use together: one heart-rate monitor, one power
// meter, and at most two speed and cadence sensors that do not both measure
// cadence or both measure speed.
import type { Sensor } from '../models/sensor';

/** Why a speed and cadence sensor cannot join the bike's checked ones; null when it can. */
export type SpeedCadenceRefusal = 'tooMany' | 'cadence' | 'speed' | null;

export const speedCadenceTitle = 'Speed and Cadence';

export const speedCadenceMessages: Record<Exclude<SpeedCadenceRefusal, null>, string> = {
  tooMany: 'You cannot pair more than 2 speed and cadence sensors.',
  cadence: 'Your chosen speed and cadence sensors conflict. Only one sensor may measure cadence.',
  speed: 'Your chosen speed and cadence sensors conflict. Only one sensor may measure speed.',
};

/**
 * The rule for checking `candidate` while `checked` are the bike's checked
 * speed and cadence sensors, in the order they were checked. A sensor that is
 * checked already passes (a repeated tap adds nothing). The first checked
 * sensor that conflicts decides, and crank comes before wheel.
 */
export function speedCadenceRefusal(candidate: Sensor, checked: readonly Sensor[]): SpeedCadenceRefusal {
  if (candidate.id !== null && checked.some((s) => s.id === candidate.id)) return null;
  if (checked.length >= 2) return 'tooMany';
  for (const other of checked) {
    if (other.sensorType !== candidate.sensorType) continue;
    if (other.peripheralId === candidate.peripheralId) continue;
    if (other.hasCrank === 1 && candidate.hasCrank === 1) return 'cadence';
    if (other.hasWheel === 1 && candidate.hasWheel === 1) return 'speed';
  }
  return null;
}

/** The text a sensor's check box shows: its name and, on the next line, its identifier. */
export function sensorLabel(sensor: Sensor): string {
  return `${sensor.peripheralName}\n${sensor.peripheralId}`;
}
