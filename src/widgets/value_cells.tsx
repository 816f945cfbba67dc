// The value cells of the ride screen's pages. Each reads the live-ride
// notifier through one selector that yields exactly what it shows, so an
// announcement re-renders only the cells whose text, unit or marks changed.
import { memo, useCallback } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import type { DataSource } from '../utils/enums';
import { WidgetType } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { shallowEqual, useNotifierSelector } from '../utils/use_notifier';
import {
  balanceKinds,
  type CatalogueRow,
  type CellClassName,
  cadenceKinds,
  catalogue,
  cellClasses,
  cellIcon,
  cellSourceSymbol,
  DurationType,
  durationKinds,
  ElevationValueType,
  elevationKinds,
  fixedSourceOf,
  heartRateZoneContent,
  NumericValueType,
  numericContent,
  PowerBalanceSide,
  paceKinds,
  powerKinds,
  speedKinds,
  textCatalogue,
  wattsKgKinds,
  zoneByKey,
  zoneDiscs,
} from './cell_catalogue';
import { NumericWidget } from './numeric_widget';
import { TextWidget } from './text_widget';
import { ZoneDisc } from './zone_disc';

/**
 * Passed on so that code placing these cells can take the values for their `type` and `side` props
 * from the same module.
 */
export { DurationType, ElevationValueType, NumericValueType, PowerBalanceSide };

/**
 * `cls` picks the delimiter, the icon and the fallback source; `kind` picks the title and whether
 * a zone disc exists. Both go into the selector, so they must belong together.
 */
interface CatalogueCellProps {
  cls: CellClassName;
  kind: WidgetType;
  /** The cell's source; classes that always read one source leave it out. */
  source?: DataSource;
  width: number;
}

/** A numeric cell of the catalogue, drawn in the value cell frame. */
const CatalogueNumericCell = memo(function CatalogueNumericCell({
  cls,
  kind,
  source: cellSource,
  width,
}: CatalogueCellProps) {
  // A source given by the caller wins; a cell that leaves it out gets the fixed one of its class,
  // and the header symbol below follows the same choice.
  const source = cellSource ?? fixedSourceOf(cls);
  const notifier = useProvided(SensorsNotifier);
  // The selector closes over these four props, so each must be in the list: one left out would
  // keep the cell reading by its old value. While they hold, the function stays the same between
  // renders.
  const select = useCallback(
    (n: SensorsNotifier) => numericContent(n, cls, kind, source, width),
    [cls, kind, source, width],
  );
  const c = useNotifierSelector(notifier, select, shallowEqual);
  // The cast skips the check for a missing row, so a kind passed to this cell must have one in the
  // catalogue; otherwise reading `row.title` throws.
  const row = catalogue[kind] as CatalogueRow;
  const frame = (
    <NumericWidget
      width={width}
      title={row.title}
      value={c.value}
      unit={c.unit}
      delimiter={cellClasses[cls].delimiter}
      icon={cellIcon(cls, kind)}
      source={cellSourceSymbol(cls, source)}
      showBattery={c.showBattery}
      showTargetIcon={c.showTargetIcon}
      highlightHeader={c.highlightHeader}
      batteryLevel={c.batteryLevel}
    />
  );
  // The disc needs both a cell two columns wide and a kind listed in `zoneDiscs`: at width 1 even
  // a listed kind returns the bare frame. The wrapper is positioned so that it can be the
  // reference box for an overlay.
  if (width < 2 || zoneDiscs[kind] === undefined) return frame;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {frame}
      <ZoneDisc zone={zoneByKey(c.zone)} />
    </div>
  );
});

/**
 * For cells that exist per source and per statistic; the type is turned into a catalogue kind
 * through the cell's own table.
 */
export interface SourceStatisticProps {
  source: DataSource;
  type: NumericValueType;
  width: number;
}

/**
 * For cells with a statistic but no choice of source, which CatalogueNumericCell then fills in
 * from the class.
 */
export interface StatisticProps {
  type: NumericValueType;
  width: number;
}

/**
 * For cells with a choice of source but a single kind, so no statistic is asked for.
 */
export interface SourceProps {
  source: DataSource;
  width: number;
}

/**
 * The outer cell does not read the notifier itself: it only maps `type` to a kind, and live values
 * reach the screen through the subscription inside CatalogueNumericCell. A new statistic therefore
 * needs an entry in `cadenceKinds`.
 */
export const CadenceWidget = memo(function CadenceWidget({ source, type, width }: SourceStatisticProps) {
  return <CatalogueNumericCell cls="CadenceWidget" kind={cadenceKinds[type]} source={source} width={width} />;
});

export const CaloriesWidget = memo(function CaloriesWidget({ source, width }: SourceProps) {
  return (
    <CatalogueNumericCell cls="CaloriesWidget" kind={WidgetType.calories} source={source} width={width} />
  );
});

export const DistanceWidget = memo(function DistanceWidget({ source, width }: SourceProps) {
  return (
    <CatalogueNumericCell cls="DistanceWidget" kind={WidgetType.distance} source={source} width={width} />
  );
});

export const PaceWidget = memo(function PaceWidget({ source, type, width }: SourceStatisticProps) {
  return <CatalogueNumericCell cls="PaceWidget" kind={paceKinds[type]} source={source} width={width} />;
});

export const SpeedWidget = memo(function SpeedWidget({ source, type, width }: SourceStatisticProps) {
  return <CatalogueNumericCell cls="SpeedWidget" kind={speedKinds[type]} source={source} width={width} />;
});

// the cells below always read one source; their frame shows that source's symbol

export const DurationWidget = memo(function DurationWidget({
  type,
  width,
}: {
  type: DurationType;
  width: number;
}) {
  // No source is passed here, so the lookup by class in CatalogueNumericCell decides it.
  const kind = durationKinds[type];
  return <CatalogueNumericCell cls="DurationWidget" kind={kind} width={width} />;
});

export const ElevationWidget = memo(function ElevationWidget({
  type,
  width,
}: {
  type: ElevationValueType;
  width: number;
}) {
  const kind = elevationKinds[type];
  return <CatalogueNumericCell cls="ElevationWidget" kind={kind} width={width} />;
});

export interface HeartRateWidgetProps {
  /** The cell's kind: `heartRatePct` shows the share of the maximum, with its unit. */
  cellType: WidgetType;
  type: NumericValueType;
  width: number;
}

/**
 * The kind comes straight from the caller instead of through a table, so `cellType` must be one
 * with a row in the catalogue.
 */
export const HeartRateWidget = memo(function HeartRateWidget({ cellType, width }: HeartRateWidgetProps) {
  return <CatalogueNumericCell cls="HeartRateWidget" kind={cellType} width={width} />;
});

export const PowerWidget = memo(function PowerWidget({ type, width }: StatisticProps) {
  return <CatalogueNumericCell cls="PowerWidget" kind={powerKinds[type]} width={width} />;
});

export const WattsKgWidget = memo(function WattsKgWidget({ type, width }: StatisticProps) {
  return <CatalogueNumericCell cls="WattsKgWidget" kind={wattsKgKinds[type]} width={width} />;
});

export const PowerBalanceWidget = memo(function PowerBalanceWidget({
  width,
  side,
}: {
  /** Always 1: a balance cell keeps the one-column layout in any cell. */
  width: number;
  /**
   * Chooses the kind through `balanceKinds`, so the two sides are separate catalogue rows with
   * their own titles and values.
   */
  side: PowerBalanceSide;
}) {
  return <CatalogueNumericCell cls="PowerBalanceWidget" kind={balanceKinds[side]} width={width} />;
});

// ---- the word cells ----

const directionRow = textCatalogue[WidgetType.direction] as NonNullable<(typeof textCatalogue)[WidgetType]>;
/**
 * Depends on no props, so it can live outside the component and stay one function for all
 * direction cells, with no useCallback.
 */
const selectDirection = (n: SensorsNotifier) => directionRow.text(n);

export const DirectionWidget = memo(function DirectionWidget({ width }: { width: number }) {
  const notifier = useProvided(SensorsNotifier);
  // The selected value is a plain text, which compares by value, so no shallowEqual is passed
  // here. An empty text would leave the header with nothing below it.
  const text = useNotifierSelector(notifier, selectDirection);
  return (
    <TextWidget
      width={width}
      title={directionRow.title}
      value={text}
      icon={cellIcon('DirectionWidget', WidgetType.direction)}
      source={fixedSourceOf('DirectionWidget')}
    />
  );
});

export const HeartRateZoneWidget = memo(function HeartRateZoneWidget({
  width,
  title,
}: {
  width: number;
  /**
   * Supplied by the caller, unlike the other cells here, which take their title from a catalogue
   * row.
   */
  title: string;
}) {
  const notifier = useProvided(SensorsNotifier);
  const select = useCallback(
    (n: SensorsNotifier) => {
      const z = heartRateZoneContent(n, width);
      // The content's fields are spread beside `word` rather than nested, since a shallow
      // comparison would see a nested object only by identity. `word` stays in both shapes, as the
      // render below chooses by it.
      return z.word === null ? { word: null, ...z.content } : { word: z.word };
    },
    [width],
  );
  // The selector builds a new object at each call, so comparing by identity would report a change
  // every time, even with the same zone on show.
  const c = useNotifierSelector(notifier, select, shallowEqual);
  const cls = cellClasses.HeartRateZoneWidget;
  const source = fixedSourceOf('HeartRateZoneWidget');
  // Tests for null and not for emptiness, so an empty word still takes the text frame instead of
  // falling through to numeric fields it does not have.
  if (c.word !== null) {
    return <TextWidget width={width} title={title} value={c.word} icon={cls.icon} source={source} />;
  }
  // The cast only tells the compiler what the return above has settled: `word` is null here, so
  // the numeric fields are present.
  const content = c as Exclude<typeof c, { word: string }>;
  return (
    <NumericWidget
      width={width}
      title={title}
      value={content.value}
      unit={content.unit}
      delimiter={cls.delimiter}
      icon={cls.icon}
      source={source}
      showBattery={false}
      showTargetIcon={false}
      highlightHeader={false}
      batteryLevel={-1}
    />
  );
});
