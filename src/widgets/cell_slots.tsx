// The gauge and map cells as the page grid places them. The grid builds them
// only through these two functions, so the views behind them can change
// without touching the grid or the catalogue.
import type { ReactNode } from 'react';
import { type DataSource, WidgetType } from '../utils/enums';
import {
  CadenceGaugeWidget,
  HeartRateGaugeWidget,
  HeartRatePctGaugeWidget,
  PowerGaugeWidget,
  SpeedGaugeWidget,
} from './gauge_cells';
import { MapWidget } from './map_widget';

/** The five gauge kinds. */
export type GaugeKind =
  | WidgetType.heartRateGauge
  | WidgetType.heartRateGaugePct
  | WidgetType.speedGauge
  | WidgetType.cadenceGauge
  | WidgetType.powerGauge;

export interface GaugeSlotOptions {
  /** The straight bar gauge (a cell two rows high) instead of the round one. */
  straight: boolean;
  /** The source of the speed and cadence gauges; the other three always read their own sensor. */
  source: DataSource;
}

const gauges: Readonly<Record<GaugeKind, (o: GaugeSlotOptions) => ReactNode>> = {
  [WidgetType.heartRateGauge]: ({ straight }) => <HeartRateGaugeWidget straight={straight} />,
  [WidgetType.heartRateGaugePct]: ({ straight }) => <HeartRatePctGaugeWidget straight={straight} />,
  [WidgetType.speedGauge]: ({ straight, source }) => <SpeedGaugeWidget straight={straight} source={source} />,
  [WidgetType.cadenceGauge]: ({ straight, source }) => (
    <CadenceGaugeWidget straight={straight} source={source} />
  ),
  [WidgetType.powerGauge]: ({ straight }) => <PowerGaugeWidget straight={straight} />,
};

/** The gauge cell of a kind. */
export function gaugeCell(type: GaugeKind, options: GaugeSlotOptions): ReactNode {
  return gauges[type](options);
}

/** The live map cell. */
export function mapCell(): ReactNode {
  return <MapWidget />;
}
