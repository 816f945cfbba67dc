// The gauge cells in the harness: each reads a small holder of live values
// that stands in for the live-ride notifier, so a browser test can set the
// values a ride would produce.
import { useLayoutEffect, useState } from 'react';
import { SensorsNotifier } from '../../sensors/sensors_notifier';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DataSource } from '../../utils/enums';
import { TargetIndicator, UnitsOfMeasurement } from '../../utils/enums';
import { NotifierProviders, ProvidedNotifiers } from '../../utils/providers';
import {
  CadenceGaugeWidget,
  HeartRateGaugeWidget,
  HeartRatePctGaugeWidget,
  PowerGaugeWidget,
  SpeedGaugeWidget,
} from '../gauge_cells';
import type { GaugeReadings } from '../gauge_readings';
import type { HarnessGaugeCellProps } from './harness_api';

/** The notifier's values at rest, with the profile's defaults. */
class HarnessSensors extends ChangeNotifier implements GaugeReadings {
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

export function HarnessGaugeCell({
  cell,
  straight,
  source,
  readings,
}: Omit<HarnessGaugeCellProps, 'source'> & { source: DataSource }) {
  const [sensors] = useState(() => new HarnessSensors());
  const [provided] = useState(() => {
    const p = new ProvidedNotifiers([]);
    p.preset(SensorsNotifier, sensors as unknown as SensorsNotifier);
    return p;
  });
  // new values from the test are announced like a tick of the notifier
  const key = JSON.stringify(readings ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: key stands for the readings
  useLayoutEffect(() => {
    Object.assign(sensors, readings ?? {});
    sensors.notifyListeners();
  }, [key, sensors]);
  return (
    <NotifierProviders value={provided}>
      {cell === 'heartRate' && <HeartRateGaugeWidget straight={straight} />}
      {cell === 'heartRatePct' && <HeartRatePctGaugeWidget straight={straight} />}
      {cell === 'speed' && <SpeedGaugeWidget straight={straight} source={source} />}
      {cell === 'cadence' && <CadenceGaugeWidget straight={straight} source={source} />}
      {cell === 'power' && <PowerGaugeWidget straight={straight} />}
    </NotifierProviders>
  );
}
