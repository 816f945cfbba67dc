// The power tab's scatter chart of the pedal balance against the power of the same sample.
import { RideData } from '../ride_data';
import { BalanceChartFrame, multiplesWithin } from './balance_chart_frame';
import { balanceOverPower, type ScatterPoints } from './balance_data';
import { useRideChart } from './use_ride_chart';

const bottom = {
  splits: (min: number, max: number, pxPerUnit: number) => multiplesWithin(min, max, 50, pxPerUnit, 28),
  label: (x: number) => String(Math.trunc(x)),
  rotate: 45,
  size: 40,
};

/** Shown only for a ride whose power meter delivered balance; only the samples that carry one. */
export function PowerBalanceWattsChart({ rideId }: { rideId: number }) {
  const points = useRideChart<ScatterPoints>(rideId, () => {
    const ride = RideData._ride;
    const details = RideData.rideDetails;
    if (ride === null || ride.pwrHasBal !== 1 || details.length === 0) return null;
    const p = balanceOverPower(details);
    return p.x.length ? p : null;
  });
  if (!points || RideData.rideDetails.length === 0) return <div data-testid="power-balance-watts-chart" />;
  return (
    <BalanceChartFrame
      subtitle="Percent x Watts"
      points={points}
      bottom={bottom}
      testId="power-balance-watts-chart"
    />
  );
}
