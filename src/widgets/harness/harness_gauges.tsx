// The gauge cells in the harness: each reads a small holder of live values
// that stands in for the live-ride notifier, so a browser test can set the
// values a ride would produce.
import { useLayoutEffect, useState } from 'react';
import type { DataSource } from '../../utils/enums';
import { NotifierProviders } from '../../utils/providers';
import {
  CadenceGaugeWidget,
  HeartRateGaugeWidget,
  HeartRatePctGaugeWidget,
  PowerGaugeWidget,
  SpeedGaugeWidget,
} from '../gauge_cells';
import { GaugeSensors, providingSensors } from '../test_notifier';
import type { HarnessGaugeCellProps } from './harness_api';

export function HarnessGaugeCell({
  cell,
  straight,
  source,
  readings,
}: Omit<HarnessGaugeCellProps, 'source'> & { source: DataSource }) {
  const [sensors] = useState(() => new GaugeSensors());
  const [provided] = useState(() => providingSensors(sensors));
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
