// The Summary tab of the ride detail screen: the line chart of every series
// the ride has and the summary table.

import {
  type HistoryDetailTabProps,
  LineChartCard,
  NoData,
  TabColumn,
  TableCard,
} from './history_detail_tab_parts';
import { RideData } from './ride_data';
import { Statistics } from './statistics';

export function HistoryDetailSummary({ driver, unitsOfMeasurement }: HistoryDetailTabProps) {
  if (RideData.rideDetails.length === 0)
    return <NoData name="summary" image="images/sad_face.png" text="No data recorded!" />;
  return (
    <TabColumn name="summary">
      <LineChartCard driver={driver} unitsOfMeasurement={unitsOfMeasurement} factor={0.5} />
      <TableCard>{Statistics.getSummaryTable(RideData._ride, unitsOfMeasurement)}</TableCard>
    </TabColumn>
  );
}
