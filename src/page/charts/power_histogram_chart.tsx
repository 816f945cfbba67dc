// The power tab's histogram of the ride's power in 25-W bands.
import { useMemo } from 'react';
import type { Ride } from '../../models/ride';
import { RideData } from '../ride_data';
import { BarChartFrame } from './bar_chart_frame';
import type { BarPoint } from './chart_utils';
import { bandPoints, histogramBars, powerBand, powerTop } from './histogram_data';
import { useRideChart } from './use_ride_chart';

export function PowerHistogramChart({ ride }: { ride: Ride }) {
  // A ride without an id still needs a number for the hook, hence -999.
  const points = useRideChart<BarPoint[]>(ride.id ?? -999, () => {
    const details = RideData.rideDetails;
    if (details.length === 0) return null;
    // The top band follows the maximum stored in the `ride` prop, while the samples come from the
    // shared `RideData`.
    return bandPoints(powerTop(ride.pwrMax), powerBand, details, (d) => d.pwr);
  });
  const barSet = useMemo(() => histogramBars(points, 50, 'watts'), [points]);
  // The shared samples are checked again at render, since points built earlier may outlive them.
  if (!barSet || RideData.rideDetails.length === 0) return <div data-testid="power-histogram-chart" />;
  return (
    <BarChartFrame
      title="Power Histogram"
      subtitle="Percent Time x Watts"
      barSet={barSet}
      testId="power-histogram-chart"
    />
  );
}
