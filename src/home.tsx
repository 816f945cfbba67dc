// The ride screen, route "/": the selected bike's pages, the recording
// controls, and the start-up sequence that runs once per start of the app.
// `_HomeState` holds the screen's state and flows apart from the view, so
// that each flow can be driven and interrupted in a test.
import MenuIcon from '@mui/icons-material/Menu';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import StopIcon from '@mui/icons-material/Stop';
import { AppBar, Box, Chip, Fab, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BikePageProvider, BikeProvider } from './database/bike_provider';
import { DatabaseProvider } from './database/database_provider';
import { RideProvider } from './database/ride_provider';
import { reportUncaught } from './error_reporting';
import { useHomePurchases } from './home_purchases';
import type { BikePage } from './models/bike_page';
import type { Sensor } from './models/sensor';
import { GridPage, getMapWidgetCount } from './page/grid_page';
import type { Analytics } from './platform/analytics';
import { isMobileOrWifi } from './platform/connectivity';
import { platform } from './platform/platform';
import { SensorsNotifier } from './sensors/sensors_notifier';
import { ChangeNotifier } from './utils/change_notifier';
import { setMapWidgetCount, setStatusBarHeight } from './utils/common';
import { BusyIndicator, showDialog, showDialogClose, showDialogOkCancel } from './utils/dialogs';
import {
  gradeCalculationFromSetting,
  RecordingState,
  targetIndicatorFromSetting,
  unitsOfMeasurementFromSetting,
} from './utils/enums';
import { LocalSettings } from './utils/local_settings';
import { MemoryUtils } from './utils/memory_utils';
import { PlatformUtils } from './utils/platform_utils';
import { useProvided } from './utils/providers';
import { errorMessage } from './utils/string_utils';
import { shallowEqual, useNotifier, useNotifierSelector } from './utils/use_notifier';
import { HintBubble, HintDirection } from './widgets/hint_bubble';
import { useLazyCarousel } from './widgets/lazy_carousel';
import { type NavigatorState, useNavigator, useWillPop } from './widgets/navigator';

// the side menu, its dialogs and the about box load the first time the menu opens
const HomeDrawer = lazy(() => import('./home_drawer').then((m) => ({ default: m.HomeDrawer })));

/** The page about phone makers' battery optimisers named in the recovery notice on Android. */
export const batteryOptimiserPage = 'https://dontkillmyapp.com';

const recoveryMessage =
  'It appears your previous ride was terminated prematurely, possibly by the battery optimizer in your phone. ' +
  'We will attempt to recover and save your data.\n\nIn the future, make sure you have given CrankVista ' +
  'permission to run in the background all the time';
const gpsPermissionMessage =
  'CrankVista works best when it has permission to get your location in the background. Please change the ' +
  'location permission to "Always" under phone settings for the CrankVista app.';
const cannotStartMessage =
  'Recording cannot start. Please pair sensors with this Stationary Bike and make sure Bluetooth is enabled.';
const noInternetMessage =
  'Unable to auto-upload your ride to Strava because there is no internet connection. You can upload your ride ' +
  'manually under History.';
const uploadFailedMessage =
  'Auto-upload to Strava failed. You can upload your ride manually under History.\n\nError:\n';

/** Whole seconds, halves away from zero. */
function roundSeconds(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the state asks of its view. */
export interface HomeView {
  /** Animates to a page over about half a second. */
  animateToPage(index: number): void;
  /** Shows a page at once. */
  jumpToPage(index: number): void;
}

/** The ride screen's state and flows. */
export class _HomeState extends ChangeNotifier {
  readonly notifier: SensorsNotifier;
  readonly analytics: Analytics;
  readonly navigator: NavigatorState | null;
  view: HomeView | null = null;

  pages: BikePage[] = [];
  currentPage = 0;
  pausedBlink = false;
  autoSwipeDelay = 10;
  appVersion = '';
  showStopHint = false;
  showHints = false;
  canReview = false;
  isStarting = false;
  drawerOpen = false;
  /** The menu has been opened once: from then on it stays mounted, open or closed. */
  drawerWanted = false;
  /**
   * The selected bike's paired sensors that only the platform's chooser
   * reaches (a browser that has not had them chosen since the page loaded):
   * one "Connect <name>" control each, from START until the ride ends.
   */
  connectSensors: Sensor[] = [];

  #pausedTimer: ReturnType<typeof setInterval> | null = null;
  #autoSwipeTimer: ReturnType<typeof setInterval> | null = null;
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #mounted = true;
  /** A START between its press and the end of its scan and start: a STOP or exit must cancel it. */
  #startInFlight = false;
  #stopAsking = false;
  #stopChain: Promise<void> = Promise.resolve();
  #reloading = false;
  /** A chooser opened by a "Connect" control is still open. */
  #choosing = false;

  constructor(notifier: SensorsNotifier, analytics: Analytics, navigator: NavigatorState | null = null) {
    super();
    this.notifier = notifier;
    this.analytics = analytics;
    this.navigator = navigator;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  #later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      if (this.#mounted) fn();
    }, ms);
    this.#timers.add(t);
  }

  #logEvent(name: string): void {
    this.analytics.logEvent(name).catch((e) => console.log(`Analytics failed.\n${e}`));
  }

  // ---- start-up ----

  /** The start-up sequence; an unexpected failure ends it at its step and is reported. */
  initState(): void {
    this._initStateAsync().catch((e) => {
      console.log(`Start-up of the ride screen failed.\n${e}`);
      // a sequence that outlived its screen has nothing left to report
      if (!this.#mounted) return;
      reportUncaught(e);
    });
  }

  async _initStateAsync(): Promise<void> {
    const runCount = await this._getRunCount();
    await DatabaseProvider.open();
    // a restore, recovery or erase cut short was finished or taken back before the open
    const notice = DatabaseProvider.takeStartNotice();
    if (notice) void showDialogClose({}, notice.title, notice.message);
    await this._buildPages();
    await this._getAppVersion();
    const rides = await RideProvider.getPage(0, 3);
    if (rides && rides.length > 2) {
      this.canReview = true;
      this.#changed();
      this.#logEvent('cv_can_review');
    }
    if (await this.#read(() => LocalSettings.getBool('keepScreenOn', true), true)) {
      await platform().wakelock.enable();
    }
    const n = this.notifier;
    n.autoPauseDelay = roundSeconds(
      await this.#read(() => LocalSettings.getDouble('autoPauseDelay', 10), 10),
    );
    const swipe = roundSeconds(await this.#read(() => LocalSettings.getDouble('autoSwipeDelay', 10), 10));
    this.autoSwipeDelay = swipe;
    n.autoSwipeDelay = swipe;
    await this._startSensorsNotifier();
    if (!this.#mounted) return;
    if (runCount > 1) {
      this.#later(3000, () => {
        this.showHints = true;
        this.#changed();
      });
      const os = platform().device.os;
      if (os !== 'android' && os !== 'fuchsia' && !n.hasGpsAlwaysAuthorization) {
        await showDialogClose({}, 'GPS Permission', gpsPermissionMessage);
      }
    }
    if (!(await this.#read(() => LocalSettings.getBool('lowMemoryWarning', false), false))) {
      await this._doMemoryCheck();
    }
    if (await n.checkpointExists()) {
      let message = recoveryMessage;
      if (platform().device.os === 'android') {
        message +=
          '\n\nIn addition, be sure battery optimization is turned off for CrankVista. For more info, refer to ' +
          batteryOptimiserPage;
      }
      void showDialogClose({}, 'Data Recovery', message);
      const ok = await n.saveRideFromCheckpoint();
      if (ok !== true) {
        void showDialogClose({}, 'Data Recovery', 'Unfortunately, we were unable to recover your last ride.');
      }
    }
  }

  /** A setting read that fails counts as its default, so that no failed read stops the start-up. */
  async #read<T>(read: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await read();
    } catch (e) {
      console.log(`Reading a setting failed; using its default.\n${e}`);
      return fallback;
    }
  }

  /** The run count before this run; the stored one grows by one. */
  async _getRunCount(): Promise<number> {
    const runCount = await this.#read(() => LocalSettings.getInt('runCount', 1), 1);
    const stored = await LocalSettings.setInt('runCount', runCount + 1).catch(() => false);
    if (!stored) console.log('Storing the run count failed.');
    return runCount;
  }

  async _buildPages(): Promise<void> {
    const id = await this.#read(() => LocalSettings.getInt('selectedBike', -1), -1);
    if (!this.#mounted) return;
    let bike = id === -1 ? await BikeProvider.getFirst() : await BikeProvider.get(id);
    bike ??= await BikeProvider.getFirst();
    // a database closed meanwhile (a backup) reads as empty: keep what is shown
    if (!this.#mounted || !DatabaseProvider.isOpen()) return;
    if (!bike || bike.id === null || bike.id === undefined) {
      console.log('No bikes defined!');
      // the last bike was deleted: none of its pages may stay on screen
      this.notifier.isStationary = false;
      this.#showPages([]);
      return;
    }
    this.notifier.isStationary = bike.stationary === 1;
    const pages = await BikePageProvider.getForBike(bike.id);
    if (!this.#mounted || !DatabaseProvider.isOpen()) return;
    if (!pages) {
      console.log('No bike pages defined!');
      this.#showPages([]);
      return;
    }
    this.#showPages(pages);
  }

  #showPages(pages: BikePage[]): void {
    let maps = 0;
    for (const page of pages) maps += getMapWidgetCount(page);
    setMapWidgetCount(maps);
    this.pages = pages;
    if (this.currentPage >= pages.length) this.currentPage = 0;
  }

  /**
   * Rebuilds the pages after the bikes page changed them. While the database
   * is closed (a backup, restore or recovery) the pages shown stay and the
   * reload is tried again a moment later, so the screen is never left empty.
   */
  async _reloadMainScreen(): Promise<void> {
    if (this.#reloading) return;
    this.#reloading = true;
    try {
      console.log('Reload main screen');
      this.notifier.reloadMainScreen = false;
      if (!DatabaseProvider.isOpen()) {
        console.log('Database is closed!');
        this.#later(1000, () => {
          this.notifier.reloadMainScreen = true;
          void this._reloadMainScreen();
        });
        return;
      }
      await this._buildPages();
      if (this.#mounted) {
        console.log('Repaint after reloading main screen');
        this.#changed();
      }
    } finally {
      this.#reloading = false;
    }
  }

  async _getAppVersion(): Promise<void> {
    this.appVersion = `v${await PlatformUtils.getAppVersion()}`;
    this.#changed();
    console.log(`App ver: ${this.appVersion}`);
  }

  async _startSensorsNotifier(): Promise<void> {
    const n = this.notifier;
    n.stopNotify = true;
    try {
      n.isAutoPauseEnabled = await this.#read(() => LocalSettings.getBool('autoPause', false), false);
      n.isAutoSwipeEnabled = await this.#read(() => LocalSettings.getBool('autoSwipe', false), false);
      n.doNotSaveShortRides = await this.#read(
        () => LocalSettings.getBool('doNotSaveShortRides', true),
        true,
      );
      n.unitsOfMeasurement = unitsOfMeasurementFromSetting(
        await this.#read(() => LocalSettings.getInt('unitsOfMeasurement', 0), 0),
      );
      n.targetIndicator = targetIndicatorFromSetting(
        await this.#read(() => LocalSettings.getInt('targetIndicator', 0), 0),
      );
      n.gradeCalculation = gradeCalculationFromSetting(
        await this.#read(() => LocalSettings.getInt('gradeCalculation', 0), 0),
      );
      n.isMapRotationEnabled = await this.#read(
        () => LocalSettings.getBool('mapRotationEnabled', true),
        true,
      );
      n.isMapTiltEnabled = await this.#read(() => LocalSettings.getBool('mapTiltEnabled', false), false);
      n.isMapDarkModeEnabled = await this.#read(
        () => LocalSettings.getBool('mapDarkModeEnabled', false),
        false,
      );
      n.isAutoUploadToStrava = await this.#read(
        () => LocalSettings.getBool('autoUploadToStrava', false),
        false,
      );
    } finally {
      // whatever happened above, the notifier must announce again
      n.stopNotify = false;
    }
    await wait(1000);
    try {
      await n.start(this.analytics);
    } catch (e) {
      void showDialogClose({}, 'Error', errorMessage(e));
    }
  }

  async _doMemoryCheck(): Promise<void> {
    const warning = await MemoryUtils.getWarningString();
    if (warning === '') return;
    await LocalSettings.setBool('lowMemoryWarning', true).catch(() => false);
    void showDialogClose({}, 'WARNING', warning);
  }

  // ---- what every build does ----

  /** Runs with each change of what the screen shows of the notifier. */
  onBuild(): void {
    const n = this.notifier;
    if (n.reloadMainScreen) void this._reloadMainScreen();
    this._updateAutoSwipe(
      n.isAutoSwipeEnabled,
      n.autoSwipeDelay,
      n.recordingState === RecordingState.stopped,
    );
    this._showPausedIndicator(n.recordingState);
    setStatusBarHeight(platform().screen.statusBarHeight());
  }

  _updateAutoSwipe(enabled: boolean, delaySeconds: number, isStopped: boolean): void {
    if (delaySeconds !== this.autoSwipeDelay) {
      this.#stopAutoSwipe();
      this.autoSwipeDelay = delaySeconds;
    }
    if (enabled && !isStopped) {
      // a delay that is not a positive number would make a timer that fires without pause
      if (this.#autoSwipeTimer === null && delaySeconds > 0) {
        this.#autoSwipeTimer = setInterval(() => this._animateToNextPage(), delaySeconds * 1000);
      }
    } else {
      this.#stopAutoSwipe();
    }
  }

  #stopAutoSwipe(): void {
    if (this.#autoSwipeTimer !== null) clearInterval(this.#autoSwipeTimer);
    this.#autoSwipeTimer = null;
  }

  _animateToNextPage(): void {
    const count = this.pages.length;
    if (count <= 1) return;
    const next = this.currentPage + 1 >= count ? 0 : this.currentPage + 1;
    this.view?.animateToPage(next);
  }

  _showPausedIndicator(state: RecordingState): void {
    if (state !== RecordingState.paused && state !== RecordingState.autoPaused) {
      // the chip leaves the page with the pause, also when it ends in the chip's faded phase
      const wasBlinking = this.#pausedTimer !== null || this.pausedBlink;
      if (this.#pausedTimer !== null) clearInterval(this.#pausedTimer);
      this.#pausedTimer = null;
      this.pausedBlink = false;
      if (wasBlinking) this.#changed();
      return;
    }
    if (this.#pausedTimer === null) {
      this.#pausedTimer = setInterval(() => {
        this.pausedBlink = !this.pausedBlink;
        this.#changed();
      }, 1000);
    }
  }

  get isBlinking(): boolean {
    return this.#pausedTimer !== null;
  }

  _onPageChanged(index: number): void {
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.#changed();
  }

  _navigationTapped(index: number): void {
    this.view?.jumpToPage(index);
  }

  // ---- recording ----

  async _onStartButtonPressed(): Promise<void> {
    if (this.isStarting) return;
    const n = this.notifier;
    this.#logEvent('cv_start_recording');
    this.isStarting = true;
    this.#startInFlight = true;
    this.#changed();
    try {
      n.sensorStatus = 'Starting...';
      let started: boolean;
      try {
        started = await n.bluetoothStartScan();
      } catch (e) {
        void showDialogClose({}, 'Error', errorMessage(e));
        n.sensorStatus = '';
        this.isStarting = false;
        this.#changed();
        return;
      }
      if (!this.isStarting) return; // the ride was ended (exit) while the scan ran
      // sensors a browser reaches only through its chooser get a control each
      const unreachable = started === true ? await n.unreachableSensors() : [];
      if (!this.isStarting) return;
      this.connectSensors = unreachable;
      this.#changed();
      // a stationary bike records nothing without a sensor: a scan that failed,
      // or whose every sensor is out of reach, is no start
      const nothingReachable = n.pairedSensorCount > 0 && unreachable.length >= n.pairedSensorCount;
      if (n.isStationary && (started !== true || n.bluetoothScanFailed || nothingReachable)) {
        if (started === true) await n.bluetoothStopScan();
        n.sensorStatus = '';
        this.isStarting = false;
        this.#changed();
        await showDialogClose({}, 'Cannot Start!', cannotStartMessage);
        return;
      }
      this.showStopHint = true;
      this.#changed();
      n.recordingState = RecordingState.recording;
      await n.startRecording();
    } finally {
      this.#startInFlight = false;
    }
  }

  /**
   * A "Connect <name>" control: the platform's chooser for that sensor. The
   * chooser is the tap's first wait, as it needs the tap's user activation;
   * a second tap while it is open does nothing.
   */
  async _onConnectSensorPressed(sensor: Sensor): Promise<void> {
    if (this.#choosing) return;
    this.#choosing = true;
    let chosen = false;
    try {
      chosen = await this.notifier.connectSensor(sensor);
    } catch (e) {
      console.log(`Choosing ${sensor.peripheralName} failed.\n${e}`);
      void showDialogClose({}, 'Bluetooth', errorMessage(e));
    } finally {
      this.#choosing = false;
    }
    if (!chosen) return;
    this.connectSensors = this.connectSensors.filter((s) => s !== sensor);
    this.#changed();
  }

  _onRecordPressed(): void {
    this.notifier.recordingState = RecordingState.recording;
    this.notifier.resumeRecording();
  }

  _onPausePressed(): void {
    this.notifier.recordingState = RecordingState.paused;
    this.notifier.pauseRecording();
  }

  /** STOP: the question, the stop, and the automatic upload of a saved ride. A second tap meanwhile does nothing. */
  async _onStopPressed(): Promise<void> {
    if (this.#stopAsking) return;
    this.#stopAsking = true;
    try {
      const n = this.notifier;
      const ok = await showDialogOkCancel(
        {},
        'Stop',
        n.isRideTooShort() ? 'Stop recording?' : 'Stop recording and save ride?',
      );
      if (!ok) return;
      // decided now, not when the question opened: the ride went on while it was open
      const tooShort = n.isRideTooShort();
      await this._stopRecording();
      if (n.isAutoUploadToStrava && n.rideId >= 0 && !tooShort) {
        n.sensorStatus = 'Uploading to Strava';
        this.#logEvent('cv_upload_strava_auto');
        try {
          await this._uploadToStrava(n.rideId);
        } finally {
          n.sensorStatus = '';
        }
      }
    } finally {
      this.#stopAsking = false;
    }
  }

  /** Ends the ride and the sensor connections; calls run one after the other. */
  _stopRecording(shutDown = false): Promise<void> {
    const run = this.#stopChain.then(() => this.#stopRecordingNow(shutDown));
    this.#stopChain = run.catch(() => {});
    return run;
  }

  async #stopRecordingNow(shutDown: boolean): Promise<void> {
    console.log('home _stopRecording begin');
    const n = this.notifier;
    try {
      if (n.recordingState !== RecordingState.stopped || this.#startInFlight) {
        try {
          await n.stopRecording();
        } finally {
          n.recordingState = RecordingState.stopped;
        }
      }
      if (shutDown) await n.stop();
      else await n.bluetoothStopScan();
    } finally {
      if (this.#mounted) {
        this.isStarting = false;
        this.connectSensors = [];
        this.#changed();
      }
      this.#logEvent('cv_stop_recording');
      console.log('home _stopRecording end');
    }
  }

  async _uploadToStrava(rideId: number): Promise<void> {
    const connected = isMobileOrWifi(await platform().connectivity.check());
    if (!this.#mounted) return;
    if (!connected) {
      await showDialogClose({}, 'Auto-Upload to Strava', noInternetMessage);
      return;
    }
    let closeBusy: () => void = () => {};
    void showDialog<void>({}, (close) => {
      closeBusy = () => close();
      return <BusyIndicator />;
    });
    let failed = false;
    let message = 'NA';
    try {
      // the uploader and the Strava client load with the first upload, not with the ride screen
      const { CloudUploader } = await import('./utils/cloud_uploader');
      const result = await CloudUploader.uploadToStrava(rideId);
      if (result.statusCode !== 201) {
        failed = true;
        if (result.message) message = result.message;
      }
    } catch (e) {
      // a thrown error is a failed upload too: the rider must hear of it
      console.log(`Error uploading to Strava.\n${e}`);
      failed = true;
      message = errorMessage(e);
    } finally {
      closeBusy();
    }
    if (this.#mounted && failed) {
      await showDialogClose({}, 'Upload to Strava', uploadFailedMessage + message);
    }
  }

  /** The system back action: closes the menu, or asks before the app ends; true lets it end. */
  async _requestPop(): Promise<boolean> {
    if (this.drawerOpen) {
      this.navigator?.popUntil('/');
      this.drawerOpen = false;
      this.#changed();
      return false;
    }
    const ok = await showDialogOkCancel({}, 'Exit', 'Exit CrankVista?');
    if (!ok) return false;
    await this._stopRecording(true);
    await platform().wakelock.disable();
    this.navigator?.popUntil('/');
    await wait(250);
    return true;
  }

  setDrawerOpen(open: boolean): void {
    if (open && !this.notifier.isInitialized) return;
    this.drawerOpen = open;
    if (open) this.drawerWanted = true;
    this.#changed();
  }

  override dispose(): void {
    this.#mounted = false;
    this.#stopAutoSwipe();
    if (this.#pausedTimer !== null) clearInterval(this.#pausedTimer);
    this.#pausedTimer = null;
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    super.dispose();
  }
}

// ---- the view ----

export interface HomeProps {
  analytics: Analytics;
}

interface Shown {
  state: RecordingState;
  isInitialized: boolean;
  sensorStatus: string;
  autoPause: boolean;
  autoSwipe: boolean;
  autoSwipeDelay: number;
  reload: boolean;
}

function shownOf(n: SensorsNotifier): Shown {
  return {
    state: n.recordingState,
    isInitialized: n.isInitialized,
    sensorStatus: n.sensorStatus,
    autoPause: n.isAutoPauseEnabled,
    autoSwipe: n.isAutoSwipeEnabled,
    autoSwipeDelay: n.autoSwipeDelay,
    reload: n.reloadMainScreen,
  };
}

/** START floats half over the app bar (56 px high): its 48 px reach this far below it. */
const START_TOP_PX = 28;
const START_BELOW_APP_BAR_PX = START_TOP_PX + 48 - 56;

const dotSize = 16;
const dotGap = 12;

export function Home({ analytics }: HomeProps) {
  const notifier = useProvided(SensorsNotifier);
  const nav = useNavigator();
  const [state] = useState(() => new _HomeState(notifier, analytics, nav));
  useNotifier(state);
  const shown = useNotifierSelector(notifier, shownOf, shallowEqual);
  // the bikes page sets the reload flag without an announcement; coming back to this page looks again
  const currentRoute = useNotifierSelector(nav, (n) => n.currentRoute);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';

  useHomePurchases(analytics);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of what is shown is a build
  useEffect(() => {
    state.onBuild();
  }, [state, shown, currentRoute]);

  useWillPop(() => state._requestPop());

  // a ride in progress makes closing or reloading the tab ask first
  const riding = shown.state !== RecordingState.stopped;
  useEffect(() => {
    if (!riding) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [riding]);

  const fabBackground = (enabled: boolean) =>
    enabled ? (dark ? theme.palette.secondary.main : '#4caf50') : '#9e9e9e';
  const fabForeground = dark ? '#000000' : '#ffffff';

  const startShown = shown.state === RecordingState.stopped && !state.isStarting;
  const actions: ReactNode[] = [];
  if (shown.state === RecordingState.paused) {
    actions.push(
      <IconButton
        key="record"
        color="inherit"
        aria-label="Record"
        title="Record"
        onClick={() => state._onRecordPressed()}
      >
        <PlayArrow />
      </IconButton>,
    );
  }
  if (shown.state === RecordingState.recording && !shown.autoPause) {
    actions.push(
      <IconButton
        key="pause"
        color="inherit"
        aria-label="Pause"
        title="Pause"
        onClick={() => state._onPausePressed()}
      >
        <PauseIcon />
      </IconButton>,
    );
  }
  if (shown.state !== RecordingState.stopped) {
    actions.push(
      <IconButton
        key="stop"
        color="inherit"
        aria-label="Stop"
        title="Stop"
        onClick={() => void state._onStopPressed()}
      >
        <StopIcon />
      </IconButton>,
    );
  }

  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
          {shown.isInitialized && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open navigation menu"
              title="Open navigation menu"
              onClick={() => state.setDrawerOpen(true)}
              sx={{ mr: 1 }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            CrankVista
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {state.connectSensors.length > 0 && (
        // a bar of its own under the app bar: it covers neither the app bar's
        // actions nor a cell, and clears START where that half overlaps it
        <Box
          data-testid="connect-bar"
          sx={{
            flexShrink: 0,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            gap: 1,
            px: 2,
            pb: 1,
            pt: startShown ? `${START_BELOW_APP_BAR_PX + 8}px` : 1,
            bgcolor: dark ? '#000000' : '#ffffff',
          }}
        >
          {state.connectSensors.map((s) => (
            <Fab
              key={s.id ?? `${s.peripheralName}\n${s.peripheralId}`}
              variant="extended"
              size="medium"
              onClick={() => void state._onConnectSensorPressed(s)}
              sx={{ textTransform: 'none' }}
            >
              {`Connect ${s.peripheralName}`}
            </Fab>
          ))}
        </Box>
      )}
      <Box
        component="main"
        data-testid="ride-screen"
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          bgcolor: dark ? '#000000' : '#ffffff',
        }}
      >
        <PageView state={state} />
        <HintBubble
          settingsKey="hintChangeWidget"
          visible={state.showHints}
          direction={HintDirection.none}
          text="You can long-press on any widget to change it."
          left={24}
          bottom={92}
        />
        <HintBubble
          settingsKey="hintStopRecording"
          // the hint points at the Stop action: once that is gone it would only cover START
          visible={state.showStopHint && shown.state !== RecordingState.stopped}
          direction={HintDirection.topRight}
          text="Tap the stop button to end your ride and record your data."
          top={0}
          right={36}
        />
        {shown.sensorStatus !== '' && (
          <Centered>
            <Chip
              data-testid="status-chip"
              label={shown.sensorStatus}
              sx={{ bgcolor: fabBackground(true), color: fabForeground, fontSize: 16 }}
            />
          </Centered>
        )}
        {state.isBlinking && (
          <Centered>
            <Chip
              data-testid="pause-chip"
              data-blink={state.pausedBlink}
              label={shown.state === RecordingState.autoPaused ? 'Auto-Paused' : 'Paused'}
              sx={{
                bgcolor: '#f44336',
                color: '#ffffff',
                fontSize: 32,
                fontWeight: 700,
                height: 56,
                px: 1,
                opacity: state.pausedBlink ? 1 : 0,
                transition: 'opacity 750ms',
              }}
            />
          </Centered>
        )}
      </Box>
      {state.drawerWanted && (
        <Suspense fallback={null}>
          <HomeDrawer
            open={state.drawerOpen}
            onClose={() => state.setDrawerOpen(false)}
            isStopped={shown.state === RecordingState.stopped}
            canReview={state.canReview}
            appVersion={state.appVersion}
            stopRecording={() => state._stopRecording()}
            analytics={analytics}
          />
        </Suspense>
      )}
      {startShown && (
        <span style={{ position: 'absolute', top: START_TOP_PX, right: 16, zIndex: 3 }}>
          <Fab
            variant="extended"
            aria-label="Start recording"
            title="Start recording"
            disabled={!shown.isInitialized}
            onClick={() => void state._onStartButtonPressed()}
            sx={{
              bgcolor: fabBackground(shown.isInitialized),
              color: fabForeground,
              '&:hover': { bgcolor: fabBackground(shown.isInitialized) },
              '&.Mui-disabled': { bgcolor: fabBackground(false), color: fabForeground },
            }}
          >
            <PlayCircleOutline sx={{ mr: 1 }} />
            START
          </Fab>
        </span>
      )}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 4,
      }}
    >
      {children}
    </div>
  );
}

/** The swipeable pages, one per screen width, over the dot indicator. */
function PageView({ state }: { state: _HomeState }) {
  const [emblaRef, emblaApi] = useLazyCarousel({
    loop: false,
    duration: 30,
    // only a page without layout (a test's) lacks the observer; there is nothing to resize there
    watchResize: typeof ResizeObserver !== 'undefined',
  });
  const worm = useRef<HTMLSpanElement>(null);
  const pages = state.pages;

  useEffect(() => {
    if (!emblaApi) return;
    state.view = {
      animateToPage: (i) => emblaApi.scrollTo(i),
      jumpToPage: (i) => emblaApi.scrollTo(i, true),
    };
    const onSelect = () => state._onPageChanged(emblaApi.selectedScrollSnap());
    // the red dot follows the pages while they move, stretching from dot to dot
    const onScroll = () => {
      const el = worm.current;
      const n = emblaApi.scrollSnapList().length;
      if (!el || n < 2) return;
      const p = Math.min(Math.max(emblaApi.scrollProgress(), 0), 1) * (n - 1);
      const i = Math.floor(p);
      const f = p - i;
      const step = dotSize + dotGap;
      const left = i * step + Math.max(0, f - 0.5) * 2 * step;
      const width = dotSize + (f < 0.5 ? f : 1 - f) * 2 * step;
      el.style.transform = `translateX(${left}px)`;
      el.style.width = `${width}px`;
    };
    emblaApi.on('select', onSelect);
    emblaApi.on('scroll', onScroll);
    emblaApi.on('reInit', onScroll);
    onScroll();
    return () => {
      emblaApi.off('select', onSelect);
      emblaApi.off('scroll', onScroll);
      emblaApi.off('reInit', onScroll);
      state.view = null;
    };
  }, [emblaApi, state]);

  useLayoutEffect(() => {
    const el = worm.current;
    if (el && pages.length < 2) {
      el.style.transform = 'translateX(0px)';
      el.style.width = `${dotSize}px`;
    }
  }, [pages.length]);

  if (pages.length === 0) return <div style={{ flex: 1 }} />;
  return (
    <>
      <div ref={emblaRef} data-testid="page-view" style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y' }}>
          {pages.map((page, i) => (
            <div
              key={page.id ?? `new-${i}`}
              data-testid="ride-page"
              aria-hidden={i !== state.currentPage || undefined}
              style={{ flex: '0 0 100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}
            >
              <GridPage page={page} analytics={state.analytics} />
            </div>
          ))}
        </div>
      </div>
      <div
        data-testid="page-indicator"
        style={{
          height: 56,
          flexShrink: 0,
          background: '#212121',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ position: 'relative', display: 'flex', gap: dotGap }}>
          {pages.map((page, i) => (
            <button
              key={page.id ?? `dot-${i}`}
              type="button"
              aria-label={`Page ${i + 1}`}
              aria-current={i === state.currentPage || undefined}
              onClick={() => state._navigationTapped(i)}
              style={{
                width: dotSize,
                height: dotSize,
                borderRadius: '50%',
                border: 'none',
                padding: 0,
                background: '#9e9e9e',
                cursor: 'pointer',
              }}
            />
          ))}
          <span
            ref={worm}
            aria-hidden
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              height: dotSize,
              width: dotSize,
              borderRadius: dotSize / 2,
              background: '#f44336',
              pointerEvents: 'none',
            }}
          />
        </div>
      </div>
    </>
  );
}
