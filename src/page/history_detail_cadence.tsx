// The Speed and cadence tab of the ride detail screen: the line chart, the
// speed/cadence sensor's cadence histogram and its table.
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import { SensorType } from '../utils/enums';
import { CadenceChart } from './charts/cadence_chart';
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

/**
 * Null and 0 both mean that there is no value to show.
 */
function positive(v: number | null): boolean {
  return v !== null && v > 0;
}

export function HistoryDetailCadence({ driver, unitsOfMeasurement }: HistoryDetailTabProps) {
  const ride = RideData._ride;
  // The sensor flag alone is not enough: a ride also needs a cadence maximum or a sensor distance
  // above 0. Either one will do, so a ride with wheel data only still gets the tab.
  if (
    ride === null ||
    RideData.rideDetails.length === 0 ||
    ride.hasCad !== 1 ||
    !(positive(ride.cadMax) || positive(ride.cadDist))
  )
    return (
      <NoData
        name="cadence"
        icon={ReplayOutlined}
        text="No speed and cadence sensor data found for this ride."
      />
    );
  // The histogram has a stricter condition than the tab. With `cadMax` null and `cadDist` 1200 the
  // line chart and the table appear without it. The id check is needed because the histogram takes
  // the ride by its id, which can be null.
  return (
    <TabColumn name="cadence">
      <LineChartCard driver={driver} unitsOfMeasurement={unitsOfMeasurement} factor={0.3} />
      {positive(ride.cadMax) && ride.id !== null ? (
        <ChartBox name="cadence">
          <CadenceChart sensorType={SensorType.speedAndCadence} rideId={ride.id} />
        </ChartBox>
      ) : null}
      <TableCard>{Statistics.getSpeedCadenceTable(ride, unitsOfMeasurement)}</TableCard>
    </TabColumn>
  );
}
