// The power tab's scatter chart of the pedal balance over the course of the ride.
import { useMemo } from 'react';
import { formatHHMMSS } from '../../utils/common';
import { RideData } from '../ride_data';
import { BalanceChartFrame, multiplesWithin } from './balance_chart_frame';
import { balanceOverTime, type ScatterPoints } from './balance_data';
import { labelInterval } from './multiline_data';
import { useRideChart } from './use_ride_chart';

/** Shown only for a ride whose power meter delivered balance; only the samples that carry one. */
export function PowerBalanceChart({ rideId }: { rideId: number }) {
  const data = useRideChart<{ points: ScatterPoints; elapsed: (x: number) => string; n: number }>(
    rideId,
    () => {
      const ride = RideData._ride;
      const details = RideData.rideDetails;
      if (ride === null || ride.pwrHasBal !== 1 || details.length === 0) return null;
      const points = balanceOverTime(details);
      if (points.x.length === 0) return null;
      const n = details.length;
      const t0 = details[0].timestamp;
      const stamps = details.map((d) => d.timestamp);
      return {
        points,
        n,
        elapsed: (x) => formatHHMMSS(stamps[Math.max(0, Math.min(Math.trunc(x), n - 1))] - t0),
      };
    },
  );
  const bottom = useMemo(
    () =>
      data
        ? {
            splits: (min: number, max: number, pxPerUnit: number) => {
              const interval = labelInterval(data.n);
              // every quarter of the ride, from its start; fewer where they would run into each other
              const every = interval * Math.max(1, Math.ceil(40 / (interval * pxPerUnit || 1)));
              return multiplesWithin(Math.max(0, min), max, every, 0, 0);
            },
            label: data.elapsed,
            rotate: 55,
            size: 48,
          }
        : null,
    [data],
  );
  if (!data || !bottom || RideData.rideDetails.length === 0) return <div data-testid="power-balance-chart" />;
  return (
    <BalanceChartFrame
      subtitle="Percent x Time"
      points={data.points}
      bottom={bottom}
      testId="power-balance-chart"
    />
  );
}
