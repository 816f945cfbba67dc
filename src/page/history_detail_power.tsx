// The Power tab of the ride detail screen: the line chart, the power
// histogram and zones, the pedal balance charts when the power meter sent
// balance, its cadence histogram when it sent crank data, and the power table.
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import { useState } from 'react';
import { SensorType } from '../utils/enums';
import { CadenceChart } from './charts/cadence_chart';
import { PowerBalanceChart } from './charts/power_balance_chart';
import { PowerBalanceWattsChart } from './charts/power_balance_watts_chart';
import { PowerHistogramChart } from './charts/power_histogram_chart';
import { PowerZonesChart } from './charts/power_zones_chart';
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

/** Whether the loaded ride has a maximum power and samples; asked once, when the tab is made. */
function powerCheck(): boolean {
  const ride = RideData._ride;
  return ride !== null && ride.pwrMax !== null && RideData.rideDetails.length > 0;
}

export function HistoryDetailPower({ driver, unitsOfMeasurement }: HistoryDetailTabProps) {
  const [checked] = useState(powerCheck);
  const ride = RideData._ride;
  if (!checked || ride?.id == null || ride.hasPwr !== 1 || RideData.rideDetails.length === 0)
    return <NoData name="power" icon={FlashOnOutlined} text="No power meter data found for this ride." />;
  return (
    <TabColumn name="power">
      <LineChartCard driver={driver} unitsOfMeasurement={unitsOfMeasurement} factor={0.3} />
      <ChartBox name="power-histogram">
        <PowerHistogramChart ride={ride} />
      </ChartBox>
      <ChartBox name="power-zones">
        <PowerZonesChart ride={ride} />
      </ChartBox>
      {ride.pwrHasBal === 1 ? (
        <>
          <ChartBox name="power-balance">
            <PowerBalanceChart rideId={ride.id} />
          </ChartBox>
          <ChartBox name="power-balance-watts">
            <PowerBalanceWattsChart rideId={ride.id} />
          </ChartBox>
        </>
      ) : null}
      {ride.pwrHasCrank === 1 ? (
        <ChartBox name="power-cadence">
          <CadenceChart sensorType={SensorType.power} rideId={ride.id} />
        </ChartBox>
      ) : null}
      <TableCard>{Statistics.getPowerTable(ride, unitsOfMeasurement)}</TableCard>
    </TabColumn>
  );
}
