// The ride detail screen, pushed from the ride list over the loaded ride: the
// ride's map above, five tabs of charts and statistics below, the two split
// by a grip the rider drags; the app bar offers the chart data selector and
// the upload dialog, from which the ride is shared as a TCX or GPX file or
// uploaded to Strava.
import Checklist from '@mui/icons-material/Checklist';
import CloudUpload from '@mui/icons-material/CloudUpload';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import TopicOutlined from '@mui/icons-material/TopicOutlined';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import type { Analytics } from '../platform/analytics';
import { adaptiveButtonText, showDialog, type ViewContext } from '../utils/dialogs';
import type { UnitsOfMeasurement } from '../utils/enums';
import { HintBubble, HintDirection } from '../widgets/hint_bubble';
import { mdiGpsSource, mdiIcon } from '../widgets/mdi_icons';
import { useNavigator, useWillPop } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { ChartDataSelector } from './chart_data_selector';
import { HistoryDetailActions } from './history_detail_actions';
import { HistoryDetailCadence } from './history_detail_cadence';
import {
  applyChartLinesPreset,
  HistoryDetailDriver,
  setAllChartLines,
  tabChartLinesPresets,
} from './history_detail_driver';
import { HistoryDetailGps } from './history_detail_gps';
import { HistoryDetailHeartRate } from './history_detail_heart_rate';
import { HistoryDetailPower } from './history_detail_power';
import { HistoryDetailSummary } from './history_detail_summary';
import { bodyShare, InTurn } from './history_detail_tab_parts';
import { HistoryMapWidget } from './history_map_widget';
import { RideData } from './ride_data';

/**
 * Both values are taken up when the screen is mounted: the tab views are built once with these
 * units, and the actions keep the analytics they were first given.
 */
export interface HistoryDetailProps {
  unitsOfMeasurement: UnitsOfMeasurement;
  analytics: Analytics;
}

/**
 * Made once for the module. Calling mdiIcon during a render could give React a new component type
 * each time, and it would mount the icon afresh.
 */
const gpsIcon = mdiIcon(mdiGpsSource);

interface TabSpec {
  /**
   * Also the React key of the button on the bar, so no two tabs may share one.
   */
  label: string;
  title: string;
  /**
   * Logged on switching to the tab, not when the screen opens. The Summary event is therefore sent
   * only on coming back from another tab.
   */
  event: string;
  icon: ReactNode;
}

/**
 * The order is a contract: the index into this list also picks the view in views.tabs and the
 * preset in tabChartLinesPresets, and it is the value of the bottom bar. Move, add or remove a tab
 * in all of them together.
 */
export const detailTabs: readonly TabSpec[] = [
  { label: 'Summary', title: 'Summary', event: 'cv_history_detail_summary', icon: <TopicOutlined /> },
  { label: 'GPS', title: 'GPS', event: 'cv_history_detail_gps', icon: <HistoryGpsIcon /> },
  { label: 'Heart', title: 'Heart rate', event: 'cv_history_detail_hr', icon: <FavoriteBorder /> },
  { label: 'Spd/Cad', title: 'Speed & cadence', event: 'cv_history_detail_sc', icon: <ReplayOutlined /> },
  { label: 'Power', title: 'Power', event: 'cv_history_detail_pwr', icon: <FlashOnOutlined /> },
];

/**
 * A function declaration, so that detailTabs above can already use it while the module loads.
 * gpsIcon is read only when the icon is drawn.
 */
function HistoryGpsIcon() {
  const Icon = gpsIcon;
  return <Icon />;
}

/** The map pane's share of the split when the screen opens. */
export const initialMapWeight = 0.35;
/** The grip between the map and the tabs, in logical pixels. */
const gripHeight = 12;
/** Neither pane is dragged away entirely. */
const minWeight = 0.1;
const maxWeight = 0.9;

/**
 * Expects the ride to be in RideData before it is mounted. RideData is no React state, so a change
 * there redraws nothing by itself. One driver links the map, the tabs and the chart data selector.
 * The views are the same elements at every build, so React skips them when the screen redraws, and
 * news must reach them through the driver or their own state.
 */
export function HistoryDetail({ unitsOfMeasurement, analytics }: HistoryDetailProps) {
  const nav = useNavigator();
  // Made in the state initializer, so one driver lasts as long as the screen. The chart lines are
  // set before the views are built, and the first chart finds them in place.
  const [driver] = useState(() => {
    const d = new HistoryDetailDriver();
    // the first line chart shows every series the ride has
    setAllChartLines(d.chartLinesData, RideData._ride);
    return d;
  });
  // The count itself is never read; raising it draws the screen again. The selector needs this
  // because the chart lines live in the driver, where React does not see them change.
  const [, rebuild] = useState(0);
  const [actions] = useState(() => new HistoryDetailActions({ logEvent: (e) => void analytics.logEvent(e) }));
  // the tab views and the map view are made once and reused by every build
  const [views] = useState(() => ({
    map: <HistoryMapWidget driver={driver} />,
    tabs: [
      <HistoryDetailSummary key="summary" driver={driver} unitsOfMeasurement={unitsOfMeasurement} />,
      <HistoryDetailGps key="gps" driver={driver} unitsOfMeasurement={unitsOfMeasurement} />,
      <HistoryDetailHeartRate key="hr" driver={driver} unitsOfMeasurement={unitsOfMeasurement} />,
      <HistoryDetailCadence key="cad" driver={driver} unitsOfMeasurement={unitsOfMeasurement} />,
      <HistoryDetailPower key="pwr" driver={driver} unitsOfMeasurement={unitsOfMeasurement} />,
    ],
  }));
  const [pageIndex, setPageIndex] = useState(0);
  // Must match the title of the first tab, as _navigationTapped sets it only on a change of tab.
  const [title, setTitle] = useState('Summary');
  const [showChartDataSelector, setShowChartDataSelector] = useState(false);
  // The map's part of the height without the grip. The tab pane takes 1 minus this, so the two add
  // up to 1.
  const [mapWeight, setMapWeight] = useState(initialMapWeight);
  const splitRef = useRef<HTMLDivElement>(null);
  // The drag under way, with the box as measured at its start, or null between drags. It is a ref
  // because nothing drawn depends on it.
  const drag = useRef<{ pointer: number; top: number; height: number } | null>(null);
  // Copies the selector's state at every build, so the back handler reads the current value even
  // if it was created by an earlier build.
  const selectorShown = useRef(false);
  // A ref, since it must hold at once: state set by the first tap would not be seen by a second
  // one arriving before the next build.
  const uploadDialogOpen = useRef(false);
  selectorShown.current = showChartDataSelector;

  useEffect(
    () => () => {
      // The actions and the driver stay the same objects for the life of the screen, so this runs
      // when the screen is left and not between builds.
      actions.dispose();
      driver.dispose();
    },
    [actions, driver],
  );

  // back hides the chart data selector first; a second back leaves the screen
  useWillPop(() => {
    if (selectorShown.current) {
      setShowChartDataSelector(false);
      // False keeps the screen open. The app bar's back arrow goes through maybePop too, so it
      // follows the same rule.
      return false;
    }
    return true;
  });

  // The preset is applied before the page index changes, so the new tab is first drawn with its
  // own chart lines. It replaces what the rider ticked in the selector: going to Heart leaves only
  // the heart rate.
  const _navigationTapped = (index: number) => {
    // A tap on the open tab must change nothing, or it would throw away the rider's choice of
    // lines and log a visit that was none.
    if (index === pageIndex) return;
    const tab = detailTabs[index];
    void analytics.logEvent(tab.event);
    applyChartLinesPreset(driver.chartLinesData, tabChartLinesPresets[index], RideData._ride);
    setPageIndex(index);
    setTitle(tab.title);
  };

  const toggleSelector = () => {
    // Without a ride there are no lines to choose from.
    if (RideData._ride === null) return;
    setShowChartDataSelector((v) => !v);
  };

  const onGripDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = splitRef.current?.getBoundingClientRect();
    if (!box) return;
    // Capturing the pointer keeps the moves coming to the grip after the finger has slipped off
    // its 12 pixels.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Measuring once is enough, since dragging shifts the split inside the box and leaves the box
    // as it is.
    drag.current = { pointer: e.pointerId, top: box.top, height: box.height };
  };
  const onGripMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Skips a mouse that merely hovers, a second finger, and a box no taller than the grip, for
    // which the division below would be by zero or a negative number.
    if (!d || d.pointer !== e.pointerId || d.height <= gripHeight) return;
    // Keeps the middle of the grip under the pointer. In a box 612 high with its top at 100, a
    // pointer at 406 gives (406 - 100 - 6) / 600 = 0.5.
    const w = (e.clientY - d.top - gripHeight / 2) / (d.height - gripHeight);
    // A pointer at 130 in the same box would give 0.04 and is held at 0.1.
    setMapWeight(Math.min(maxWeight, Math.max(minWeight, w)));
  };
  // Serves a cancelled pointer as well, so a gesture taken over by the system does not leave a
  // drag behind.
  const onGripUp = () => {
    drag.current = null;
  };

  const ride = RideData._ride;
  // The flag alone is not enough: a ride marked as having GPS but loaded without samples has no
  // track to draw.
  const showMap = ride !== null && ride.hasGps !== 0 && RideData.rideDetails.length > 0;

  return (
    <Box data-testid="history-detail" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title={title}
        onBack={() => void nav.maybePop()}
        actions={
          <>
            <Tooltip title="Select chart data">
              <IconButton color="inherit" aria-label="Select chart data" onClick={toggleSelector}>
                <Checklist />
              </IconButton>
            </Tooltip>
            <Tooltip title="Upload ride data">
              <IconButton
                color="inherit"
                aria-label="Upload ride data"
                onClick={() => {
                  // a second tap before the dialog is up opens no second dialog
                  if (uploadDialogOpen.current) return;
                  // Set before the dialog is asked for, so that no moment is left in which another
                  // tap gets through.
                  uploadDialogOpen.current = true;
                  // Cleared with finally, so the button works again when the dialog fails as well
                  // as when it is closed.
                  void showUploadDialog(actions).finally(() => {
                    uploadDialogOpen.current = false;
                  });
                }}
              >
                <CloudUpload />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box ref={splitRef} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <Box data-testid="map-pane" sx={{ flex: `${mapWeight} 1 0`, minHeight: 0, position: 'relative' }}>
            {showMap ? <InTurn>{views.map}</InTurn> : <MapUnavailable />}
          </Box>
          <Box
            role="separator"
            aria-orientation="horizontal"
            aria-label="Resize the map"
            data-testid="split-grip"
            onPointerDown={onGripDown}
            onPointerMove={onGripMove}
            onPointerUp={onGripUp}
            onPointerCancel={onGripUp}
            sx={{
              height: gripHeight,
              flex: 'none',
              cursor: 'row-resize',
              touchAction: 'none',
              // a light bar on the light theme, a dark one on the dark theme
              bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.grey[800] : t.palette.grey[300]),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{
                width: 32,
                height: 4,
                borderRadius: 2,
                bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.grey[500] : t.palette.grey[600]),
              }}
            />
          </Box>
          <Box data-testid="tab-pane" sx={{ flex: `${1 - mapWeight} 1 0`, minHeight: 0 }}>
            {views.tabs[pageIndex]}
          </Box>
        </Box>
        {showChartDataSelector ? (
          <Box
            data-testid="chart-data-selector-layer"
            sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', zIndex: 4 }}
          >
            <Box sx={{ boxShadow: 8, maxHeight: '90%', display: 'flex' }}>
              <ChartDataSelector
                driver={driver}
                ride={RideData._ride}
                onChanged={() => rebuild((n) => n + 1)}
                onClose={() => setShowChartDataSelector(false)}
              />
            </Box>
          </Box>
        ) : null}
        <Box sx={{ position: 'absolute', left: 0, right: 0, height: 0, top: bodyShare(0.4) }}>
          <HintBubble
            settingsKey="hintMapSplitter"
            visible
            direction={HintDirection.topLeft}
            text="You can drag the splitter to resize the map."
            right={16}
            top={0}
          />
        </Box>
        <HintBubble
          settingsKey="hintDataSelector"
          visible
          direction={HintDirection.topRight}
          text="You can choose what data to display on the line chart."
          right={72}
          top={0}
        />
      </Box>
      <BottomNavigation
        showLabels
        value={pageIndex}
        onChange={(_, v: number) => _navigationTapped(v)}
        sx={{
          flex: 'none',
          // a shade lighter on the dark theme, where the darker grey cannot be read on the bar
          '& .MuiBottomNavigationAction-root:not(.Mui-selected)': {
            color: (t) => (t.palette.mode === 'dark' ? t.palette.grey[500] : t.palette.grey[600]),
          },
        }}
      >
        {detailTabs.map((t) => (
          <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * Stands in for the map when there is no ride, no GPS or no sample. It scrolls because the pane
 * can be dragged down to a tenth of the split, lower than the picture and its text. The picture
 * has an empty alt because the text below already says it.
 */
function MapUnavailable() {
  return (
    <Box
      data-testid="map-unavailable"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="images/cartoon_map.png" alt="" width={100} height={100} />
      <Typography>Map data unavailable</Typography>
    </Box>
  );
}

/**
 * Shared by the two export buttons. MUI writes button text in capitals and gives hovered buttons a
 * background of its own, so both are set here.
 */
const redButtonSx = {
  width: 186,
  height: 40,
  borderRadius: '3px',
  bgcolor: '#F44336',
  color: '#ffffff',
  textTransform: 'none',
  '&:hover': { bgcolor: '#D32F2F' },
} as const;

/** A modal dialog with a spinner over the screen; yields its closing. */
function showProgress(): () => void {
  // Does nothing until the dialog's view has been built, so closing early does no harm.
  let close: () => void = () => {};
  // Not awaited, because the caller has work to do while the spinner turns. The dialog has no
  // onClose, so neither Escape nor a tap outside takes it away; only the returned function does.
  void showDialog<void>({}, (c) => {
    close = () => c();
    return (
      <Dialog
        open
        data-testid="upload-progress"
        slotProps={{ paper: { sx: { p: 3, bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <CircularProgress />
      </Dialog>
    );
  });
  // Looks up close when it is called. Returning close itself could hand out the empty function
  // from above if the view is built later.
  return () => close();
}

/** The upload dialog: two exports and the Strava upload; it stays open until "Close" or a tap outside it. */
export function showUploadDialog(actions: HistoryDetailActions): Promise<number> {
  // the dialog's own view: the share sheet is anchored on it and its messages open over it
  const context: ViewContext = { element: null };
  // The result is 0 however the dialog is closed: the Close button passes 0, and a tap outside
  // passes nothing, which becomes 0 at the end. The button handlers only start their action and
  // never call close, so a rider can share both files in one visit.
  return showDialog<number>(context, (close) => (
    <Dialog open onClose={() => close()} data-style="material" data-testid="upload-dialog">
      <DialogTitle>Upload Ride</DialogTitle>
      <DialogContent
        ref={(el: HTMLDivElement | null) => {
          // React calls this with the element once it is mounted and with null when it goes. The
          // same context object is changed in place, so the handlers, which hold that object, find
          // the element by the time a button can be tapped.
          context.element = el;
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <Button sx={redButtonSx} onClick={() => void actions._exportFile(context, 1)}>
            Share TCX File
          </Button>
          <Button sx={redButtonSx} onClick={() => void actions._exportFile(context, 2)}>
            Share GPX File
          </Button>
          <Button
            aria-label="Upload to Strava"
            sx={{ p: 0 }}
            onClick={() => void actions.uploadByHand(context, showProgress)}
          >
            <img src="images/strava_button.png" alt="" width={193} height={48} />
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(0)} sx={{ textTransform: 'none' }}>
          {adaptiveButtonText('Close')}
        </Button>
      </DialogActions>
    </Dialog>
  )).then((v) => v ?? 0);
}

export default HistoryDetail;
