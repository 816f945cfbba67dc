// The Heart rate tab of the ride detail screen: the line chart, the time in
// each heart-rate zone and the heart-rate table.
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { HeartRateZonesChart } from './charts/heart_rate_zones_chart';
import {
  ChartBox,
  type HistoryDetailTabProps,
  LineChartCard,
  NoData,
  TabColumn,
  TableCard,
} from './history_detail_tab_parts';
import { RideData } from './ride_data';
import { Statistics } from './statistics';

export function HistoryDetailHeartRate({ driver, unitsOfMeasurement }: HistoryDetailTabProps) {
  const ride = RideData._ride;
  if (ride?.id == null || ride.hasHr !== 1 || RideData.rideDetails.length === 0)
    return (
      <NoData
        name="heart-rate"
        icon={FavoriteBorder}
        text="No heart rate monitor data found for this ride."
      />
    );
  return (
    <TabColumn name="heart-rate">
      <LineChartCard driver={driver} unitsOfMeasurement={unitsOfMeasurement} factor={0.3} />
      <ChartBox name="heart-rate-zones">
        <HeartRateZonesChart rideId={ride.id} />
      </ChartBox>
      <TableCard>{Statistics.getHeartRateTable(ride)}</TableCard>
    </TabColumn>
  );
}
