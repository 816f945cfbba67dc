// The harness's chart kinds: the history charts drawn alone in the cell's box.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { DatabaseProvider } from '../../database/database_provider';
import { Ride } from '../../models/ride';
import { RideDetail } from '../../models/ride_detail';
import { BarChartFrame } from '../../page/charts/bar_chart_frame';
import { CadenceChart } from '../../page/charts/cadence_chart';
import type { BarChartSpec } from '../../page/charts/chart_utils';
import { HeartRateZonesChart } from '../../page/charts/heart_rate_zones_chart';
import { MultilineChart } from '../../page/charts/multiline_chart';
import { PowerBalanceChart } from '../../page/charts/power_balance_chart';
import { PowerBalanceWattsChart } from '../../page/charts/power_balance_watts_chart';
import { PowerHistogramChart } from '../../page/charts/power_histogram_chart';
import { PowerZonesChart } from '../../page/charts/power_zones_chart';
import { HistoryDetailDriver, setAllChartLines } from '../../page/history_detail_driver';
import { RideData } from '../../page/ride_data';
import { platform } from '../../platform/platform';
import { SensorType, UnitsOfMeasurement } from '../../utils/enums';
import type { HarnessBarChartProps, HarnessChartProps, HarnessRide } from './harness_api';

/**
 * Draws history charts that fill the cell's box. The bar chart takes its points straight from its
 * props, while the other kinds need a ride: a loader fills the shared RideData holder, and the
 * chosen chart is mounted only once that has succeeded, because its ride or ride id is read from
 * the holder. A driver made once per mount reports the touched index, which lands in a data
 * attribute. A failed load shows its error text in place of the chart.
 */
export function HarnessBarChart({
  title,
  subtitle,
  points,
  colours,
  rotate,
  labelEvery,
}: HarnessBarChartProps) {
  const barSet = useMemo<BarChartSpec>(() => {
    const every = labelEvery ?? 1;
    return {
      points,
      // Colours repeat when there are more bars than colours: with three of them, bar 4 takes
      // colours[1]. A missing or empty list gives every bar the same red.
      colour: (i) => (colours?.length ? colours[i % colours.length] : 'rgb(244, 67, 54)'),
      touchedColour: 'rgb(33, 150, 243)',
      // With labelEvery at 5, an x of 10 is labelled 10 and an x of 12 stays blank.
      label: (x) => (x % every === 0 ? String(x) : ''),
      rotate,
      tooltip: (i) => `${points[i].y}%\n${Math.round(points[i].x)}`,
    };
  }, [points, colours, rotate, labelEvery]);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <BarChartFrame title={title} subtitle={subtitle} barSet={barSet} />
    </div>
  );
}

type Loaded = { ok: true } | { error: string } | null;

/** Puts the harness's ride into the loaded-ride holder, or loads the ride of the id. */
async function loadRide(rideId: number | undefined, ride: HarnessRide | undefined): Promise<void> {
  if (ride) {
    // A missing or non-numeric id becomes 4242. The id is merged last, so the record and the
    // holder agree on it, while the other given fields override the defaults.
    const id = typeof ride.fields.id === 'number' ? ride.fields.id : 4242;
    const record = Object.assign(
      new Ride(),
      {
        uuid: 'harness',
        name: 'Harness ride',
        tmStart: 1_700_000_000_000,
        hasHr: 0,
        hasGps: 0,
        hasCad: 0,
        hasPwr: 0,
        pwrHasBal: 0,
        hasBar: 0,
      },
      ride.fields,
      { id },
    );
    // Samples lie one second apart from the ride's start, so the third one is at tmStart + 2000. A
    // sample's own fields are merged last and win over these values.
    const samples = ride.samples.map((s, i) =>
      Object.assign(new RideDetail(), { rideId: id, timestamp: record.tmStart + i * 1000, pwrBal: 100 }, s),
    );
    // Clearing comes before the writes, so nothing it resets can wipe the new ride.
    RideData.clear();
    RideData._rideId = id;
    RideData._ride = record;
    for (const s of samples) RideData._rideDetails.push(s);
    return;
  }
  const id = rideId ?? -1;
  // A missing id counts as -1, and any id of zero or less skips the tab lock and the database and
  // goes straight to the load.
  if (id > 0) {
    if (!(await platform().tabLock.acquire())) throw new Error('the data is open in another tab');
    await DatabaseProvider.open();
  }
  await RideData.load(id);
  // A load that leaves no ride in the holder becomes a rejection, so the chart is never mounted on
  // a null ride.
  if (RideData._ride === null) throw new Error(`no ride ${id}`);
}

function ChartOf({ chart, imperial, hide }: HarnessChartProps) {
  const units = imperial ? UnitsOfMeasurement.imperial : UnitsOfMeasurement.metric;
  const [touched, setTouched] = useState(-1);
  const [driver] = useState(() => new HistoryDetailDriver());
  useEffect(() => {
    const sub = driver.listenToRideDetail(([i]) => setTouched(i));
    return () => {
      void sub.cancel();
    };
  }, [driver]);
  // Cleanups run in the order of their effects, so the subscription above is cancelled before the
  // driver is disposed.
  useEffect(() => () => driver.dispose(), [driver]);
  const ride = RideData._ride as Ride;
  const id = RideData.rideId;
  let view: ReactNode;
  switch (chart) {
    case 'multiline':
      // The full set of lines comes first and the hidden names are switched off after it, so that
      // they have the last word; both are done before the chart renders.
      setAllChartLines(driver.chartLinesData, ride);
      for (const f of hide ?? []) (driver.chartLinesData as unknown as Record<string, boolean>)[f] = false;
      view = <MultilineChart driver={driver} unitsOfMeasurement={units} />;
      break;
    case 'heartRateZones':
      view = <HeartRateZonesChart rideId={id} />;
      break;
    case 'powerZones':
      view = <PowerZonesChart ride={ride} />;
      break;
    case 'cadence':
      view = <CadenceChart sensorType={SensorType.speedAndCadence} rideId={id} />;
      break;
    case 'pwrCadence':
      view = <CadenceChart sensorType={SensorType.power} rideId={id} />;
      break;
    case 'powerHistogram':
      view = <PowerHistogramChart ride={ride} />;
      break;
    case 'powerBalance':
      view = <PowerBalanceChart rideId={id} />;
      break;
    case 'powerBalanceWatts':
      view = <PowerBalanceWattsChart rideId={id} />;
      break;
  }
  return (
    <div data-testid="harness-chart" data-touched={touched} style={{ position: 'absolute', inset: 0 }}>
      {view}
    </div>
  );
}

/** A history chart of a loaded ride in the cell's box; see `HarnessChartProps`. */
export function HarnessChart(props: HarnessChartProps) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  const { rideId, ride } = props;
  useEffect(() => {
    // The cleanup clears this flag, so a slow load for earlier props cannot set the state after
    // newer props or an unmount.
    let live = true;
    setLoaded(null);
    loadRide(rideId, ride).then(
      () => live && setLoaded({ ok: true }),
      (e: unknown) => live && setLoaded({ error: String(e) }),
    );
    return () => {
      live = false;
    };
  }, [rideId, ride]);
  if (loaded === null) return <div data-testid="harness-chart-loading" />;
  if ('error' in loaded) return <div data-testid="harness-chart-error">{loaded.error}</div>;
  return <ChartOf {...props} />;
}
