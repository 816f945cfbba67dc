// The chart data selector of the ride detail screen: a check box per series
// that the loaded ride has, in the series' colour with its source's icon,
// and CLOSE. Each change sets the shared selection in place and sends it
// through the driver to the line charts.
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import { Box, Button, Checkbox } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { Ride } from '../models/ride';
import type { CellIcon } from '../widgets/cell_icons';
import { mdiGpsSource, mdiIcon } from '../widgets/mdi_icons';
import { argbCss, readableOn } from './charts/chart_colours';
import { type ChartLineIcon, chartLineRows, type HistoryDetailDriver } from './history_detail_driver';

const icons: Readonly<Record<ChartLineIcon, CellIcon>> = {
  heart: FavoriteBorder,
  gps: mdiIcon(mdiGpsSource),
  replay: ReplayOutlined,
  lightning: FlashOnOutlined,
};

export interface ChartDataSelectorProps {
  driver: HistoryDetailDriver;
  /** The loaded ride; without one the selector is an empty box. */
  ride: Ride | null;
  /** After a flag changed, before it is sent: the detail screen rebuilds. */
  onChanged?: () => void;
  /** CLOSE: the detail screen hides the selector. */
  onClose: () => void;
}

const lightBox = '#ffffff';
const darkBox = 'rgba(0, 0, 0, 0.87)';
/** What the dark box is seen as at its lightest: 87 % black over white. */
const darkBoxAtLightest = 'rgb(33, 33, 33)';

/** A series' colour as its label and icon show it, readable on the box of the theme. */
function rowColour(argb: number, dark: boolean): string {
  return readableOn(argbCss(argb), dark ? darkBoxAtLightest : lightBox);
}

export function ChartDataSelector({ driver, ride, onChanged, onClose }: ChartDataSelectorProps) {
  const dark = useTheme().palette.mode === 'dark';
  const [, rebuild] = useState(0);
  if (ride === null) return <Box data-testid="chart-data-selector" />;
  const lines = driver.chartLinesData;
  return (
    <Box
      data-testid="chart-data-selector"
      sx={{
        bgcolor: dark ? darkBox : lightBox,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '100%',
      }}
    >
      <Box sx={{ m: '18px', overflowY: 'auto' }}>
        {chartLineRows
          .filter((row) => row.has(ride))
          .map((row) => {
            const colour = rowColour(row.colour, dark);
            const Icon = icons[row.icon];
            return (
              <Box
                key={row.flag}
                data-testid={`chart-line-${row.flag}`}
                sx={{ display: 'flex', alignItems: 'center' }}
              >
                <Checkbox
                  checked={lines[row.flag]}
                  onChange={(e) => {
                    lines[row.flag] = e.target.checked ?? false;
                    rebuild((n) => n + 1);
                    onChanged?.();
                    driver.setChartLines(lines);
                  }}
                  slotProps={{ input: { 'aria-label': row.label } }}
                />
                <span style={{ color: colour }}>{row.label}</span>
                <Icon sx={{ color: colour, ml: '6px' }} data-testid={`chart-line-icon-${row.icon}`} />
              </Box>
            );
          })}
      </Box>
      <Button onClick={onClose}>CLOSE</Button>
    </Box>
  );
}
