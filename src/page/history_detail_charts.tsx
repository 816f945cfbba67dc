// The charts the ride detail tabs show, each under the name the tabs use.
// A chart not yet in the build holds its place with its name.
import type { Ride } from '../models/ride';
import type { SensorType, UnitsOfMeasurement } from '../utils/enums';
import type { HistoryDetailDriver } from './history_detail_driver';

function Slot({ name }: { name: string }) {
  return (
    <div
      data-testid="slot"
      style={{ height: '100%', display: 'grid', placeItems: 'center', color: '#9e9e9e' }}
    >
      {name}
    </div>
  );
}

export function LineChart(_: { driver: HistoryDetailDriver; unitsOfMeasurement: UnitsOfMeasurement }) {
  return <Slot name="MultilineChart" />;
}

export function HeartRateZones(_: { rideId: number }) {
  return <Slot name="HeartRateZonesChart" />;
}

export function Cadence(_: { sensorType: SensorType; rideId: number }) {
  return <Slot name="CadenceChart" />;
}

export function PowerHistogram(_: { ride: Ride }) {
  return <Slot name="PowerHistogramChart" />;
}

export function PowerZones(_: { ride: Ride }) {
  return <Slot name="PowerZonesChart" />;
}

export function PowerBalance(_: { rideId: number }) {
  return <Slot name="PowerBalanceChart" />;
}

export function PowerBalanceWatts(_: { rideId: number }) {
  return <Slot name="PowerBalanceWattsChart" />;
}
