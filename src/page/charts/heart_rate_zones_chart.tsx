// The heart-rate tab's bar chart of the share of the ride in each of the
// five zones of the rider's maximum heart rate.
import { useMemo } from 'react';
import { LocalSettings } from '../../utils/local_settings';
import { RideData } from '../ride_data';
import { BarChartFrame, BarChartMessage } from './bar_chart_frame';
import type { BarChartSpec, BarPoint } from './chart_utils';
import { useRideChart } from './use_ride_chart';
import {
  heartRateTooltip,
  heartRateZoneBounds,
  heartRateZones,
  sampleHeartRate,
  zoneColour,
  zoneLabel,
  zoneMaxHeartRate,
  zonePoints,
} from './zone_data';

const TITLE = 'Heart Rate Zones';
/** Shown instead of the bars when there is no maximum heart rate to divide the zones by. */
export const noMaxHeartRateText = 'Set a maximum heart rate above 0 in the profile to see heart rate zones.';

type Zones = { bounds: number[]; points: BarPoint[] } | { message: string };

export function HeartRateZonesChart({ rideId }: { rideId: number }) {
  const zones = useRideChart<Zones>(rideId, async () => {
    const setting = await LocalSettings.getInt('maxHeartRate', 180);
    const details = RideData.rideDetails;
    if (RideData._ride === null || details.length === 0) return null;
    const max = zoneMaxHeartRate(setting);
    if (max === null) return { message: noMaxHeartRateText };
    const bounds = heartRateZoneBounds(max);
    return { bounds, points: zonePoints(bounds, details, sampleHeartRate) };
  });
  const barSet = useMemo<BarChartSpec | null>(() => {
    if (!zones || 'message' in zones) return null;
    const { bounds, points } = zones;
    return {
      points,
      colour: zoneColour(heartRateZones),
      label: zoneLabel,
      tooltip: (j) => heartRateTooltip(bounds, points, j),
    };
  }, [zones]);
  if (zones && 'message' in zones) return <BarChartMessage title={TITLE} text={zones.message} />;
  if (!barSet || RideData.rideDetails.length === 0) return <div data-testid="heart-rate-zones-chart" />;
  return (
    <BarChartFrame
      title={TITLE}
      subtitle="Percent Time x Zone"
      barSet={barSet}
      testId="heart-rate-zones-chart"
    />
  );
}
