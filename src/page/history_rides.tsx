// The Rides page of the history screen: the stored rides newest first, 20 at
// a time from the shared history notifier, with rename, delete, the sample
// ride and the way into a ride's detail screen.
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, IconButton, Menu, MenuItem, TextField, Typography } from '@mui/material';
import TouchRippleBase, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { alpha, styled } from '@mui/material/styles';
import useLazyRipple from '@mui/material/useLazyRipple';
import {
  type ComponentType,
  type CSSProperties,
  createContext,
  Fragment,
  memo,
  type PointerEvent,
  type ReactNode,
  type RefAttributes,
  type SyntheticEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { reportUncaught } from '../error_reporting';
import type { Ride } from '../models/ride';
import type { Analytics } from '../platform/analytics';
import { platform } from '../platform/platform';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { distance, formatHHMMSS } from '../utils/common';
import { DateTimeUtils } from '../utils/datetime_utils';
import {
  adaptiveAlertDialog,
  adaptiveButton,
  adaptiveButtonText,
  showDialog,
  showDialogClose,
  showDialogOkCancel,
} from '../utils/dialogs';
import { UnitsOfMeasurement } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { errorMessage } from '../utils/string_utils';
import { useNotifier } from '../utils/use_notifier';
import { ErrorBoundary } from '../widgets/error_boundary';
import { HintBubble, HintDirection } from '../widgets/hint_bubble';
import { ImageCaption } from '../widgets/image_caption';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { longPressStyle, useLongPress } from '../widgets/long_press';
import { mdiPaths, mdiRide } from '../widgets/mdi_icons';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { prepareMultilineData } from './charts/multiline_chart';
import { HistoryDetail } from './history_detail';
import { HistoryNotifier, SAMPLE_RIDE_ID } from './history_notifier';
import { RideData } from './ride_data';
import {
  loadRideNames,
  RIDE_NAME_MAX_LENGTH,
  recordRideName,
  renameRide,
  runReviewCheck,
} from './ride_list_actions';

// the page's frame around the list, styled without the toolkit's per-render style work
const mainStyle: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};
const emptyStyle: CSSProperties = { position: 'absolute', inset: 0 };

/** Scroll positions the history screen keeps for its pages while it is open, by key. */
export const PageStorage = createContext<Map<string, number> | null>(null);
const SCROLL_KEY = 'rideList';

const red = '#F44336';

/** The ride's distance: the largest of the three sources, in metres. */
function rideDistance(ride: Ride): number {
  return Math.max(
    ride.cadDist !== null && ride.cadDist > 0 ? ride.cadDist : 0,
    ride.pwrDist ?? 0,
    ride.gpsDist ?? 0,
  );
}

/** The second line of a row: distance, duration and calories. */
export function rideSummaryLine(ride: Ride, units: UnitsOfMeasurement): string {
  const unit = units === UnitsOfMeasurement.metric ? 'km' : 'mi';
  return `${distance(rideDistance(ride), units)} ${unit} ~ ${formatHHMMSS(ride.elapsedTime)} ~ ${ride.calories} kcals`;
}

interface RideRowProps {
  ride: Ride;
  units: UnitsOfMeasurement;
  /** Bumped when the ride's name changes in place, so the memoised row draws it. */
  name: string;
  onOpen: (ride: Ride) => void;
  onRename: (ride: Ride) => void;
  onDelete: (ride: Ride) => void;
}

// The rows' parts are styled once, by the list: a screen of rows is drawn at every opening,
// and a style worked out per row and part was most of that drawing
const RideListRoot = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > .ride-row': {
    display: 'flex',
    alignItems: 'center',
    paddingRight: 8,
  },
  '& > .ride-row:not(:first-child)': { borderTop: `1px solid ${theme.palette.divider}` },
  '& > .ride-row-empty': { minHeight: 72 },
  // what the toolkit's button base looks like, for the rows' buttons below
  '& .ride-row-open, & .ride-row-delete': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: 0,
    padding: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    MozAppearance: 'none',
    WebkitAppearance: 'none',
    textDecoration: 'none',
    color: 'inherit',
    '&::-moz-focus-inner': { borderStyle: 'none' },
    '@media print': { colorAdjust: 'exact' },
    ...(theme.focusVisible ? { '&.Mui-focusVisible': theme.focusVisible } : {}),
  },
  '& .ride-row-open': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'left',
    padding: '12px 16px',
    ...longPressStyle,
    '&:hover': { backgroundColor: theme.palette.action.hover },
  },
  '& .ride-row-text': { display: 'flex', flexDirection: 'column', minWidth: 0, marginLeft: 16 },
  '& .ride-row-title': { ...theme.typography.body1, overflowWrap: 'anywhere' },
  '& .ride-row-line': { ...theme.typography.body2, color: theme.palette.text.secondary },
  // the look of an icon button with its icon, in red
  '& .ride-row-delete': {
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    borderRadius: '50%',
    color: theme.palette.action.active,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    '&:hover': {
      backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
  },
  '& .ride-row-icon': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(24),
    color: red,
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  },
}));

// the ripple is a component that takes a ref at run time; its declared type says otherwise
const TouchRipple = TouchRippleBase as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions | null>
>;

/** A row's glyph, drawn as the icon components draw theirs. */
function rowIcon(path: string): ReactNode {
  return (
    <svg className="ride-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

// the bicycle of the Material Design Icons, and the outlined trash can of the toolkit's icon set
// (its DeleteOutlined glyph, which the other screens draw through its icon component)
const bikePath = mdiPaths.get(mdiRide) as string;
const trashPath = 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z';

interface RowButtonProps {
  className: string;
  /** The ripple grows from the middle and pulses while the keyboard's focus is on it, as an icon button's. */
  centred?: boolean;
  label?: string;
  onClick: () => void;
  onPointerDown?: (e: PointerEvent) => void;
  onContextMenu?: (e: SyntheticEvent) => void;
  children: ReactNode;
}

/**
 * A row's button, acting as the toolkit's button base does (its ripple under
 * the finger or the pointer, made at the first press; the focus-visible
 * class and pulse), without working out that component's styles for every
 * button of every row: the list styles them all at once.
 */
function RowButton({
  className,
  centred = false,
  label,
  onClick,
  onPointerDown,
  onContextMenu,
  children,
}: RowButtonProps) {
  const ripple = useLazyRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  useEffect(() => {
    if (focusVisible && centred) ripple.pulsate();
  }, [focusVisible, centred, ripple]);
  const start = (e: SyntheticEvent) => ripple.start(e);
  const stop = (e: SyntheticEvent) => ripple.stop(e);
  return (
    <button
      type="button"
      className={`MuiButtonBase-root ${className}${focusVisible ? ' Mui-focusVisible' : ''}`}
      aria-label={label}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onContextMenu={(e) => {
        onContextMenu?.(e);
        stop(e);
      }}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={(e) => {
        if (focusVisible) e.preventDefault();
        stop(e);
      }}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onFocus={(e) => {
        if (isFocusVisible(e.currentTarget)) setFocusVisible(true);
      }}
      onBlur={(e) => {
        stop(e);
        if (!isFocusVisible(e.currentTarget)) setFocusVisible(false);
      }}
      onKeyDown={(e) => {
        if (centred && focusVisible && !e.repeat && e.key === ' ') ripple.stop(e, () => ripple.start(e));
      }}
      onKeyUp={(e) => {
        if (centred && focusVisible && e.key === ' ' && !e.defaultPrevented)
          ripple.stop(e, () => ripple.pulsate(e));
      }}
    >
      {children}
      {ripple.shouldMount && <TouchRipple ref={ripple.ref} center={centred} />}
    </button>
  );
}

/** Whether the element shows the keyboard's focus. */
function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // an engine without the selector (the test DOM) never shows it
    return false;
  }
}

const RideRow = memo(function RideRow({ ride, units, name, onOpen, onRename, onDelete }: RideRowProps) {
  const longPress = useLongPress(() => onRename(ride));
  return (
    <li className="ride-row" data-testid="ride-row">
      <RowButton
        className="ride-row-open"
        onClick={() => onOpen(ride)}
        onPointerDown={longPress.onPointerDown}
        onContextMenu={longPress.onContextMenu}
      >
        {rowIcon(bikePath)}
        <span className="ride-row-text">
          <span className="ride-row-title" data-testid="ride-name">
            {name}
          </span>
          <span className="ride-row-line">
            {DateTimeUtils.formatPattern(new Date(ride.tmStart), 'EEE, MMM d, yyyy h:mm a')}
          </span>
          <span className="ride-row-line">{rideSummaryLine(ride, units)}</span>
        </span>
      </RowButton>
      <RowButton className="ride-row-delete" centred label="Delete ride" onClick={() => onDelete(ride)}>
        {rowIcon(trashPath)}
      </RowButton>
    </li>
  );
});

interface RenameDialogProps {
  initial: string;
  names: readonly string[];
  selected: string;
  onSelected: (name: string) => void;
  close: (name?: string) => void;
}

function RenameDialog({ initial, names, selected, onSelected, close }: RenameDialogProps) {
  const [text, setText] = useState(initial);
  const [chosen, setChosen] = useState(selected);
  const asking = useRef(false);
  const save = async () => {
    const trimmed = text.trim();
    if (trimmed !== '') {
      close(trimmed);
      return;
    }
    // one message at a time, however often Save is tapped meanwhile
    if (asking.current) return;
    asking.current = true;
    try {
      await showDialogClose({}, 'Ride name', 'A name is required.');
    } finally {
      asking.current = false;
    }
  };
  return adaptiveAlertDialog(
    <span>Rename ride</span>,
    <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column' }}>
      <TextField
        label="Ride name"
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value.slice(0, RIDE_NAME_MAX_LENGTH))}
        helperText={`${text.length}/${RIDE_NAME_MAX_LENGTH}`}
        slotProps={{
          htmlInput: { maxLength: RIDE_NAME_MAX_LENGTH },
          formHelperText: { sx: { textAlign: 'right', mx: 0 } },
        }}
      />
      {names.length > 0 && (
        <>
          <Typography sx={{ mt: '16px' }}>Recent names:</Typography>
          <TextField
            select
            variant="standard"
            value={names.includes(chosen) ? chosen : ''}
            onChange={(e) => {
              const name = e.target.value;
              setChosen(name);
              onSelected(name);
              setText(name.slice(0, RIDE_NAME_MAX_LENGTH));
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Recent names' } }}
          >
            {names.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
    </Box>,
    [
      <Fragment key="save">{adaptiveButton(adaptiveButtonText('Save'), () => void save())}</Fragment>,
      <Fragment key="cancel">{adaptiveButton(adaptiveButtonText('Cancel'), () => close())}</Fragment>,
    ],
    () => close(),
  );
}

export interface HistoryRidesProps {
  analytics: Analytics;
}

export function HistoryRides({ analytics }: HistoryRidesProps) {
  const nav = useNavigator();
  const notifier = useProvided(HistoryNotifier);
  useNotifier(notifier);
  const sensors = useProvided(SensorsNotifier);
  const storage = useContext(PageStorage);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rideNames = useRef<string[]>([]);
  const selectedRideName = useRef('');
  const mounted = useRef(false);
  /** An opening of a ride or a load of the sample ride is under way: further taps wait for it. */
  const busy = useRef(false);
  // the first paint already shows the overlay of a first page, without a second render for it
  const [pageLoading, setPageLoading] = useState(() => notifier.length === 0);
  const [rideLoading, setRideLoading] = useState(false);
  const [showHint, setShowHint] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // a menu never opened draws nothing; it is made at its first opening, and then kept for its closing
  const [menuMade, setMenuMade] = useState(false);

  // the first page's query leaves as the screen starts to build, not once it is
  // built: the layout effect's request below joins it
  useState(() => {
    if (notifier.length === 0) notifier.getMoreRides().catch(() => {});
  });

  const askForMoreRides = useCallback(async () => {
    if (!mounted.current) return;
    const first = notifier.length === 0;
    if (first) setPageLoading(true);
    try {
      await notifier.getMoreRides();
    } finally {
      if (first && mounted.current) setPageLoading(false);
    }
    if (mounted.current && notifier.length > 0) {
      setShowHint(true);
      await runReviewCheck(notifier.length);
    }
  }, [notifier]);

  // before the first paint: the page query is on its way while the browser paints the page,
  // and the first paint already shows the overlay of a first page
  useLayoutEffect(() => {
    mounted.current = true;
    // the names matter only once a rename dialog opens: the rows need not wait for them
    loadRideNames().then((names) => {
      rideNames.current = names;
      selectedRideName.current = names[0] ?? '';
    }, reportUncaught);
    askForMoreRides().catch(reportUncaught);
    return () => {
      mounted.current = false;
    };
  }, [askForMoreRides]);

  // The scroll position outlives a change of page while the screen stays open: it is put back
  // once, when the rebuilt page first lists rows. Only then: asking the list where it stands
  // lays out the whole list in that moment, at every page appended to thousands of rows.
  const listLength = notifier.length;
  const scrollRestored = useRef(false);
  useLayoutEffect(() => {
    if (scrollRestored.current || listLength === 0) return;
    scrollRestored.current = true;
    const el = scrollRef.current;
    const top = storage?.get(SCROLL_KEY);
    if (el && top !== undefined) el.scrollTop = top;
  }, [storage, listLength]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    storage?.set(SCROLL_KEY, el.scrollTop);
    const extent = el.scrollHeight - el.clientHeight;
    if (extent > 0 && el.scrollTop >= extent - 1) void askForMoreRides().catch(reportUncaught);
  };

  const openRide = useCallback(
    async (ride: Ride) => {
      if (busy.current || ride.id === null) return;
      busy.current = true;
      const id = ride.id;
      const units = sensors.unitsOfMeasurement;
      try {
        void analytics.logEvent(id < 0 ? 'cv_ride_detail_sample' : 'cv_ride_detail').catch(() => {});
        setRideLoading(true);
        try {
          await RideData.load(id);
          // the line chart's series, built in slices while the spinner shows, so that its first draw is short
          if (RideData._ride !== null && RideData.rideId === id && mounted.current)
            await prepareMultilineData(RideData._ride, RideData.rideDetails, units);
        } finally {
          if (mounted.current) setRideLoading(false);
        }
        if (!mounted.current) return;
        if (RideData._ride !== null && RideData.rideId === id) {
          await nav.push(() => (
            // a detail screen that fails to draw leaves the list and the ride screen under it running
            <ErrorBoundary
              fallback={(error) => (
                <>
                  <PageAppBar title="Ride details" onBack={() => void nav.maybePop()} />
                  <Box role="alert" sx={{ flex: 1, p: 2, bgcolor: 'background.default' }}>
                    {`Error: ${errorMessage(error)}`}
                  </Box>
                </>
              )}
            >
              <HistoryDetail unitsOfMeasurement={units} analytics={analytics} />
            </ErrorBoundary>
          ));
        } else {
          await showDialogClose({}, 'Ride details', 'There is no data available for this ride.');
        }
      } finally {
        busy.current = false;
      }
    },
    [analytics, nav, sensors],
  );

  const renameAsked = useCallback(
    async (ride: Ride) => {
      if (ride.id === null || ride.id < 0) {
        await showDialogClose(
          {},
          'Rename ride',
          'Sorry, you cannot rename the Sample Ride. Try renaming a different ride.',
        );
        return;
      }
      const name = await showDialog<string>({}, (close) => (
        <RenameDialog
          initial={ride.name}
          names={rideNames.current}
          selected={selectedRideName.current}
          onSelected={(n) => {
            selectedRideName.current = n;
          }}
          close={close}
        />
      ));
      if (name === undefined) return;
      let outcome: Awaited<ReturnType<typeof renameRide>>;
      try {
        outcome = await renameRide(notifier, ride, name);
      } catch (e) {
        reportUncaught(e);
        await showDialogClose({}, 'Rename ride', 'The ride could not be renamed. Please try again.');
        return;
      }
      if (outcome === 'renamed') await recordRideName(rideNames.current, name);
      else
        await showDialogClose(
          {},
          'Rename ride',
          'This ride is no longer stored, so it could not be renamed.',
        );
    },
    [notifier],
  );

  const deleteAsked = useCallback(
    async (ride: Ride) => {
      if (ride.id === null) return;
      if (!(await showDialogOkCancel({}, 'Delete', 'Delete this ride?'))) return;
      try {
        await notifier.removeRide(ride.id);
      } catch (e) {
        reportUncaught(e);
        await showDialogClose({}, 'Delete', 'The ride could not be deleted. Please try again.');
      }
    },
    [notifier],
  );

  const addSampleRide = async () => {
    setMenuAnchor(null);
    if (busy.current) return;
    if (notifier.exists()) {
      await showDialogClose({}, 'Sample ride', 'The sample ride has already been added.');
      return;
    }
    busy.current = true;
    setRideLoading(true);
    let failed = false;
    try {
      await RideData.load(SAMPLE_RIDE_ID);
    } catch (e) {
      failed = true;
      reportUncaught(e);
    } finally {
      busy.current = false;
      if (mounted.current) setRideLoading(false);
    }
    if (failed) {
      if (mounted.current) {
        // the sample is downloaded: without a connection, trying again alone does not help
        const offline = (await platform().connectivity.check()) === 'none';
        await showDialogClose(
          {},
          'Sample ride',
          offline
            ? 'The sample ride needs an internet connection. Please connect and try again.'
            : 'The sample ride could not be loaded. Please try again.',
        );
      }
      return;
    }
    const sample = RideData._ride;
    // a tap that got through meanwhile must not list it twice
    if (mounted.current && sample !== null && RideData.rideId === SAMPLE_RIDE_ID && !notifier.exists()) {
      notifier.insertRide(sample);
    }
  };

  // the bar changes with nothing the list does: it is not drawn again with every page of rows
  const appBar = useMemo(
    () => (
      <PageAppBar
        title="Rides"
        onBack={() => void nav.maybePop()}
        actions={
          <IconButton
            color="inherit"
            aria-label="Menu"
            onClick={(e) => {
              setMenuMade(true);
              setMenuAnchor(e.currentTarget);
            }}
          >
            <MoreVert />
          </IconButton>
        }
      />
    ),
    [nav],
  );

  const onOpen = useCallback((ride: Ride) => void openRide(ride).catch(reportUncaught), [openRide]);
  const onRename = useCallback((ride: Ride) => void renameAsked(ride).catch(reportUncaught), [renameAsked]);
  const onDelete = useCallback((ride: Ride) => void deleteAsked(ride).catch(reportUncaught), [deleteAsked]);

  const units = sensors.unitsOfMeasurement;
  const rows: ReactNode[] = notifier.rides.map((ride, i) =>
    ride === null ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: an empty entry has nothing but its place to tell it apart
      <li key={`empty-${i}`} className="ride-row ride-row-empty" data-testid="empty-row" />
    ) : (
      <RideRow
        key={ride.id ?? `new-${ride.uuid}`}
        ride={ride}
        units={units}
        name={ride.name}
        onOpen={onOpen}
        onRename={onRename}
        onDelete={onDelete}
      />
    ),
  );

  // The first page has come in, and the end of its load is still on its way: the rows are drawn
  // with what that end sets (the overlay gone, the hint allowed), in one drawing instead of two
  if (pageLoading && notifier.offset > 0) {
    setPageLoading(false);
    setShowHint(true);
  }

  const empty = notifier.length === 0;
  return (
    <>
      {appBar}
      {menuMade && (
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => void addSampleRide().catch(reportUncaught)}>Add a sample ride</MenuItem>
        </Menu>
      )}
      <LoadingOverlay isLoading={pageLoading || rideLoading}>
        <main style={mainStyle}>
          {empty && (
            <div style={emptyStyle}>
              <ImageCaption image="images/sad_face.png" caption="No rides have been saved" />
            </div>
          )}
          <PullToRefresh
            scrollRef={scrollRef}
            onScroll={onScroll}
            onRefresh={() => askForMoreRides().catch(reportUncaught)}
          >
            <RideListRoot aria-label="Rides">
              {rows}
              {!empty && <li aria-hidden style={{ height: 36, margin: 8 }} />}
            </RideListRoot>
          </PullToRefresh>
          <HintBubble
            settingsKey="hintRenameRide"
            visible={showHint}
            direction={HintDirection.none}
            text="You can long-press on a ride to rename it."
            top={28}
            right={16}
          />
        </main>
      </LoadingOverlay>
    </>
  );
}
