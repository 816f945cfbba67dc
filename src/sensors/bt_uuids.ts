// GATT services and characteristics of the sensors, in the lower-case 128-bit
// form the Bluetooth client uses.
import { SensorType } from '../utils/enums';

export const HEART_RATE_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
export const CYCLING_SPEED_CADENCE_SERVICE = '00001816-0000-1000-8000-00805f9b34fb';
export const CYCLING_POWER_SERVICE = '00001818-0000-1000-8000-00805f9b34fb';
export const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';

export const HEART_RATE_MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
export const BODY_SENSOR_LOCATION = '00002a38-0000-1000-8000-00805f9b34fb';
export const CSC_MEASUREMENT = '00002a5b-0000-1000-8000-00805f9b34fb';
export const SENSOR_LOCATION = '00002a5d-0000-1000-8000-00805f9b34fb';
export const CYCLING_POWER_MEASUREMENT = '00002a63-0000-1000-8000-00805f9b34fb';
export const CYCLING_POWER_FEATURE = '00002a65-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

/** The service through which a paired sensor of the kind is found and read. */
export function serviceUuidOf(type: SensorType): string {
  switch (type) {
    case SensorType.heartRate:
      return HEART_RATE_SERVICE;
    case SensorType.speedAndCadence:
      return CYCLING_SPEED_CADENCE_SERVICE;
    case SensorType.power:
      return CYCLING_POWER_SERVICE;
  }
}

/** The measurement characteristic whose notifications the kind's handler decodes. */
export function measurementUuidOf(type: SensorType): string {
  switch (type) {
    case SensorType.speedAndCadence:
      return CSC_MEASUREMENT;
    case SensorType.heartRate:
      return HEART_RATE_MEASUREMENT;
    case SensorType.power:
      return CYCLING_POWER_MEASUREMENT;
  }
}
