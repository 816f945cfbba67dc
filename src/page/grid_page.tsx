// One bike page on the ride screen: its 6 × 2 grid of cells laid out over
// the screen's height, each cell built by the catalogue below, and the long
// press that changes a cell and stores the page.
//
// The page itself does not listen to the live-ride notifier: each cell
// selects what it shows, so a tick redraws only the cells whose text changed.
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode, useCallback, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';
import { BikePageProvider } from '../database/bike_provider';
import type { BikePage } from '../models/bike_page';
import type { WidgetSpec } from '../models/widget_cell';
import type { Analytics } from '../platform/analytics';
import { addMapWidgetCount, getStatusBarHeight } from '../utils/common';
import { showDialogClose, showWidgetSelectionDialog } from '../utils/dialogs';
import { DataSource, dataSourceFromIndex, WidgetType } from '../utils/enums';
import { errorMessage } from '../utils/string_utils';
import { ClockType, catalogue } from '../widgets/cell_catalogue';
import { cellColours } from '../widgets/cell_colours';
import { gaugeCell, mapCell } from '../widgets/cell_slots';
import { ClockWidget } from '../widgets/clock_widget';
import { HeartRateChartWidget } from '../widgets/heart_rate_chart_widget';
import { longPressStyle, useLongPress } from '../widgets/long_press';
import {
  CadenceWidget,
  CaloriesWidget,
  DirectionWidget,
  DistanceWidget,
  DurationType,
  DurationWidget,
  ElevationValueType,
  ElevationWidget,
  HeartRateWidget,
  HeartRateZoneWidget,
  NumericValueType,
  PaceWidget,
  PowerBalanceSide,
  PowerBalanceWidget,
  PowerWidget,
  SpeedWidget,
  WattsKgWidget,
} from '../widgets/value_cells';
import {
  getGridRowHeight,
  getMapWidgetCount,
  getWidgetHeight,
  getWidgetWidth,
  type PlannedCell,
  type PlannedRow,
  planGrid,
} from './grid_layout';

export { getMapWidgetCount };

// ---- the free cells ----

/** A cell the rider chose to leave blank. */
export function Empty() {
  return <div data-testid="empty-cell" style={{ width: '100%', height: '100%' }} />;
}

/** A free cell: an invitation to long-press it and choose what it shows. */
export function EmptyWithHint() {
  return (
    <div
      data-testid="empty-hint-cell"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TouchAppOutlined sx={{ fontSize: 48, color: cellColours.blueGrey }} />
      <div style={{ height: 6 }} />
      <span style={{ color: cellColours.grey, fontSize: 14 }}>Long-Press</span>
    </div>
  );
}

// ---- the catalogue: the view of each kind of cell ----

interface CellArgs {
  source: DataSource;
  /** Grid columns. */
  width: number;
  /** Grid rows. */
  height: number;
  /** Gauges are straight bars in a cell two rows high, round in taller ones. */
  straight: boolean;
}

const T = WidgetType;
const V = NumericValueType;
const heartRateChartTitle = 'HEART RATE';
const heartRateZoneTitle = catalogue[T.heartRateZone]?.title ?? '';
const gauge = (kind: Parameters<typeof gaugeCell>[0]) => (a: CellArgs) =>
  gaugeCell(kind, { straight: a.straight, source: a.source });

/** By kind, in index order. */
const views: Readonly<Record<WidgetType, (a: CellArgs) => ReactNode>> = {
  [T.none]: () => null,
  [T.empty]: () => <Empty />,
  [T.emptyHint]: () => <EmptyWithHint />,
  [T.cadence]: (a) => <CadenceWidget source={a.source} type={V.instantaneous} width={a.width} />,
  [T.cadenceAvg]: (a) => <CadenceWidget source={a.source} type={V.average} width={a.width} />,
  [T.cadenceMax]: (a) => <CadenceWidget source={a.source} type={V.maximum} width={a.width} />,
  [T.calories]: (a) => <CaloriesWidget source={a.source} width={a.width} />,
  [T.direction]: (a) => <DirectionWidget width={a.width} />,
  [T.distance]: (a) => <DistanceWidget source={a.source} width={a.width} />,
  [T.durationActive]: (a) => <DurationWidget type={DurationType.active} width={a.width} />,
  [T.durationPaused]: (a) => <DurationWidget type={DurationType.paused} width={a.width} />,
  [T.durationElapsed]: (a) => <DurationWidget type={DurationType.total} width={a.width} />,
  [T.elevation]: (a) => <ElevationWidget type={ElevationValueType.instantaneous} width={a.width} />,
  [T.elevationGain]: (a) => <ElevationWidget type={ElevationValueType.gain} width={a.width} />,
  [T.elevationLoss]: (a) => <ElevationWidget type={ElevationValueType.loss} width={a.width} />,
  [T.elevationMin]: (a) => <ElevationWidget type={ElevationValueType.minimum} width={a.width} />,
  [T.elevationMax]: (a) => <ElevationWidget type={ElevationValueType.maximum} width={a.width} />,
  [T.heartRate]: (a) => <HeartRateWidget cellType={T.heartRate} type={V.instantaneous} width={a.width} />,
  [T.heartRateAvg]: (a) => <HeartRateWidget cellType={T.heartRateAvg} type={V.average} width={a.width} />,
  [T.heartRateChart]: () => <HeartRateChartWidget title={heartRateChartTitle} />,
  [T.heartRateMax]: (a) => <HeartRateWidget cellType={T.heartRateMax} type={V.maximum} width={a.width} />,
  [T.heartRateZone]: (a) => <HeartRateZoneWidget width={a.width} title={heartRateZoneTitle} />,
  [T.map]: () => mapCell(),
  [T.pace]: (a) => <PaceWidget source={a.source} type={V.instantaneous} width={a.width} />,
  [T.paceAvg]: (a) => <PaceWidget source={a.source} type={V.average} width={a.width} />,
  [T.paceMax]: (a) => <PaceWidget source={a.source} type={V.maximum} width={a.width} />,
  [T.power]: (a) => <PowerWidget type={V.instantaneous} width={a.width} />,
  [T.powerAvg]: (a) => <PowerWidget type={V.average} width={a.width} />,
  [T.powerMax]: (a) => <PowerWidget type={V.maximum} width={a.width} />,
  [T.speed]: (a) => <SpeedWidget source={a.source} type={V.instantaneous} width={a.width} />,
  [T.speedAvg]: (a) => <SpeedWidget source={a.source} type={V.average} width={a.width} />,
  [T.speedMax]: (a) => <SpeedWidget source={a.source} type={V.maximum} width={a.width} />,
  [T.wattsPerKg]: (a) => <WattsKgWidget type={V.instantaneous} width={a.width} />,
  [T.wattsPerKgAvg]: (a) => <WattsKgWidget type={V.average} width={a.width} />,
  [T.wattsPerKgMax]: (a) => <WattsKgWidget type={V.maximum} width={a.width} />,
  [T.heartRateGauge]: gauge(T.heartRateGauge),
  [T.speedGauge]: gauge(T.speedGauge),
  [T.cadenceGauge]: gauge(T.cadenceGauge),
  [T.powerGauge]: gauge(T.powerGauge),
  // a balance cell keeps the one-column layout in any cell
  [T.powerBalLeft]: () => <PowerBalanceWidget width={1} side={PowerBalanceSide.left} />,
  [T.powerBalRight]: () => <PowerBalanceWidget width={1} side={PowerBalanceSide.right} />,
  [T.heartRatePct]: (a) => (
    <HeartRateWidget cellType={T.heartRatePct} type={V.instantaneous} width={a.width} />
  ),
  [T.heartRateGaugePct]: gauge(T.heartRateGaugePct),
  [T.clock12]: (a) => <ClockWidget type={ClockType.hour12} width={a.width} />,
  [T.clock24]: (a) => <ClockWidget type={ClockType.hour24} width={a.width} />,
  [T.elevationGrade]: (a) => <ElevationWidget type={ElevationValueType.grade} width={a.width} />,
};

/**
 * The view of one cell. A kind this version does not know (a grid written by
 * a newer one, say) is drawn as a free cell, which the rider can fill.
 */
export function getWidget(widget: WidgetSpec): ReactNode {
  const width = getWidgetWidth(widget.sizeIdx);
  const height = getWidgetHeight(widget.sizeIdx);
  const build = views[widget.typeIdx as WidgetType] ?? views[T.emptyHint];
  // the value tables name the sources they know; any other reads as GPS does
  const source = dataSourceFromIndex(widget.dataSourceIdx) ?? DataSource.gps;
  return build({ source, width, height, straight: height === 2 });
}

// ---- row height ----

/**
 * The window's height, kept from its resize events. A read of
 * `window.innerHeight` lays the document out first when it has changed, so
 * each page's render and commit reading it laid out the pages just built
 * inside the task that built them, instead of in the frame that follows.
 */
let knownHeight: number | null = null;
const heightListeners = new Set<() => void>();

function onWindowResize(): void {
  knownHeight = window.innerHeight;
  for (const listener of heightListeners) listener();
}

function screenHeight(): number {
  if (knownHeight === null) {
    knownHeight = window.innerHeight;
    window.addEventListener('resize', onWindowResize);
  }
  return knownHeight;
}

function subscribeResize(onChange: () => void): () => void {
  heightListeners.add(onChange);
  return () => heightListeners.delete(onChange);
}

function useScreenHeight(): number {
  return useSyncExternalStore(subscribeResize, screenHeight, () => 0);
}

// ---- cell change ----

export const mapWarningTitle = 'Warning!';
export const mapWarningMessage =
  'You have added more than one map widget for this bike. This can cause problems on some phones.';
export const gradeNoteTitle = 'Please note';
export const gradeNoteMessage =
  '1) The grade widget displays only a rough approximation.\n\n' +
  '2) The grade is delayed by about 45 meters (150 ft).\n\n' +
  '3) See Help for detailed information about the grade widget.';
export const storeFailedTitle = 'Error';
export const storeFailedMessage = 'The page could not be saved, so the cell shows what it showed before.';

/**
 * Changes the cell at (row, column): asks the rider, shows the choice at
 * once and stores the page. A store that fails puts the cell back, so the
 * screen never shows what the database does not hold, and tells the rider.
 */
async function replaceWidget(
  page: BikePage,
  analytics: Analytics,
  planned: PlannedCell,
  rebuild: () => void,
  element: Element | null,
  busy: { current: boolean },
): Promise<void> {
  // one cell change at a time: the dialog is modal, and a second long press
  // while the first change is being stored must not interleave with its revert
  if (busy.current) {
    console.log('GridPage: a cell change is running; this long press is ignored');
    return;
  }
  busy.current = true;
  try {
    const { row, column } = planned;
    const chosen = await showWidgetSelectionDialog({ element }, planned.widget);
    if (chosen === undefined) return;
    void analytics
      .logEvent('cv_grid_widget', { source: DataSource[chosen.source], type: WidgetType[chosen.type] })
      .catch(() => {});
    const replaced = page.grid[row][column];
    page.grid[row][column] = chosen;
    rebuild();
    page.updateEncodedGrid();
    let failure: string | null = null;
    try {
      const count = await BikePageProvider.update(page);
      console.log(`${count} records updated`);
      if (count < 1) failure = 'The page is no longer in the database.';
    } catch (e) {
      failure = errorMessage(e);
    }
    if (failure !== null) {
      console.log(`Storing page ${page.id} failed\n${failure}`);
      page.grid[row][column] = replaced;
      page.updateEncodedGrid();
      rebuild();
      void showDialogClose({ element }, storeFailedTitle, `${storeFailedMessage}\n\n${failure}`);
      return;
    }
    const isMap = chosen.type === T.map;
    const wasMap = replaced.type === T.map;
    if (isMap && !wasMap) {
      if (addMapWidgetCount(1) > 1) void showDialogClose({ element }, mapWarningTitle, mapWarningMessage);
    } else if (!isMap && wasMap) {
      addMapWidgetCount(-1);
    }
    if (chosen.type === T.elevationGrade) void showDialogClose({ element }, gradeNoteTitle, gradeNoteMessage);
  } finally {
    busy.current = false;
  }
}

// ---- the view ----

const border = `0.5px solid ${cellColours.red}`;

interface GridCellProps {
  planned: PlannedCell;
  /** The cell's fixed height in px; absent for a block, which shares the height the pair rows leave. */
  heightPx?: number;
  /** Weight of a block among the page's blocks. */
  flexRows?: number;
  borderTop: boolean;
  borderRight: boolean;
  onLongPress: (planned: PlannedCell) => void;
}

const GridCell = memo(function GridCell({
  planned,
  heightPx,
  flexRows,
  borderTop,
  borderRight,
  onLongPress,
}: GridCellProps) {
  const press = useLongPress(() => onLongPress(planned));
  const block = flexRows !== undefined;
  return (
    <ButtonBase
      component="div"
      focusRipple={false}
      data-testid="grid-cell"
      data-row={planned.row}
      data-column={planned.column}
      data-kind={WidgetType[planned.widget.typeIdx] ?? 'unknown'}
      {...press}
      style={{
        ...longPressStyle,
        display: 'block',
        position: 'relative',
        boxSizing: 'border-box',
        overflow: 'hidden',
        textAlign: 'initial',
        borderRadius: 0,
        cursor: 'default',
        borderTop: borderTop ? border : undefined,
        borderRight: borderRight ? border : undefined,
        ...(block
          ? { flexGrow: flexRows, flexShrink: 1, flexBasis: 0, minHeight: 0, width: '100%' }
          : { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, height: heightPx }),
      }}
    >
      {getWidget(planned.widget)}
    </ButtonBase>
  );
});

export interface GridPageProps {
  page: BikePage;
  analytics: Analytics;
}

export const GridPage = memo(function GridPage({ page, analytics }: GridPageProps) {
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const changing = useRef(false);
  const rowHeight = getGridRowHeight(useScreenHeight(), getStatusBarHeight());
  const onLongPress = useCallback(
    (planned: PlannedCell) => {
      void replaceWidget(page, analytics, planned, rebuild, root.current, changing);
    },
    [page, analytics],
  );
  // the grid changes only by a cell change, which bumps the version
  // biome-ignore lint/correctness/useExhaustiveDependencies: version stands for the page's grid edited in place
  const plan: PlannedRow[] = useMemo(() => planGrid(page.grid), [page, version]);
  return (
    <div
      ref={root}
      data-testid="grid-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
      }}
    >
      {plan.map((r) =>
        r.kind === 'block' ? (
          <GridCell
            key={`${r.row}:block`}
            planned={r.cell}
            flexRows={r.rows}
            borderTop={r.row !== 0}
            borderRight={false}
            onLongPress={onLongPress}
          />
        ) : (
          <div key={`${r.row}:pair`} data-testid="grid-pair-row" style={{ display: 'flex', flexShrink: 0 }}>
            <GridCell
              planned={r.left}
              heightPx={rowHeight}
              borderTop={r.row !== 0}
              borderRight
              onLongPress={onLongPress}
            />
            <GridCell
              planned={r.right}
              heightPx={rowHeight}
              borderTop={r.row !== 0}
              borderRight={false}
              onLongPress={onLongPress}
            />
          </div>
        ),
      )}
    </div>
  );
});
