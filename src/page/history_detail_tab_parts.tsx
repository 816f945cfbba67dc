// What the five tabs of the ride detail screen share: the scrolling column of
// cards, the line chart's card, the box of a chart, a table's card and the
// view of a ride that lacks the tab's data.
import { Box, Card, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { afterNextPaint } from '../platform/task_slices';
import type { UnitsOfMeasurement } from '../utils/enums';
import type { CellIcon } from '../widgets/cell_icons';
import { MultilineChart } from './charts/multiline_chart';
import type { HistoryDetailDriver } from './history_detail_driver';
import { RideData } from './ride_data';

/** The views waiting to be drawn, in the order they asked: one is let in per painted frame. */
const waiting: (() => void)[] = [];
let letting = false;

async function letInTurn(): Promise<void> {
  if (letting) return;
  letting = true;
  try {
    while (waiting.length > 0) {
      await afterNextPaint();
      waiting.shift()?.();
    }
  } finally {
    letting = false;
  }
}

/**
 * Whether a heavy view (a map, a chart over a long ride) may be drawn yet:
 * false at first, true once the screen has painted and the views that asked
 * before it have each had their own frame. A day's ride made each of them a
 * long task of its own; drawn in one go they held the thread for a fifth of
 * a second.
 */
export function useTurn(): boolean {
  const [turn, setTurn] = useState(false);
  useEffect(() => {
    let live = true;
    const letIn = () => {
      if (live) setTurn(true);
    };
    waiting.push(letIn);
    void letInTurn();
    return () => {
      live = false;
      const at = waiting.indexOf(letIn);
      if (at >= 0) waiting.splice(at, 1);
    };
  }, []);
  return turn;
}

/** Its children once it is their turn (`useTurn`), nothing before: the box around it keeps their place. */
export function InTurn({ children }: { children: ReactNode }) {
  return useTurn() ? children : null;
}

/** What every tab is given by the detail screen. */
export interface HistoryDetailTabProps {
  driver: HistoryDetailDriver;
  unitsOfMeasurement: UnitsOfMeasurement;
}

/** The height the app bar, the bottom bar and the tab leave of the screen: (screen height − 3 × 56) × factor. */
export function bodyShare(factor: number): string {
  return `calc((100dvh - 168px) * ${factor})`;
}

/** The tab's content: a scrolling column, 8 pixels of margin and gaps, 36 pixels free at its end. */
export function TabColumn({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box
      data-testid={`tab-${name}`}
      // tables and charts hold no control: the column itself takes the keyboard, to scroll
      tabIndex={0}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '8px', pb: '36px' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>{children}</Box>
    </Box>
  );
}

/** The line chart in its card, `factor` of the body high, or nothing for a ride without samples. */
export function LineChartCard({
  driver,
  unitsOfMeasurement,
  factor,
}: HistoryDetailTabProps & { factor: number }) {
  if (RideData.rideDetails.length === 0) return null;
  return (
    <Card
      elevation={4}
      sx={{ m: '16px', height: bodyShare(factor), flex: 'none' }}
      data-testid="line-chart-card"
    >
      <InTurn>
        <MultilineChart driver={driver} unitsOfMeasurement={unitsOfMeasurement} />
      </InTurn>
    </Card>
  );
}

/** The box of a zone, histogram or balance chart: 300 pixels high. */
export function ChartBox({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box data-testid={`chart-box-${name}`} sx={{ height: 300, flex: 'none' }}>
      <InTurn>{children}</InTurn>
    </Box>
  );
}

export function TableCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={4} sx={{ flex: 'none' }}>
      {children}
    </Card>
  );
}

/** A ride without the tab's data: a grey picture above a text, centred. */
export function NoData({
  name,
  icon: Icon,
  image,
  text,
}: {
  name: string;
  icon?: CellIcon;
  image?: string;
  text: string;
}) {
  return (
    <Box
      data-testid={`tab-${name}`}
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
      }}
    >
      {image ? (
        <img src={image} alt="" width={100} height={100} />
      ) : Icon ? (
        <Icon sx={{ fontSize: 100, color: 'grey.500' }} />
      ) : null}
      <Typography align="center" data-testid="no-data">
        {text}
      </Typography>
    </Box>
  );
}
