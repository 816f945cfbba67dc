// What each harness kind draws, from the plain values a browser test sends.
import { lazy, type ReactNode, Suspense } from 'react';
import { MapInteractive } from '../../page/map_interactive';
import { SensorsNotifier } from '../../sensors/sensors_notifier';
import { DataSource } from '../../utils/enums';
import { NotifierProviders, type ProvidedNotifiers } from '../../utils/providers';
import { BatteryLevelWidget } from '../battery_level_widget';
import { sourceIconOf } from '../cell_icons';
import { heartRateZone, powerZone } from '../cell_rules';
import { GaugeWidget } from '../gauge_widget';
import { MapWidget } from '../map_widget';
import { Navigator } from '../navigator';
import { NumericDelimiter } from '../numeric_delimiter';
import { NumericWidget } from '../numeric_widget';
import { providingSensors } from '../test_notifier';
import { TextWidget } from '../text_widget';
import { WidgetHeader } from '../widget_header';
import { ZoneDisc } from '../zone_disc';
import type { HarnessKind, HarnessKinds, HarnessSource } from './harness_api';
import { HarnessGaugeCell } from './harness_gauges';
import { HarnessGridPage } from './harness_grid_page';
import { type HarnessIconName, harnessIcons } from './harness_icons';

/** What a renderer knows of the cell it fills. */
export interface HarnessCellInfo {
  /**
   * In columns of a two-column page: on a page 400 pixels wide, 1 gives a cell of 200 and 2 one of
   * 400.
   */
  width: 1 | 2;
  heightPx: number;
}

/**
 * Mapping over every kind makes a kind without a renderer a compile error, and ties each
 * renderer's props to its own kind.
 */
export type HarnessRenderers = {
  [K in HarnessKind]: (props: HarnessKinds[K], cell: HarnessCellInfo) => ReactNode;
};

/**
 * An omitted icon name falls back to the speed icon.
 */
const icon = (name: HarnessIconName | undefined) => harnessIcons[name ?? 'speed'];
/**
 * An omitted source counts as gps, so cells built through this helper always pass a source on.
 */
const source = (name: HarnessSource | undefined) => DataSource[name ?? 'gps'];
// one empty list, so that a gauge shown again with the same values keeps its props
const noBounds: never[] = [];

/**
 * Both are created on first use and then kept for the life of the module, so cells that come and
 * go share the same live values.
 */
let sensors: SensorsNotifier | null = null;
let provided: ProvidedNotifiers | null = null;

/** The one live-ride notifier of the harness's map cells. */
export function harnessSensors(): SensorsNotifier {
  sensors ??= new SensorsNotifier();
  return sensors;
}

/**
 * Wraps the same notifier that harnessSensors returns, so values set on that one reach the map
 * cells. Keeping the wrapper gives the provider an unchanged value on each render.
 */
function harnessNotifiers(): ProvidedNotifiers {
  provided ??= providingSensors(harnessSensors());
  return provided;
}

// the charts load with the history screens, and so here only when a chart is asked for
const HarnessBarChart = lazy(() => import('./harness_charts').then((m) => ({ default: m.HarnessBarChart })));
const HarnessChart = lazy(() => import('./harness_charts').then((m) => ({ default: m.HarnessChart })));
/**
 * Loading on demand also keeps the import one-way at start-up, since the history module itself
 * imports harnessSensors from here.
 */
const HarnessHistoryPage = lazy(() =>
  import('./harness_history').then((m) => ({ default: m.HarnessHistoryPage })),
);

/**
 * Held outside the component so that the navigator gets the same routes object on every render.
 */
const mapRoutes = {
  '/': () => <MapWidget />,
  '/interactiveMap': () => <MapInteractive />,
};

/** The map cell under its own navigator; the pages fill the cell's box, which holds them. */
function HarnessMap() {
  // The transform makes this box the containing block for fixed descendants, so the navigator's
  // pages stay inside the cell instead of covering the viewport.
  return (
    <div style={{ position: 'absolute', inset: 0, transform: 'translateZ(0)' }}>
      <NotifierProviders value={harnessNotifiers()}>
        <Navigator routes={mapRoutes} initialRoute="/" history={null} />
      </NotifierProviders>
    </div>
  );
}

/**
 * Optional props are filled in here because the widgets are given explicit values. The ?? operator
 * replaces only null and undefined, so a battery level of 0 or a flag of false sent by a test is
 * kept, while an omitted level becomes -1.
 */
export const harnessRenderers: HarnessRenderers = {
  numeric: (p, cell) => (
    <NumericWidget
      width={cell.width}
      title={p.title}
      value={p.value}
      unit={p.unit ?? ''}
      delimiter={NumericDelimiter[p.delimiter ?? 'none']}
      icon={icon(p.icon)}
      source={source(p.source)}
      showBattery={p.showBattery ?? false}
      showTargetIcon={p.showTargetIcon ?? false}
      highlightHeader={p.highlightHeader ?? false}
      batteryLevel={p.batteryLevel ?? -1}
    />
  ),
  text: (p, cell) => (
    <TextWidget
      width={cell.width}
      title={p.title}
      value={p.value}
      icon={icon(p.icon)}
      source={source(p.source)}
    />
  ),
  // Unlike the cells that use the source helper, a header without a source gets no source icon
  // rather than the gps one.
  header: (p) => (
    <WidgetHeader
      icon={icon(p.icon)}
      title={p.title}
      sourceIcon={p.source === undefined ? null : sourceIconOf(DataSource[p.source])}
      showBattery={p.showBattery ?? false}
      batteryLevel={p.batteryLevel ?? -1}
      highlighted={p.highlighted ?? false}
    />
  ),
  battery: (p) => <BatteryLevelWidget batteryLevel={p.batteryLevel} highlighted={p.highlighted ?? false} />,
  // Any table other than heartRate is looked up as power; the reference is the value that the zone
  // is worked out against.
  zoneDisc: (p) => (
    <ZoneDisc
      zone={p.table === 'heartRate' ? heartRateZone(p.value, p.reference) : powerZone(p.value, p.reference)}
    />
  ),
  // The scale starts at 0, so only its upper end comes from the test. Omitted bounds and colours
  // share one empty list.
  gauge: (p) => (
    <GaugeWidget
      straight={p.straight}
      title={p.title}
      minValue={0}
      maxValue={p.maxValue}
      value={p.value}
      unitText={p.unitText}
      icon={icon(p.icon)}
      source={source(p.source)}
      showBattery={p.showBattery ?? false}
      batteryLevel={p.batteryLevel ?? -1}
      zoneBounds={p.zoneBounds ?? noBounds}
      zoneColours={p.zoneColours ?? noBounds}
      highlightHeader={p.highlightHeader ?? false}
    />
  ),
  // The source follows the spread so that the resolved DataSource replaces the plain name in the
  // props.
  gaugeCell: (p) => <HarnessGaugeCell {...p} source={source(p.source)} />,
  map: () => <HarnessMap />,
  page: (p) => <HarnessGridPage bikeId={p.bikeId} ordinal={p.ordinal} />,
  // While the chart module loads the cell stays empty, so a test has to wait for the chart itself
  // to appear.
  barChart: (p) => (
    <Suspense fallback={null}>
      <HarnessBarChart {...p} />
    </Suspense>
  ),
  chart: (p) => (
    <Suspense fallback={null}>
      <HarnessChart {...p} />
    </Suspense>
  ),
  historyPage: (p) => (
    <Suspense fallback={null}>
      <HarnessHistoryPage {...p} />
    </Suspense>
  ),
};
