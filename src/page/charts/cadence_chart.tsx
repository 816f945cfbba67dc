// The histogram of the ride's cadence in 5-rpm bands, of the speed/cadence
// sensor or of the power meter.
import { useMemo } from 'react';
import { SensorType } from '../../utils/enums';
import { RideData } from '../ride_data';
import { BarChartFrame } from './bar_chart_frame';
import type { BarPoint } from './chart_utils';
import { bandPoints, cadenceBand, cadenceTop, histogramBars } from './histogram_data';
import { useRideChart } from './use_ride_chart';

export interface CadenceChartProps {
  /** `speedAndCadence` for the sensor's cadence, anything else for the power meter's. */
  sensorType: SensorType;
  rideId: number;
}

export function CadenceChart({ sensorType, rideId }: CadenceChartProps) {
  const sensor = sensorType === SensorType.speedAndCadence;
  const points = useRideChart<BarPoint[]>(rideId, () => {
    const ride = RideData._ride;
    const details = RideData.rideDetails;
    if (ride === null || details.length === 0) return null;
    return bandPoints(cadenceTop(ride.cadenceMax), cadenceBand, details, (d) => (sensor ? d.cad : d.pwrCad));
  });
  const barSet = useMemo(() => histogramBars(points, 20, 'rpm'), [points]);
  if (!barSet || RideData.rideDetails.length === 0) return <div data-testid="cadence-chart" />;
  return (
    <BarChartFrame
      title="Cadence Histogram"
      subtitle="Percent Time x RPM"
      barSet={barSet}
      testId="cadence-chart"
    />
  );
}
