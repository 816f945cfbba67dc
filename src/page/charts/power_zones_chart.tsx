// The power tab's bar chart of the share of the ride in each of the seven
// zones of the FTP stored with the ride.
import { useMemo } from 'react';
import type { Ride } from '../../models/ride';
import { RideData } from '../ride_data';
import { BarChartFrame, BarChartMessage } from './bar_chart_frame';
import type { BarChartSpec, BarPoint } from './chart_utils';
import { useRideChart } from './use_ride_chart';
import {
  powerTooltip,
  powerZoneBounds,
  powerZones,
  samplePowerAt95,
  zoneColour,
  zoneFtp,
  zoneLabel,
  zonePoints,
} from './zone_data';

const TITLE = 'Power Zones';
/** Shown instead of the bars when the ride has no FTP to divide the zones by. */
export const noFtpText = 'This ride has no FTP above 0 to divide the power zones by.';

type Zones = { bounds: number[]; points: BarPoint[] } | { message: string };

export function PowerZonesChart({ ride }: { ride: Ride }) {
  const zones = useRideChart<Zones>(ride.id ?? -999, () => {
    const details = RideData.rideDetails;
    if (RideData._ride === null || details.length === 0) return null;
    const ftp = zoneFtp(RideData._ride);
    // zones of an FTP of 0 would put every sample in the top zone
    if (ftp === null) return { message: noFtpText };
    const bounds = powerZoneBounds(ftp);
    return { bounds, points: zonePoints(bounds, details, samplePowerAt95) };
  });
  const barSet = useMemo<BarChartSpec | null>(() => {
    if (!zones || 'message' in zones) return null;
    const { bounds, points } = zones;
    return {
      points,
      colour: zoneColour(powerZones),
      label: zoneLabel,
      tooltip: (j) => powerTooltip(bounds, points, j),
    };
  }, [zones]);
  if (zones && 'message' in zones) return <BarChartMessage title={TITLE} text={zones.message} />;
  if (!barSet || RideData.rideDetails.length === 0) return <div data-testid="power-zones-chart" />;
  return (
    <BarChartFrame title={TITLE} subtitle="Percent Time x Zone" barSet={barSet} testId="power-zones-chart" />
  );
}
