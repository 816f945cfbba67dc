// The trends page of the ride history: the totals of one of seven periods
// and, below them, a bar per ride for distance, calories, active time and
// ride FTP.
import { Box, Card, Chip } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import { RideProvider } from '../database/ride_provider';
import { reportUncaught } from '../error_reporting';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { TrendType } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { useNotifier } from '../utils/use_notifier';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { Aggregate } from './aggregate';
import { shownEnd, trendPeriodBounds, trendPeriodLabels } from './period_bounds';
import { Statistics } from './statistics';
import type { TrendItem } from './trend_item';

// uPlot comes with the charts, after the totals are on screen
const TrendChart = lazy(() => import('./charts/trend_chart').then((m) => ({ default: m.TrendChart })));

const RED = '#F44336';

/** A flag the page turns over after every load, so that the charts build their bars again. */
export class RefreshSignal extends ChangeNotifier {
  value = false;

  toggle(): void {
    this.value = !this.value;
    this.notifyListeners();
  }
}
const chartKinds = [TrendType.distance, TrendType.calories, TrendType.time, TrendType.ftp] as const;

/** The state of one showing of the trends page. */
export class _HistoryTrendsState extends ChangeNotifier {
  /** The period whose figures are shown, 0 to 6. */
  selectedPeriod = 0;
  /** The period being loaded; -1 when none is. */
  loadingPeriod = -1;
  readonly refresh = new RefreshSignal();
  // the charts hold these lists; a load refills them in place
  readonly distance: TrendItem[] = [];
  readonly calories: TrendItem[] = [];
  readonly time: TrendItem[] = [];
  readonly ftp: TrendItem[] = [];
  aggregate = new Aggregate();

  #mounted = false;
  /** Counts the loads begun; only the newest may write its figures. */
  #generation = 0;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  initState(): void {
    this.#mounted = true;
    void this._updateDates(0).catch(reportUncaught);
  }

  /** The list a chart of this kind draws. */
  itemsOf(kind: TrendType): TrendItem[] {
    switch (kind) {
      case TrendType.distance:
        return this.distance;
      case TrendType.calories:
        return this.calories;
      case TrendType.time:
        return this.time;
      case TrendType.ftp:
        return this.ftp;
    }
  }

  /**
   * A tap on a period's chip. The chip of the figures shown, or of the
   * period already on its way, starts nothing; going back to the shown
   * period while another loads drops that load, so the figures stay the
   * ones of the chip the rider chose last.
   */
  _choose(index: number): void {
    if (index === this.loadingPeriod) return;
    if (index === this.selectedPeriod) {
      if (this.loadingPeriod !== -1) {
        this.#generation++;
        this.loadingPeriod = -1;
        this.notifyListeners();
      }
      return;
    }
    void this._updateDates(index).catch(reportUncaught);
  }

  /** Loads the totals and the four trends of a period; a failed read keeps the figures shown. */
  async _updateDates(index: number): Promise<void> {
    const generation = ++this.#generation;
    this.loadingPeriod = index;
    const { start, end } = trendPeriodBounds(index, this.now());
    let aggregate: Aggregate;
    const lists: TrendItem[][] = [];
    try {
      aggregate = await RideProvider.getAggregate(start, end);
      for (const kind of chartKinds) lists.push(await RideProvider.getTrend(kind, start, end));
    } catch (e) {
      if (generation === this.#generation) this.loadingPeriod = -1;
      throw e;
    }
    // a newer choice, or leaving the page, makes these figures stale
    if (!this.#mounted || generation !== this.#generation) return;
    this.loadingPeriod = -1;
    this.selectedPeriod = index;
    aggregate.start = start;
    aggregate.end = shownEnd(end);
    this.aggregate = aggregate;
    chartKinds.forEach((kind, i) => {
      const list = this.itemsOf(kind);
      list.splice(0, list.length, ...lists[i]);
    });
    this.refresh.toggle();
    this.notifyListeners();
  }

  override dispose(): void {
    this.#mounted = false;
    this.refresh.dispose();
    super.dispose();
  }
}

export function HistoryTrends() {
  const units = useProvided(SensorsNotifier).unitsOfMeasurement;
  const nav = useNavigator();
  const [state] = useState(() => new _HistoryTrendsState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      data-testid="history-trends"
    >
      <PageAppBar title="Trends" onBack={() => void nav.maybePop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, py: 1 }}>
          {trendPeriodLabels.map((label, i) => {
            const selected = i === state.selectedPeriod;
            return (
              <Chip
                key={label}
                label={label}
                clickable
                aria-pressed={selected}
                onClick={() => state._choose(i)}
                sx={{
                  color: '#FFFFFF',
                  bgcolor: selected ? RED : 'grey.700',
                  '&:hover': { bgcolor: selected ? RED : 'grey.600' },
                }}
              />
            );
          })}
        </Box>
        <Card sx={{ my: 1 }} data-testid="trend-totals">
          {Statistics.getAggregateTable(state.aggregate, units)}
        </Card>
        <Suspense fallback={null}>
          {chartKinds.map((kind) =>
            state.itemsOf(kind).length === 0 ? null : (
              <Box key={kind} sx={{ mt: 1, height: 'calc((100dvh - 168px) / 10 * 4)' }}>
                <TrendChart refresh={state.refresh} units={units} kind={kind} items={state.itemsOf(kind)} />
              </Box>
            ),
          )}
        </Suspense>
      </Box>
    </Box>
  );
}
