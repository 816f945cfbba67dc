// The GPS tab of the ride detail screen: the speed, distance, altitude and
// grade at the sample the rider touches in the line chart, the line chart of
// the elevation and the GPS table.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { RideDetail } from '../models/ride_detail';
import { GeoUtils, type Point } from '../utils/geo_utils';
import { mdiGpsSource, mdiIcon } from '../widgets/mdi_icons';
import {
  type HistoryDetailTabProps,
  LineChartCard,
  NoData,
  TabColumn,
  TableCard,
} from './history_detail_tab_parts';
import { RideData } from './ride_data';
import { Statistics } from './statistics';

const gpsIcon = mdiIcon(mdiGpsSource);

/** Samples on each side of the touched one over which the grade is fitted (7.5 rounded down). */
export const gradeHalfWindow = 7;

type DistanceOf = (s: RideDetail) => number | null;

/** The distance sources in the order they are trusted: the speed sensor, the power meter, GPS. */
const distanceSources: readonly DistanceOf[] = [(s) => s.cadDist, (s) => s.pwrDist, (s) => s.gpsDist];

/**
 * The grade at a sample: the least-squares slope of the altitude over the
 * distance of the 15 samples around it; 0 within 7 samples of either end.
 * All distances of the window come from one source, the first that measured
 * the touched sample's distance: the sources count from different points and
 * drift apart, so a window that mixed them would fit a slope across a jump.
 * A sample of the window without that source's distance is left out.
 */
export function gradeAt(samples: readonly RideDetail[], index: number): number {
  if (!(index >= gradeHalfWindow && index < samples.length - gradeHalfWindow)) return 0;
  const centre = samples[index];
  const source = distanceSources.find((d) => {
    const v = d(centre);
    return v !== null && v > 0;
  });
  if (source === undefined) return 0;
  const points: Point[] = [];
  for (let i = index - gradeHalfWindow; i <= index + gradeHalfWindow; i++) {
    const x = source(samples[i]);
    if (x === null) continue;
    points.push({ x, y: samples[i].alt ?? 0 });
  }
  return GeoUtils.calculateGrade(points);
}

interface TouchedPoint {
  speed: number;
  distance: number;
  altitude: number;
  grade: number;
}

const untouched: TouchedPoint = { speed: 0, distance: 0, altitude: 0, grade: 0 };

export function HistoryDetailGps({ driver, unitsOfMeasurement }: HistoryDetailTabProps) {
  const [point, setPoint] = useState<TouchedPoint>(untouched);

  useEffect(() => {
    const sub = driver.listenToRideDetail(([index]) => {
      const samples = RideData.rideDetails;
      // an index of another ride's samples (or none at all) has nothing to show here
      if (!Number.isInteger(index) || index < 0 || index >= samples.length) return;
      const s = samples[index];
      setPoint({
        speed: s.gpsSpd ?? 0,
        distance: s.gpsDist ?? 0,
        altitude: s.alt ?? 0,
        grade: gradeAt(samples, index),
      });
    });
    return () => {
      void sub.cancel();
    };
  }, [driver]);

  const ride = RideData._ride;
  if (RideData.rideDetails.length === 0 || ride === null || ride.hasGps !== 1)
    return (
      <Box sx={{ height: '100%', p: '8px', boxSizing: 'border-box' }}>
        <NoData name="gps" icon={gpsIcon} text="GPS data unavailable for this ride." />
      </Box>
    );
  return (
    <Box sx={{ height: '100%', p: '8px', boxSizing: 'border-box' }}>
      <TabColumn name="gps">
        <TableCard>
          {Statistics.getGpsChartTable(
            point.speed,
            point.distance,
            point.altitude,
            point.grade,
            unitsOfMeasurement,
          )}
        </TableCard>
        <LineChartCard driver={driver} unitsOfMeasurement={unitsOfMeasurement} factor={0.3} />
        <TableCard>{Statistics.getGpsTable(ride, unitsOfMeasurement)}</TableCard>
      </TabColumn>
    </Box>
  );
}
