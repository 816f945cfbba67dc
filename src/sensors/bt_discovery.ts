// The step after a connection: discover the peripheral's services and decide
// which kind of handler it gets.
import type { BlePeripheral, BleService } from '../platform/bluetooth';
import { SensorType } from '../utils/enums';
import {
  BATTERY_SERVICE,
  CYCLING_POWER_SERVICE,
  CYCLING_SPEED_CADENCE_SERVICE,
  HEART_RATE_SERVICE,
  serviceUuidOf,
} from './bt_uuids';

/** The first service whose UUID, in lower case, is the given one. */
export function findService(services: readonly BleService[], uuid: string): BleService | undefined {
  const wanted = uuid.toLowerCase();
  return services.find((s) => s.uuid.toLowerCase() === wanted);
}

/** The sensor services a peripheral offers. */
export interface OfferedServices {
  heartRate?: BleService;
  speedCadence?: BleService;
  power?: BleService;
  battery?: BleService;
}

export function offeredServices(services: readonly BleService[]): OfferedServices {
  return {
    heartRate: findService(services, HEART_RATE_SERVICE),
    speedCadence: findService(services, CYCLING_SPEED_CADENCE_SERVICE),
    power: findService(services, CYCLING_POWER_SERVICE),
    battery: findService(services, BATTERY_SERVICE),
  };
}

export function serviceForKind(offered: OfferedServices, kind: SensorType): BleService | undefined {
  switch (kind) {
    case SensorType.heartRate:
      return offered.heartRate;
    case SensorType.speedAndCadence:
      return offered.speedCadence;
    case SensorType.power:
      return offered.power;
  }
}

/**
 * The kind of handler for a peripheral. The paired sensor's kind wins when
 * the peripheral offers its service: power meters and trainers often offer
 * Cycling Speed and Cadence beside Cycling Power, and a paired power meter
 * must not end up read as a speed sensor. Otherwise the first offered of
 * heart rate, speed and cadence, power. Undefined when none is offered.
 */
export function selectHandlerKind(offered: OfferedServices, paired?: SensorType): SensorType | undefined {
  if (paired !== undefined && serviceForKind(offered, paired)) return paired;
  if (offered.heartRate) return SensorType.heartRate;
  if (offered.speedCadence) return SensorType.speedAndCadence;
  if (offered.power) return SensorType.power;
  return undefined;
}

export interface SensorServices {
  /** The kind of handler to build. */
  kind: SensorType;
  /** The service of that kind, which the handler reads. */
  service: BleService;
  batteryService?: BleService;
  offered: OfferedServices;
}

export type DiscoveryOutcome = { ok: true; services: SensorServices } | { ok: false; reason: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Discovers a connected peripheral's services and picks its handler kind.
 * A discovery that fails, or that finds none of the sensor services, is a
 * failed connection attempt: the caller should disconnect and try again
 * rather than keep a connected sensor that can record nothing.
 */
export async function discoverSensorServices(
  peripheral: BlePeripheral,
  paired?: SensorType,
): Promise<DiscoveryOutcome> {
  let services: BleService[];
  try {
    await peripheral.discoverAllServicesAndCharacteristics();
    services = await peripheral.services();
  } catch (e) {
    return { ok: false, reason: `Error in discovery: ${errorText(e)}` };
  }
  const offered = offeredServices(services);
  const kind = selectHandlerKind(offered, paired);
  if (kind === undefined) {
    const wanted = paired !== undefined ? serviceUuidOf(paired) : 'a sensor service';
    return {
      ok: false,
      reason: `Discovery found no sensor service (wanted ${wanted}; found ${services.map((s) => s.uuid).join(', ') || 'none'})`,
    };
  }
  return {
    ok: true,
    services: {
      kind,
      service: serviceForKind(offered, kind) as BleService,
      batteryService: offered.battery,
      offered,
    },
  };
}
