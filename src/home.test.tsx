// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../test/dialogs';
import { makeRide } from '../test/fixtures/rides';
import { appNotifiers, CrankVistaApp } from './app';
import { BikePageProvider, BikeProvider } from './database/bike_provider';
import { DatabaseProvider } from './database/database_provider';
import { RideProvider } from './database/ride_provider';
import { _HomeState } from './home';
import { Sensor } from './models/sensor';
import { createTestPlatform, type TestPlatform } from './platform/testing';
import { SensorsNotifier } from './sensors/sensors_notifier';
import { CloudUploader } from './utils/cloud_uploader';
import type { DialogRequest } from './utils/dialogs';
import { RecordingState } from './utils/enums';
import { ProvidedNotifiers } from './utils/providers';

/**
 * Made anew before each test. A test that calls newHome a second time keeps this platform, so
 * stored preferences and the analytics log carry over as they would between two runs of the app.
 */
let p: TestPlatform;
let n: SensorsNotifier;
let home: _HomeState;
/**
 * Emptied with length = 0 rather than replaced, because the dialog script goes on adding to this
 * same array.
 */
let shown: ShownDialog[];
/**
 * Looked up again at each dialog, so a test may assign it after the script is installed, even
 * while a ride is under way.
 */
let answers: (req: DialogRequest) => unknown;
let swipes: number[];

/**
 * Swaps the notifier's calls to sensors, recording and checkpoints for spies, while its plain
 * state and its one-second timer stay real. The spies belong to one notifier: a second newHome
 * brings new ones, and special answers have to be set again.
 */
function stubNotifier(notifier: SensorsNotifier) {
  return {
    start: vi.spyOn(notifier, 'start').mockImplementation(async () => {
      // The START button is enabled by this flag, which the notifier sets itself, so the stub has
      // to set it too.
      notifier.isInitialized = true;
    }),
    scan: vi.spyOn(notifier, 'bluetoothStartScan').mockResolvedValue(true),
    startRecording: vi.spyOn(notifier, 'startRecording').mockResolvedValue(),
    stopRecording: vi.spyOn(notifier, 'stopRecording').mockResolvedValue(),
    stopScan: vi.spyOn(notifier, 'bluetoothStopScan').mockResolvedValue(),
    stop: vi.spyOn(notifier, 'stop').mockResolvedValue(),
    checkpointExists: vi.spyOn(notifier, 'checkpointExists').mockResolvedValue(false),
    recover: vi.spyOn(notifier, 'saveRideFromCheckpoint').mockResolvedValue(true),
  };
}
let stubs: ReturnType<typeof stubNotifier>;

/**
 * Stubs the notifier before the home gets it, so no real start can slip through. It does not
 * dispose the home it replaces: a test that makes a second one disposes the first beforehand.
 */
async function newHome(): Promise<_HomeState> {
  n = new SensorsNotifier();
  stubs = stubNotifier(n);
  home = new _HomeState(n, p.analytics);
  swipes = [];
  // Animated moves and jumps land in one list, so swipes tells where the home went but not by
  // which of the two.
  home.view = { animateToPage: (i) => swipes.push(i), jumpToPage: (i) => swipes.push(i) };
  return home;
}

/** Runs the start-up sequence to its end with the clock moved on. */
async function startUp(h: _HomeState): Promise<void> {
  // Not awaited yet: the sequence waits on the fake clock, which stands still until the next line,
  // so awaiting here would hang. Five seconds cover the one-second wait before the notifier starts
  // and the three seconds until the hints.
  const done = h._initStateAsync();
  await vi.advanceTimersByTimeAsync(5000);
  await done;
}

beforeEach(async () => {
  // Time moves only when a test advances it. This comes before the platform and the home are made,
  // so their timers run on the fake clock.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  answers = () => undefined;
  // The arrow reads answers at call time; passing answers itself would fix the first function for
  // the whole test.
  shown = scriptDialogs((req) => answers(req));
  await newHome();
});

afterEach(() => {
  // Reaches the home made last. The uploader after it is set on the class, so without the reset it
  // would carry over into the next test.
  home.dispose();
  CloudUploader.setUploader(null);
  vi.useRealTimers();
});

/**
 * Custom dialogs are left out, so that tests can compare the whole list of titles with the plain
 * messages and questions they expect.
 */
const titles = () => shown.filter((d) => d.kind !== 'custom').map((d) => d.title);

describe('ride screen start-up', () => {
  it('first run: counts the run, shows the sample bike pages, and no hints', async () => {
    await startUp(home);
    // With nothing stored the count is taken as 1 and written back as 2; the next test goes from 4
    // to 5 in the same way.
    expect(await p.preferences.getInt('runCount')).toBe(2);
    // the first sample bike's two pages
    expect(home.pages.map((pg) => pg.name)).toEqual(['Grid 2', 'Grid 3']);
    // Start-up moved the clock by 5 s, past the point where hints would appear (1 s + 3 s), so
    // this shows they are not coming rather than not there yet.
    expect(home.showHints).toBe(false);
    expect(home.appVersion).toBe('v1.0.0');
    expect(stubs.start).toHaveBeenCalledTimes(1);
    expect(n.stopNotify).toBe(false);
  });

  it('from the second run shows the hints 3 s after the notifier started', async () => {
    await p.preferences.setInt('runCount', 4);
    const done = home._initStateAsync();
    // At 1.5 s the notifier has started (after 1 s) but the hints are due at 4 s. The sequence
    // ends without waiting for them; the further 3 s bring the clock to 4.5 s, past that moment.
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(home.showHints).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(home.showHints).toBe(true);
    expect(await p.preferences.getInt('runCount')).toBe(5);
  });

  // Halves go up: 7.5 becomes 8, while 7.4 becomes 7. A whole number passes unchanged.
  it.each([
    [7.5, 8],
    [7.4, 7],
    [10, 10],
  ])('rounds a stored delay of %s s to %s s for both delays', async (stored, rounded) => {
    await p.preferences.setDouble('autoSwipeDelay', stored);
    await p.preferences.setDouble('autoPauseDelay', stored);
    await startUp(home);
    expect(n.autoSwipeDelay).toBe(rounded);
    expect(n.autoPauseDelay).toBe(rounded);
    // The home keeps its own copy of the swipe delay, which has to agree with the notifier's
    // rounded value.
    expect(home.autoSwipeDelay).toBe(rounded);
  });

  it('loads the ten settings quietly, then announces once', async () => {
    await p.preferences.setBool('autoPause', true);
    await p.preferences.setInt('unitsOfMeasurement', 1);
    const announcements: number[] = [];
    // Listening starts before the settings are read, so an announcement made for a single setting
    // would be counted as well.
    n.addListener(() => announcements.push(n.notifyCount));
    const done = home._startSensorsNotifier();
    // Ten milliseconds let the settings reads finish but stay short of the one-second wait before
    // the notifier's start, so the one announcement counted here comes from the loading.
    await vi.advanceTimersByTimeAsync(10);
    expect(announcements).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(n.isAutoPauseEnabled).toBe(true);
  });

  it('starts the notifier with defaults when a settings read fails, and never leaves it quiet', async () => {
    await p.preferences.setInt('autoPause', 3); // stored under the wrong type: the read fails
    const done = home._startSensorsNotifier();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(n.isAutoPauseEnabled).toBe(false);
    // The quiet flag has to come off on the failing path too; left set, it would keep later
    // changes from the listeners.
    expect(n.stopNotify).toBe(false);
    expect(stubs.start).toHaveBeenCalledTimes(1);
  });

  it('shows a failed notifier start in an "Error" dialog and enables START all the same', async () => {
    // Sets the flag before throwing, as a start that fails for Bluetooth alone. START has to stay
    // usable then, because a moving bike can record GPS without sensors.
    stubs.start.mockImplementation(async () => {
      n.isInitialized = true;
      throw new Error('Bluetooth is not available');
    });
    await startUp(home);
    expect(shown).toContainEqual({ kind: 'close', title: 'Error', message: 'Bluetooth is not available' });
    expect(n.isInitialized).toBe(true);
  });

  it('shows the rate entries once three rides exist', async () => {
    // The rides are inserted before the start-up sequence has run, so the test opens the database
    // itself.
    await DatabaseProvider.open();
    await RideProvider.insert(makeRide({ tmStart: 1000, uuid: 'ride-1' }));
    await RideProvider.insert(makeRide({ tmStart: 2000, uuid: 'ride-2' }));
    await startUp(home);
    expect(home.canReview).toBe(false);
    await RideProvider.insert(makeRide({ tmStart: 3000, uuid: 'ride-3' }));
    // The number of rides is looked at during start-up, so the third ride shows its effect in a
    // new home. Two rides give false, three give true.
    home.dispose();
    await newHome();
    await startUp(home);
    expect(home.canReview).toBe(true);
    expect(p.analytics.names()).toContain('cv_can_review');
  });

  it('keeps the screen on unless "keepScreenOn" is off', async () => {
    await startUp(home);
    expect(p.wakelock.isEnabled).toBe(true);
    home.dispose();
    // Cleared after the dispose, so that a change made while letting go of the screen is not
    // counted against the second start-up.
    p.wakelock.changes.length = 0;
    await p.preferences.setBool('keepScreenOn', false);
    await newHome();
    await startUp(home);
    // An empty log means the second start-up did not touch the wake lock at all, which says more
    // than the lock merely being off.
    expect(p.wakelock.changes).toEqual([]);
  });

  it('warns once about low memory and never checks again', async () => {
    // Set before start-up, which reads it. It stays at 5 MB for the second run, so the warning's
    // absence there comes from the stored flag and not from regained space.
    p.storageInfo.freeDiskMb = async () => 5;
    await startUp(home);
    expect(titles()).toContain('WARNING');
    expect(await p.preferences.getBool('lowMemoryWarning')).toBe(true);
    shown.length = 0;
    home.dispose();
    await newHome();
    await startUp(home);
    expect(titles()).not.toContain('WARNING');
  });

  it('recovers an interrupted ride with the notice, and says so when that fails', async () => {
    // On iOS the notice ends with the sentence about running in the background. The pattern below
    // is anchored at the end, so the battery text added on Android would fail it.
    p.device.os = 'ios';
    stubs.checkpointExists.mockResolvedValue(true);
    await startUp(home);
    expect(titles()).toEqual(['Data Recovery']);
    expect(shown[0].message).toMatch(/^It appears your previous ride was terminated prematurely/);
    expect(shown[0].message).toMatch(/run in the background all the time$/);
    shown.length = 0;
    home.dispose();
    await newHome();
    // newHome made new spies, whose default is that no checkpoint exists, so the interrupted ride
    // has to be set up again.
    stubs.checkpointExists.mockResolvedValue(true);
    stubs.recover.mockResolvedValue(false);
    await startUp(home);
    expect(shown.map((d) => d.message)).toContain('Unfortunately, we were unable to recover your last ride.');
  });

  it('adds the battery optimiser sentence to the notice on Android', async () => {
    p.device.os = 'android';
    stubs.checkpointExists.mockResolvedValue(true);
    await startUp(home);
    expect(shown[0].message).toContain(
      '\n\nIn addition, be sure battery optimization is turned off for CrankVista.',
    );
  });
});

describe('reloading the pages', () => {
  // Two different ways to end up without pages: bike 1 stays but has no page rows, or none of the
  // three sample bikes is left. Both have to give an empty list and not keep the old pages on
  // screen.
  it.each([
    ['the shown bike lost its last page', () => DatabaseProvider.delete('bike_page', 'bikeId = ?', [1])],
    [
      'the last bike was deleted',
      async () => {
        for (const id of [1, 2, 3]) await BikeProvider.delete(id);
      },
    ],
  ])('shows no pages once %s', async (_what, change) => {
    await startUp(home);
    expect(home.pages.map((pg) => pg.bikeId)).toEqual([1, 1]);
    await change();
    // The flag is a request: setting it does nothing until the next onBuild sees it. The reload
    // then runs asynchronously, hence the few milliseconds before the check.
    n.reloadMainScreen = true;
    home.onBuild();
    await vi.advanceTimersByTimeAsync(10);
    expect(home.pages).toEqual([]);
    expect(n.isStationary).toBe(false);
  });

  it('keeps the pages shown while the database is closed and tries again once it is open', async () => {
    await startUp(home);
    // Kept by reference, because the checks below compare identity: the same array means nothing
    // was reloaded, a different array with equal ids means the reload really ran.
    const before = home.pages;
    await DatabaseProvider.close();
    n.reloadMainScreen = true;
    home.onBuild();
    await vi.advanceTimersByTimeAsync(10);
    expect(home.pages).toBe(before);
    await DatabaseProvider.open();
    // No second onBuild is called here. The retry comes from the clock, about a second after the
    // failed attempt, and the request flag is cleared once it succeeds.
    await vi.advanceTimersByTimeAsync(1100);
    expect(home.pages).not.toBe(before);
    expect(home.pages.map((pg) => pg.id)).toEqual(before.map((pg) => pg.id));
    expect(n.reloadMainScreen).toBe(false);
  });
});

describe('START', () => {
  beforeEach(async () => {
    await startUp(home);
  });

  it('shows "Starting..." and starts the ride; a second tap meanwhile starts nothing more', async () => {
    let release: (v: boolean) => void = () => {};
    // Holds the scan open until release is called, so the test can act in the middle of a start.
    stubs.scan.mockImplementation(() => new Promise((r) => (release = r)));
    const first = home._onStartButtonPressed();
    // Checked before anything is awaited: the status and isStarting change within the tap itself,
    // so that a quick second tap already finds them set.
    expect(n.sensorStatus).toBe('Starting...');
    expect(home.isStarting).toBe(true);
    // Awaiting this is possible only because the second tap returns at once; had it joined the
    // scan, the test would hang, since release comes after it.
    await home._onStartButtonPressed();
    release(true);
    await first;
    expect(stubs.scan).toHaveBeenCalledTimes(1);
    expect(stubs.startRecording).toHaveBeenCalledTimes(1);
    expect(n.recordingState).toBe(RecordingState.recording);
    expect(home.showStopHint).toBe(true);
    expect(p.analytics.names().filter((e) => e === 'cv_start_recording')).toHaveLength(1);
  });

  it('a failed scan shows its error and START again, and a new start is possible', async () => {
    // Rejects once only, so the second press below gets the default scan, which succeeds.
    stubs.scan.mockRejectedValueOnce(new Error('Bluetooth is turned off'));
    await home._onStartButtonPressed();
    expect(shown).toContainEqual({ kind: 'close', title: 'Error', message: 'Bluetooth is turned off' });
    // A failed start has to undo its own marks. Were isStarting left on, the next press would be
    // taken for a second tap and ignored.
    expect(home.isStarting).toBe(false);
    expect(n.sensorStatus).toBe('');
    expect(n.recordingState).toBe(RecordingState.stopped);
    await home._onStartButtonPressed();
    expect(stubs.startRecording).toHaveBeenCalledTimes(1);
  });

  it('a stationary bike whose scan did not start cannot start', async () => {
    // Without movement there is no use in GPS, so a stationary bike depends on its sensors; the
    // next case but one has the same failed scan on a moving bike, which does start.
    n.isStationary = true;
    stubs.scan.mockResolvedValue(false);
    await home._onStartButtonPressed();
    expect(shown.at(-1)).toEqual({
      kind: 'close',
      title: 'Cannot Start!',
      message:
        'Recording cannot start. Please pair sensors with this Stationary Bike and make sure Bluetooth is enabled.',
    });
    expect(stubs.startRecording).not.toHaveBeenCalled();
    expect(home.isStarting).toBe(false);
  });

  it('a bike that moves records GPS even when no sensor could be scanned for', async () => {
    stubs.scan.mockResolvedValue(false);
    await home._onStartButtonPressed();
    expect(stubs.startRecording).toHaveBeenCalledTimes(1);
  });

  it('an exit while the scan runs cancels the start', async () => {
    let release: (v: boolean) => void = () => {};
    stubs.scan.mockImplementation(() => new Promise((r) => (release = r)));
    const starting = home._onStartButtonPressed();
    // Agrees to the exit question alone, and is set before _requestPop asks it.
    answers = (req) => req.title === 'Exit';
    const exiting = home._requestPop();
    await vi.advanceTimersByTimeAsync(10);
    // the stop reaches the notifier, which cancels a start under way
    expect(stubs.stopRecording).toHaveBeenCalledTimes(1);
    // The scan succeeds after the exit was confirmed. The start has to notice on waking that it
    // was cancelled; otherwise a ride would begin while the app closes.
    release(true);
    await starting;
    // The exit waits on the clock before it ends, so its promise is awaited only after time has
    // moved on.
    await vi.advanceTimersByTimeAsync(300);
    expect(await exiting).toBe(true);
    expect(stubs.startRecording).not.toHaveBeenCalled();
    expect(n.recordingState).toBe(RecordingState.stopped);
  });
});

describe('START with sensors only the chooser reaches (Chrome as it ships)', () => {
  const hrm = new Sensor({ id: 1, sensorType: 1, peripheralName: 'HRM', peripheralId: 'hr-1' });
  const pm = new Sensor({ id: 2, sensorType: 2, peripheralName: 'PM', peripheralId: 'pm-1' });

  function paired(unreachable: Sensor[], count: number, scanFailed = false) {
    // Sets what START weighs after the scan: the sensors out of reach, the number paired, and
    // whether the scan failed. It spies on the current notifier, so call it after newHome. The
    // list is copied, so removing a sensor's control cannot alter the test's own array.
    vi.spyOn(n, 'unreachableSensors').mockResolvedValue([...unreachable]);
    vi.spyOn(n, 'pairedSensorCount', 'get').mockReturnValue(count);
    vi.spyOn(n, 'bluetoothScanFailed', 'get').mockReturnValue(scanFailed);
  }

  // With 2 paired and 2 out of reach none remains, so the start is refused. In the second row none
  // is out of reach (2 - 0 = 2), yet the scan's error alone is enough to refuse.
  it.each([
    ['every paired sensor out of reach', [hrm, pm], 2, false],
    ['a scan that reported an error', [], 2, true],
  ])(
    'a stationary bike with %s cannot start, and its scan is stopped',
    async (_, unreachable, count, failed) => {
      n.isStationary = true;
      paired(unreachable, count, failed);
      await home._onStartButtonPressed();
      expect(titles()).toEqual(['Cannot Start!']);
      expect(stubs.startRecording).not.toHaveBeenCalled();
      // The scan itself had begun, so refusing the ride has to stop it again; otherwise it would
      // go on with no ride to serve.
      expect(stubs.stopScan).toHaveBeenCalledTimes(1);
      expect(home.isStarting).toBe(false);
      // the controls stay, so the rider can reach the sensors and START again
      expect(home.connectSensors).toEqual(unreachable);
    },
  );

  it('a stationary bike with one sensor in reach starts', async () => {
    n.isStationary = true;
    // 2 paired less 1 out of reach leaves 1, and one reachable sensor is enough for a stationary
    // bike.
    paired([pm], 2);
    await home._onStartButtonPressed();
    expect(stubs.startRecording).toHaveBeenCalledTimes(1);
    expect(home.connectSensors).toEqual([pm]);
  });

  it('a moving bike starts with one control per sensor out of reach; a chosen one goes, STOP takes the rest', async () => {
    paired([hrm, pm], 2);
    await home._onStartButtonPressed();
    expect(stubs.startRecording).toHaveBeenCalledTimes(1);
    expect(home.connectSensors).toEqual([hrm, pm]);

    let answer: (v: boolean) => void = () => {};
    const connect = vi.spyOn(n, 'connectSensor').mockImplementation(() => new Promise((r) => (answer = r)));
    // Browsers open a Bluetooth chooser only during a user gesture, so the handler has to call
    // connectSensor before its first await. That is why the call is checked without awaiting the
    // tap.
    const tap = home._onConnectSensorPressed(pm);
    // the chooser opened within the tap itself, before anything was awaited
    expect(connect).toHaveBeenCalledWith(pm);
    await home._onConnectSensorPressed(pm); // a second tap while it is open
    expect(connect).toHaveBeenCalledTimes(1);
    // True means the sensor was connected, so its control goes; the other sensor's control is left
    // alone.
    answer(true);
    await tap;
    expect(home.connectSensors).toEqual([hrm]);

    // A cancelled chooser is no error: the control stays for another try. That this tap reached
    // the chooser also shows the guard against double taps was released after the first.
    connect.mockResolvedValueOnce(false); // cancelled
    await home._onConnectSensorPressed(hrm);
    expect(home.connectSensors).toEqual([hrm]);

    await home._stopRecording();
    expect(home.connectSensors).toEqual([]);
  });

  it('a chooser that fails shows why', async () => {
    paired([hrm], 1);
    await home._onStartButtonPressed();
    // The error's own text goes into the dialog, and the control stays, so the rider can try
    // again.
    vi.spyOn(n, 'connectSensor').mockRejectedValue(new Error('Must be handling a user gesture'));
    await home._onConnectSensorPressed(hrm);
    expect(shown.at(-1)).toEqual({
      kind: 'close',
      title: 'Bluetooth',
      message: 'Must be handling a user gesture',
    });
    expect(home.connectSensors).toEqual([hrm]);
  });
});

describe('STOP', () => {
  beforeEach(async () => {
    await startUp(home);
    await home._onStartButtonPressed();
  });

  // The question leaves out saving only when both hold: short rides are dropped and this one is
  // still short. 10 ticks count as short and 60 do not; with dropping switched off, even 10 ticks
  // are saved.
  it.each([
    [true, 10, 'Stop recording?'],
    [true, 60, 'Stop recording and save ride?'],
    [false, 10, 'Stop recording and save ride?'],
  ])('asks (short rides dropped: %s, %s ticks) "%s"', async (dropShort, ticks, question) => {
    n.doNotSaveShortRides = dropShort;
    n.tickCount = ticks;
    await home._onStopPressed();
    expect(shown.at(-1)).toEqual({ kind: 'okCancel', title: 'Stop', message: question });
  });

  it('Cancel lets the ride go on', async () => {
    answers = () => false;
    await home._onStopPressed();
    expect(stubs.stopRecording).not.toHaveBeenCalled();
    expect(n.recordingState).toBe(RecordingState.recording);
  });

  it('OK stops the ride, disconnects the sensors and shows START again; a second tap asks nothing more', async () => {
    let answer: (v: boolean) => void = () => {};
    const presenter = vi.fn();
    answers = (req) => {
      presenter(req.title);
      return new Promise((r) => (answer = r));
    };
    const first = home._onStopPressed();
    // Advancing by zero moves no time but lets pending promises run, so the first press has
    // reached its question before the second one comes.
    await vi.advanceTimersByTimeAsync(0);
    // Returns although the question is still unanswered, which shows the second press was dropped
    // rather than queued.
    await home._onStopPressed();
    answer(true);
    await first;
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(stubs.stopRecording).toHaveBeenCalledTimes(1);
    expect(stubs.stopScan).toHaveBeenCalledTimes(1);
    expect(n.recordingState).toBe(RecordingState.stopped);
    expect(home.isStarting).toBe(false);
    expect(p.analytics.names()).toContain('cv_stop_recording');
  });

  describe('automatic upload', () => {
    let upload: MockInstance;
    // Sets up a ride that would be uploaded: the option is on, 100 ticks are long enough, and OK
    // is given. The tests below change one condition at a time.
    beforeEach(() => {
      n.isAutoUploadToStrava = true;
      n.doNotSaveShortRides = true;
      n.tickCount = 100;
      // Only the OK/Cancel question gets true; message dialogs are simply closed.
      answers = (req) => (req.kind === 'okCancel' ? true : undefined);
      // Recording is stubbed, so no ride is really saved and the id has to be supplied.
      vi.spyOn(n, 'rideId', 'get').mockReturnValue(42);
      upload = vi.fn(async () => ({ statusCode: 201 }));
      CloudUploader.setUploader({ uploadToStrava: upload as never });
    });

    it('uploads the saved ride when online and shows nothing more on success', async () => {
      await home._onStopPressed();
      expect(upload).toHaveBeenCalledWith(42);
      // The stop question is the only dialog: a successful upload, here status 201, is not
      // announced.
      expect(titles()).toEqual(['Stop']);
      expect(n.sensorStatus).toBe('');
      expect(p.analytics.names()).toContain('cv_upload_strava_auto');
    });

    it('without a connection says so and uploads nothing', async () => {
      p.connectivity.result = 'none';
      await home._onStopPressed();
      expect(upload).not.toHaveBeenCalled();
      expect(titles()).toContain('Auto-Upload to Strava');
    });

    // Three kinds of failure: a refused response with a message, one without (shown as NA), and a
    // thrown error, whose message is used. The titles use the row's index because the first column
    // holds functions.
    it.each([
      [async () => ({ statusCode: 429, message: 'Rate limit exceeded' }), 'Rate limit exceeded'],
      [async () => ({ statusCode: 500 }), 'NA'],
      [
        async () => {
          throw new Error('Network error');
        },
        'Network error',
      ],
    ])('a failed upload is shown with its message (%#)', async (result, message) => {
      CloudUploader.setUploader({ uploadToStrava: result as never });
      await home._onStopPressed();
      expect(shown.at(-1)).toEqual({
        kind: 'close',
        title: 'Upload to Strava',
        message: `Auto-upload to Strava failed. You can upload your ride manually under History.\n\nError:\n${message}`,
      });
    });

    it('a ride too short to save is not uploaded', async () => {
      // The ride id still reads 42 here, so it is the length, 10 ticks with short rides dropped,
      // that has to hold the upload back.
      n.tickCount = 10;
      await home._onStopPressed();
      expect(upload).not.toHaveBeenCalled();
    });

    it('takes the too-short decision when the rider answers, not when the question opens', async () => {
      // 50 ticks still count as short, so the question speaks of stopping only. By the answer the
      // count is 70, the ride is worth saving, and it has to be uploaded; a decision kept from the
      // opening would lose that.
      n.tickCount = 50;
      let answer: (v: boolean) => void = () => {};
      answers = (req) => (req.kind === 'okCancel' ? new Promise((r) => (answer = r)) : undefined);
      const stopping = home._onStopPressed();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown.at(-1)?.message).toBe('Stop recording?');
      n.tickCount = 70; // the ride went on while the question was open
      answer(true);
      await stopping;
      expect(upload).toHaveBeenCalledWith(42);
    });
  });
});

describe('pause blink and automatic swiping', () => {
  beforeEach(async () => {
    await startUp(home);
  });

  it('blinks while paused or auto-paused and stops with the ride', async () => {
    n.recordingState = RecordingState.paused;
    // Setting the state starts nothing by itself: onBuild compares it with what is running and
    // starts or stops the blinking. The blink is on after 1 s and off after 2 s.
    home.onBuild();
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.pausedBlink).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.pausedBlink).toBe(false);
    n.recordingState = RecordingState.stopped;
    home.onBuild();
    expect(home.isBlinking).toBe(false);
  });

  it('swipes every delay during a ride, wraps to the first page, and stops with the ride', async () => {
    // A single page does not swipe, which would leave the expected list below meaningless.
    expect(home.pages.length).toBeGreaterThan(1);
    const count = home.pages.length;
    n.isAutoSwipeEnabled = true;
    n.autoSwipeDelay = 5;
    n.recordingState = RecordingState.recording;
    home.onBuild();
    for (let i = 0; i < count; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      // The fake view turns no page, so the test reports the turn itself; otherwise each swipe
      // would start from the same page. With two pages the swipes are 1 and then 0, back at the
      // first.
      home._onPageChanged(swipes.at(-1) ?? 0);
    }
    expect(swipes).toEqual([...Array.from({ length: count - 1 }, (_, i) => i + 1), 0]);
    // a delay changed in the settings restarts the timer at the next build
    n.autoSwipeDelay = 2;
    home.onBuild();
    await vi.advanceTimersByTimeAsync(2000);
    expect(swipes).toHaveLength(count + 1);
    n.recordingState = RecordingState.stopped;
    home.onBuild();
    // Ten seconds would hold five more swipes at the 2 s delay, so an unchanged count shows the
    // timer is really gone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(swipes).toHaveLength(count + 1);
  });

  it('with one page swipes nowhere', () => {
    home.pages = home.pages.slice(0, 1);
    home._animateToNextPage();
    expect(swipes).toEqual([]);
  });
});

describe('the exit question', () => {
  beforeEach(async () => {
    await startUp(home);
  });

  it('Cancel keeps the app and the ride', async () => {
    await home._onStartButtonPressed();
    answers = () => false;
    // Awaited without moving the clock, because a cancelled exit has nothing to wait for.
    expect(await home._requestPop()).toBe(false);
    expect(stubs.stopRecording).not.toHaveBeenCalled();
    expect(shown.at(-1)).toEqual({ kind: 'okCancel', title: 'Exit', message: 'Exit CrankVista?' });
  });

  it('OK during a ride saves it, uploads nothing, shuts Bluetooth down and lets go of the screen', async () => {
    await home._onStartButtonPressed();
    // Switched on deliberately: a normal stop would now upload the ride, while an exit saves it
    // and leaves the upload out.
    n.isAutoUploadToStrava = true;
    const upload = vi.fn();
    CloudUploader.setUploader({ uploadToStrava: upload });
    answers = () => true;
    const exiting = home._requestPop();
    await vi.advanceTimersByTimeAsync(300);
    expect(await exiting).toBe(true);
    expect(stubs.stopRecording).toHaveBeenCalledTimes(1);
    expect(stubs.stop).toHaveBeenCalledTimes(1);
    expect(upload).not.toHaveBeenCalled();
    expect(p.wakelock.isEnabled).toBe(false);
  });

  it('with no ride running stops nothing but Bluetooth', async () => {
    answers = () => true;
    const exiting = home._requestPop();
    // Moves the clock past the exit's wait, which is there even when no ride has to be stopped.
    await vi.advanceTimersByTimeAsync(300);
    await exiting;
    expect(stubs.stopRecording).not.toHaveBeenCalled();
    expect(stubs.stop).toHaveBeenCalledTimes(1);
  });
});

describe('Pause and Record', () => {
  beforeEach(async () => {
    await startUp(home);
  });

  it('Pause stops the ride and its active time; Record lets both run on from there', async () => {
    n.recordingState = RecordingState.recording;
    // startRecording is stubbed, so the test switches the recording flag on and starts the
    // notifier's real one-second timer by hand.
    n._setRecording(true);
    n._startOneSecondTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(n.activeTimeSum).toBe(10_000);
    home._onPausePressed();
    expect([n.recordingState, n.isRecording]).toEqual([RecordingState.paused, false]);
    // The timer keeps ticking through the pause but adds nothing. The sum in milliseconds goes
    // 10,000, stays there for 20 s, then reaches 15,000 after 5 s more; counting the pause would
    // give 35,000.
    await vi.advanceTimersByTimeAsync(20_000);
    // twenty seconds at a standstill count for nothing
    expect(n.activeTimeSum).toBe(10_000);
    home._onRecordPressed();
    expect([n.recordingState, n.isRecording]).toEqual([RecordingState.recording, true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(n.activeTimeSum).toBe(15_000);
    // Started by hand, so stopped by hand: the stubbed stop would leave it running.
    n._stopOneSecondTimer();
  });
});

describe('ride screen view', () => {
  it('shows START disabled until the notifier started, then the ride controls by state', async () => {
    // The queries that wait for an element poll in real time, and the rendered app has waits of
    // its own; on the halted clock neither would get on.
    vi.useRealTimers();
    const notifiers = new ProvidedNotifiers(appNotifiers);
    // Taken from the set handed to the app and stubbed before rendering, so the app's own start-up
    // already meets the stubs. The outer notifier n plays no part here.
    const notifier = notifiers.get(SensorsNotifier);
    const s = stubNotifier(notifier);
    let release: () => void = () => {};
    s.start.mockImplementation(
      () =>
        new Promise<void>((r) => {
          release = () => {
            notifier.isInitialized = true;
            r();
          };
        }),
    );
    render(<CrankVistaApp notifiers={notifiers} />);
    const start = await screen.findByRole('button', { name: 'Start recording' });
    expect(start.textContent).toContain('START');
    expect((start as HTMLButtonElement).disabled).toBe(true);
    // the start-up reaches the notifier's start after the database, the pages and a 1 s wait
    await waitFor(() => expect(s.start).toHaveBeenCalled());
    // Wrapped in act so that React has drawn the enabled button before the next line looks for it.
    await act(async () => release());
    expect((screen.getByRole('button', { name: 'Start recording' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start recording' }));
    });
    expect(screen.queryByRole('button', { name: 'Start recording' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    // the stop hint points at Stop while there is one
    expect(await screen.findByTestId('hint-hintStopRecording')).toBeTruthy();
    // the ride records (its start is stubbed here); Pause and Record switch it off and on
    act(() => notifier._setRecording(true));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect([notifier.recordingState, notifier.isRecording]).toEqual([RecordingState.paused, false]);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    // the chip blinks in with the first second of the pause, and out with the next
    const chip = await screen.findByTestId('pause-chip');
    expect(chip.textContent).toBe('Paused');
    // While faded the chip stays in the document and only its blink mark changes, so its mere
    // presence does not tell the phase.
    await waitFor(() => expect(screen.getByTestId('pause-chip').dataset.blink).toBe('false'));
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect([notifier.recordingState, notifier.isRecording]).toEqual([RecordingState.recording, true]);
    // the chip goes with the pause, though it was in its faded phase: no screen reader finds it
    expect(screen.queryByTestId('pause-chip')).toBeNull();
    // closing or reloading the tab during the ride asks first
    const leave = () => {
      // Has to be cancelable: on an event that is not, preventDefault has no effect and
      // defaultPrevented would stay false even if the app asked.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(leave()).toBe(true);
    act(() => {
      notifier.recordingState = RecordingState.paused;
    });
    expect(leave()).toBe(true);
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    // Unlike a pause by hand, an automatic one offers no Record button, and the chip names it
    // differently.
    act(() => {
      notifier.isAutoPauseEnabled = true;
      notifier.recordingState = RecordingState.autoPaused;
    });
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
    expect(screen.getByTestId('pause-chip').textContent).toBe('Auto-Paused');
    expect(screen.getAllByTestId('ride-page')).toHaveLength(2);
    // One dot for each page, found by its label; the pattern takes single-digit numbers, enough
    // for the two sample pages.
    expect(screen.getAllByRole('button', { name: /^Page \d$/ }).length).toBe(
      screen.getAllByTestId('ride-page').length,
    );
    // with no ride any more the tab closes without a question
    act(() => {
      notifier.recordingState = RecordingState.stopped;
    });
    expect(leave()).toBe(false);
    // Stop is gone: the stop hint goes with it and covers nothing
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.queryByTestId('hint-hintStopRecording')).toBeNull();
    notifiers.dispose();
  }, 120_000);
});

describe('drawing the pages', () => {
  /** Idle moments are held until the test lets them come. */
  let idle: (() => void)[];

  beforeEach(() => {
    vi.useRealTimers();
    idle = [];
    // Has to be in place before the app is rendered. The push returns the new length, which serves
    // as the handle a real call would return.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Lets the idle moments asked for so far come. */
  async function idleMoments(): Promise<void> {
    await act(async () => {
      // Takes the waiting callbacks out before running them. One that asks for a further moment
      // adds to the emptied list and waits for the next call, so a single call lets just one round
      // through.
      for (const cb of idle.splice(0)) cb();
    });
  }

  /** Whether each page of the carousel has its cells. */
  const drawn = () =>
    screen.getAllByTestId('ride-page').map((pg) => pg.querySelector('[data-testid="grid-page"]') !== null);

  async function openRideScreen() {
    const notifiers = new ProvidedNotifiers(appNotifiers);
    const notifier = notifiers.get(SensorsNotifier);
    const s = stubNotifier(notifier);
    render(<CrankVistaApp notifiers={notifiers} />);
    // Two pages with only the first drawn is the starting point for the tests of this group; the
    // second page is held back by the stubbed idle callback.
    await waitFor(() => expect(drawn()).toEqual([true, false]));
    return { notifiers, notifier, stubs: s };
  }

  it('draws the page shown with the screen and the next one in an idle moment; START before then rides', async () => {
    const { notifiers, stubs: s } = await openRideScreen();
    // The button is enabled while the second page is still undrawn, and the ride starts in that
    // state: drawing the rest must not hold START up.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Start recording' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    expect(drawn()).toEqual([true, false]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start recording' }));
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy());
    expect(s.startRecording).toHaveBeenCalledTimes(1);
    await idleMoments();
    await waitFor(() => expect(drawn()).toEqual([true, true]));
    notifiers.dispose();
  }, 60_000);

  it.each([
    ['the pages', 'page-view'],
    ['the dots', 'page-indicator'],
  ])('a touch on %s draws every page before anything can move', async (_what, target) => {
    const { notifiers } = await openRideScreen();
    fireEvent.pointerDown(screen.getByTestId(target));
    // no idle moment came: the touch itself drew them
    expect(drawn()).toEqual([true, true]);
    // A request still waiting here shows that the drawing did not come from an idle moment.
    expect(idle.length).toBeGreaterThan(0);
    notifiers.dispose();
  });

  it("a touch as the browser sends it has every page drawn when the carousel's own listener hears it", async () => {
    const { notifiers } = await openRideScreen();
    const view = screen.getByTestId('page-view');
    // the carousel listens on the pages' element itself, after the view's capture
    let heard: boolean[] = [];
    view.addEventListener('pointerdown', () => {
      heard = drawn();
    });
    // Sent directly rather than through fireEvent, which would let React finish its work around
    // it. Here the pages have to be drawn while the event is still on its way, before the next
    // listener runs.
    view.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(heard).toEqual([true, true]);
    notifiers.dispose();
  });

  it("a dot's jump draws every page, also without a touch before it", async () => {
    const { notifiers } = await openRideScreen();
    // the carousel is made once the page shown has painted; a jump before that has nowhere to go
    await waitFor(() => {
      // A click sent this way brings no pointerdown, so the drawing has to come from the jump
      // itself.
      fireEvent.click(screen.getByRole('button', { name: 'Page 2' }));
      expect(drawn()).toEqual([true, true]);
    });
    notifiers.dispose();
  });

  it('a reload of the pages while one waits shows the new page shown at once, never empty, and the others in idle moments', async () => {
    const { notifiers, notifier } = await openRideScreen();
    const [first] = (await BikePageProvider.getForBike(1)) ?? [];
    // With the id cleared the row is inserted as a new page, and ordinal 3 puts it behind the
    // bike's two others, giving three pages after the reload.
    await BikePageProvider.insert(Object.assign(first, { id: null, ordinal: 3 }));
    // what the pages looked like at each change of the screen: the page shown is never left empty
    const seen: boolean[][] = [];
    const watch = new MutationObserver(() => seen.push(drawn()));
    watch.observe(document.body, { subtree: true, childList: true });
    await act(async () => {
      notifier.reloadMainScreen = true;
      // The flag alone starts nothing; the notification makes the screen build, and the build
      // picks the request up.
      notifier.notifyListeners();
    });
    await waitFor(() => expect(drawn()).toEqual([true, false, false]));
    watch.disconnect();
    // Three entries mark a snapshot of the new list; those of the old two-page list are passed
    // over. None of the new ones may have an empty first page.
    expect(seen.filter((d) => d.length === 3 && !d[0])).toEqual([]);
    // the moment the first list waited for draws nothing of it; the new list's pages come one a moment
    await idleMoments();
    await waitFor(() => expect(drawn()).toEqual([true, true, false]));
    // The third page is asked for only after the second is drawn, so it takes a round of its own.
    await idleMoments();
    await waitFor(() => expect(drawn()).toEqual([true, true, true]));
    notifiers.dispose();
  });
});
