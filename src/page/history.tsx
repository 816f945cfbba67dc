// The history screen: its three pages, Rides, Trends and Goals, switched by
// a bottom bar. Only the page shown is built; one shown again starts anew.
// Leaving the screen, whichever page is shown and however it is left,
// empties the ride list and the opened ride, so that the next visit lists
// what is stored then.
import ListOutlined from '@mui/icons-material/ListOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import { BottomNavigation, BottomNavigationAction, Paper } from '@mui/material';
import { styled } from '@mui/material/styles';
import { type CSSProperties, useEffect, useState } from 'react';
import type { Analytics } from '../platform/analytics';
import { useProvided } from '../utils/providers';
import { mdiGoals, mdiIcon } from '../widgets/mdi_icons';
import { HistoryGoals } from './history_goals';
import { HistoryNotifier } from './history_notifier';
import { HistoryRides, PageStorage } from './history_rides';
import { HistoryTrends } from './history_trends';
import { RideData } from './ride_data';

const GoalsIcon = mdiIcon(mdiGoals);

// the screen's frames, fixed rules rather than style props worked out at every drawing
const Screen = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: theme.palette.background.default,
}));
const pageStyle: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

export interface HistoryProps {
  analytics: Analytics;
}

export function History({ analytics }: HistoryProps) {
  const notifier = useProvided(HistoryNotifier);
  const [currentIndex, setCurrentIndex] = useState(0);
  // the page views are made once; the one shown is mounted, the others are not kept
  const [pages] = useState(() => [
    <HistoryRides key="rides" analytics={analytics} />,
    <HistoryTrends key="trends" />,
    <HistoryGoals key="goals" />,
  ]);
  const [storage] = useState(() => new Map<string, number>());

  useEffect(
    () => () => {
      notifier.clear();
      RideData.clear();
    },
    [notifier],
  );

  return (
    <PageStorage.Provider value={storage}>
      <Screen data-testid="history-screen">
        <div style={pageStyle}>{pages[currentIndex]}</div>
        <Paper square elevation={8}>
          <BottomNavigation
            showLabels
            value={currentIndex}
            onChange={(_e, index: number) => setCurrentIndex(index)}
            sx={{ '& .MuiBottomNavigationAction-root:not(.Mui-selected)': { color: 'grey.500' } }}
          >
            <BottomNavigationAction label="Rides" icon={<ListOutlined />} />
            <BottomNavigationAction label="Trends" icon={<TrendingUpOutlined />} />
            <BottomNavigationAction label="Goals" icon={<GoalsIcon />} />
          </BottomNavigation>
        </Paper>
      </Screen>
    </PageStorage.Provider>
  );
}

export default History;
