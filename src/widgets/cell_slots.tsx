// The gauge and map cells as the page grid places them. The grid builds them
// only through these two functions, so the views behind them can change
// without touching the grid or the catalogue.
import type { ReactNode } from 'react';
import { DataSource, WidgetType } from '../utils/enums';
import { cellColours } from './cell_colours';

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

const gaugeTitles: Readonly<Record<GaugeKind, string>> = {
  [WidgetType.heartRateGauge]: 'HEART RATE',
  [WidgetType.heartRateGaugePct]: 'HEART RATE',
  [WidgetType.speedGauge]: 'SPEED',
  [WidgetType.cadenceGauge]: 'CADENCE',
  [WidgetType.powerGauge]: 'WATTS',
};

function SlotBox({ kind, label }: { kind: string; label: string }) {
  return (
    <div
      data-testid="cell-slot"
      data-kind={kind}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cellColours.grey,
        fontSize: 14,
      }}
    >
      {label}
    </div>
  );
}

/** The gauge cell of a kind. */
export function gaugeCell(type: GaugeKind, { straight, source }: GaugeSlotOptions): ReactNode {
  const form = straight ? 'straight' : 'round';
  return (
    <SlotBox
      kind={`${WidgetType[type]}:${form}:${DataSource[source]}`}
      label={`${gaugeTitles[type]} (${form} gauge)`}
    />
  );
}

/** The live map cell. */
export function mapCell(): ReactNode {
  return <SlotBox kind="map" label="MAP" />;
}
