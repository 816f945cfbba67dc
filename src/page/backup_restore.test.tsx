// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { openInNavigator } from '../../test/navigator';
import { DatabaseProvider } from '../database/database_provider';
import { RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import type { PickedFile } from '../platform/file_picker';
import { createTestPlatform, pickedFile, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import type { DialogRequest } from '../utils/dialogs';
import { RecordingState } from '../utils/enums';
import { ProvidedNotifiers, provide } from '../utils/providers';
import type { NavigatorState } from '../widgets/navigator';
import { _BackupRestoreState, BackupRestore } from './backup_restore';
import { HistoryNotifier } from './history_notifier';
import { RideData } from './ride_data';

let p: TestPlatform;
let shown: ShownDialog[];
/** The answer to each OK/Cancel question. */
let okAnswer: boolean;
/**
 * The container given to the page. The tests take their notifiers from it too, so what they set is
 * what the page sees, and what the page changes is what they read.
 */
let notifiers: ProvidedNotifiers;
let sensors: SensorsNotifier;
let history: HistoryNotifier;

/**
 * Stores a ride with three samples one second apart: a start of 1000 gives 1000, 2000 and 3000.
 * The name doubles as the uuid, so each test uses different names.
 */
async function insertRide(name: string, tmStart: number): Promise<number> {
  const samples = [0, 1, 2].map((i) => makeSample({ timestamp: tmStart + i * 1000 }));
  const ride = await RideProvider.insertWithDetails(makeRide({ uuid: name, name, tmStart }), samples);
  return ride.id as number;
}

/**
 * Asks the database rather than the page, in order of start time, so that a test can tell which
 * database is live after a restore.
 */
async function rideNames(): Promise<string[]> {
  return (await DatabaseProvider.query('ride', { columns: ['name'], orderBy: 'tmStart' })).map((r) =>
    String(r.name),
  );
}

beforeEach(async () => {
  // The provider keeps its state between tests, so it is reset before the new platform is made and
  // only then opened again.
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  okAnswer = true;
  // The answer is looked up at each question, so a test may still change `okAnswer` after the page
  // has opened. Messages with only a close button get undefined.
  shown = scriptDialogs((req: DialogRequest) => (req.kind === 'okCancel' ? okAnswer : undefined));
  // Keeps expected failure logs out of the test output. Setting the DBG environment variable sends
  // them to stderr instead.
  vi.spyOn(console, 'log').mockImplementation((...a) => {
    if (process.env.DBG) process.stderr.write(`${a.join(' ')}\n`);
  });
  notifiers = new ProvidedNotifiers([
    provide(SensorsNotifier, () => new SensorsNotifier()),
    provide(HistoryNotifier, () => new HistoryNotifier()),
  ]);
  sensors = notifiers.get(SensorsNotifier);
  history = notifiers.get(HistoryNotifier);
});

/**
 * Opens the page by its route on top of the ride screen, so a test can pop it and see where the
 * rider lands.
 */
function openPage(): Promise<NavigatorState> {
  return openInNavigator('/backupAndRestore', {
    routes: { '/backupAndRestore': () => <BackupRestore analytics={p.analytics} /> },
    notifiers,
  });
}

const overlay = () => screen.queryByTestId('loading-overlay');
const titles = () => shown.map((d) => d.title);
const messages = () => shown.map((d) => d.message);

async function tap(caption: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: caption }));
  });
}

/** Taps and waits until the action's event is logged (or nothing more happens). */
async function tapUntilLogged(caption: string, event: string): Promise<void> {
  await tap(caption);
  await waitFor(() => expect(p.analytics.names()).toContain(event));
  // Checked without a further wait: once the event can be seen, the busy state must already have
  // ended.
  expect(overlay()).toBeNull();
}

/** A picker answer that waits until the test lets it go. */
function heldPick(): { release: (f: PickedFile | null) => void } {
  // Does nothing until `pickFile` is called, which puts the real resolver here. A release before
  // that call would have no effect.
  let release: (f: PickedFile | null) => void = () => {};
  p.filePicker.pickFile = () =>
    new Promise((resolve) => {
      release = resolve;
    });
  // Wrapped in a function so that `release` is read when called. Returning the variable itself
  // would hand out the initial empty function.
  return { release: (f) => release(f) };
}

describe('BackupRestore', () => {
  it('shows its text and six buttons in order', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: 'Backup and Restore' })).toBeTruthy();
    // a browser's site storage is not in the phone's backups: the downloaded file is the copy to keep
    const intro = screen.getByText(/not part of your phone's backups/);
    expect(intro.textContent).toContain('keep the downloaded file');
    expect(intro.textContent).not.toMatch(/included when you back up your phone/);
    // Buttons without text are dropped, so icon buttons do not count among the six. The remaining
    // captions are compared in page order.
    const captions = screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(captions).toEqual([
      'Create Backup',
      'Restore Backup',
      'Recover',
      'Erase Database',
      'Compress Database',
      'History',
    ]);
  });

  // A plain string only has to occur in the message, while the patterns fix its beginning or end.
  // The `s` flag lets the dot run across line breaks.
  it.each([
    ['Create Backup', 'Backup', 'Create a backup of your database.\nContinue?'],
    ['Restore Backup', 'WARNING!', /^Restore your database from a backup\..*\n\nAre you sure\?$/s],
    ['Recover', 'WARNING!', /^Attempt to recover your database in case of a failed restore\./],
    [
      'Erase Database',
      'WARNING!',
      'This will erase your entire database and return it to its factory defaults.\n\nAre you sure?',
    ],
    ['Compress Database', 'Compress Database', /^Remove unused space.*\n\nContinue\?$/s],
  ])(
    '"%s" cancelled in its question "%s" changes nothing and logs nothing',
    async (caption, title, message) => {
      // A ride is stored first, so that an action which ran in spite of the cancel would have
      // something to change.
      await insertRide('Kept', 1_000);
      await openPage();
      okAnswer = false;
      await tap(caption);
      await waitFor(() => expect(shown).toHaveLength(1));
      expect(shown[0].kind).toBe('okCancel');
      expect(shown[0].title).toBe(title);
      expect(shown[0].message).toMatch(message);
      expect(overlay()).toBeNull();
      expect(p.analytics.names()).toEqual([]);
      expect(p.filePicker.calls).toBe(0);
      expect(p.shareSheet.shared).toHaveLength(0);
      expect(await rideNames()).toEqual(['Kept']);
    },
  );

  // Having nothing to back up still counts as a finished action: the event is logged as usual, and
  // only the share sheet shows that no file was made.
  it('"Create Backup" with no ride ends in the provider\'s message and still logs', async () => {
    await openPage();
    await tapUntilLogged('Create Backup', 'cv_backup_backup');
    expect(messages()).toContain('No rides have been saved, no data to backup.');
    expect(p.shareSheet.shared).toHaveLength(0);
  });

  it('"Create Backup" hands the backup file to the share sheet, which downloads it in a browser', async () => {
    await insertRide('Morning', 1_000);
    await openPage();
    await tapUntilLogged('Create Backup', 'cv_backup_backup');
    expect(p.shareSheet.shared).toHaveLength(1);
    const [file] = p.shareSheet.shared[0].files;
    // Matches names such as CrankVista-1Jun2026-0700.cvbak: a day of one or two digits, a
    // three-letter month, the year and a four-digit time.
    expect(file.name).toMatch(/^CrankVista-\d{1,2}[A-Z][a-z]{2}\d{4}-\d{4}\.cvbak$/);
    expect(file.bytes).toEqual(await p.sql.exportFile('crankvista.db'));
    expect(DatabaseProvider.isOpen()).toBe(true);
  });

  it('restores a backup file over newer data, then forgets the old rides and reloads the ride screen', async () => {
    await insertRide('Backed up', 1_000);
    // Taken between the two inserts, so the backup holds the first ride only. If "Newer" is still
    // found afterwards, the database was not replaced.
    const backup = await p.sql.exportFile('crankvista.db');
    await insertRide('Newer', 2_000);
    await openPage();
    // Imitates other screens still holding rides of the old database: a listed ride, a list offset
    // and a selected ride id. None of these may survive the restore.
    history.rides = [{ id: 2 } as Ride];
    history.offset = 20;
    RideData._rideId = 2;
    p.filePicker.next(pickedFile('CrankVista-1Jun2026-0700.cvbak', backup));
    await tapUntilLogged('Restore Backup', 'cv_backup_restore');
    expect(titles()).toEqual(['WARNING!', 'Restore successful']);
    expect(await rideNames()).toEqual(['Backed up']);
    // One ride with three samples makes three rows; with the newer ride still present there would
    // be six.
    expect(await DatabaseProvider.query('ride_detail', { columns: ['timestamp'] })).toHaveLength(3);
    expect(history.rides).toEqual([]);
    expect(history.offset).toBe(0);
    expect(RideData.rideId).toBe(-2);
    expect(sensors.reloadMainScreen).toBe(true);
  });

  /** The list starts loading a page of the present database, which arrives only once released. */
  async function heldPageLoading(): Promise<{ loading: Promise<void>; release: () => void }> {
    // Read for real before the spy is set, so the held answer contains genuine rows of the
    // database that is about to be replaced.
    const oldPage = await RideProvider.getPageAfter(null, 20);
    let release: () => void = () => {};
    // Only the next call is held back. Later calls reach the real method again, so the list can
    // load from the restored database.
    vi.spyOn(RideProvider, 'getPageAfter').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(oldPage))),
    );
    const loading = history.getMoreRides();
    // The promise is returned inside an object, since returning it directly from an async function
    // would make the caller wait for the very page it is meant to hold.
    return { loading, release: () => release() };
  }

  // The load starts before the restore and ends after it. Its rows belong to a database that no
  // longer exists, so they must be dropped on arrival.
  it('a page of the ride list still loading from the database a restore replaces is not listed after it', async () => {
    await insertRide('Backed up', 1_000);
    const backup = await p.sql.exportFile('crankvista.db');
    await insertRide('Newer', 2_000);
    const { loading, release } = await heldPageLoading();
    await openPage();
    p.filePicker.next(pickedFile('CrankVista-1Jun2026-0700.cvbak', backup));
    await tapUntilLogged('Restore Backup', 'cv_backup_restore');
    expect(titles()).toEqual(['WARNING!', 'Restore successful']);
    // Released only now, with the restore complete and the list already emptied; a late page that
    // was still accepted would fill it again.
    release();
    await loading;
    expect(history.rides).toEqual([]);
    expect(history.offset).toBe(0);
  });

  // Here the page arrives while the file is being picked, before any data is replaced. Emptying
  // the list only at the end would be too late: the load has to be disowned when the restore
  // begins.
  it('while a restore runs, a page of the replaced database arriving meanwhile is not listed', async () => {
    await insertRide('Backed up', 1_000);
    const backup = await p.sql.exportFile('crankvista.db');
    const { loading, release } = await heldPageLoading();
    await openPage();
    // Starts as null so that the final comparison with [] also proves that the picker was reached.
    // The list is copied there, since it may change afterwards.
    let listedDuringPick: unknown[] | null = null;
    vi.spyOn(p.filePicker, 'pickFile').mockImplementationOnce(async () => {
      release();
      await loading;
      listedDuringPick = [...history.rides];
      return pickedFile('CrankVista-1Jun2026-0700.cvbak', backup);
    });
    await tapUntilLogged('Restore Backup', 'cv_backup_restore');
    expect(titles()).toEqual(['WARNING!', 'Restore successful']);
    expect(listedDuringPick).toEqual([]);
  });

  it.each([
    ['a cancelled picker', null, 'The database restore was canceled.'],
    ['a file of another name', 'notes.txt', 'The selected file is not a CrankVista backup file.'],
    [
      'bytes that are no database',
      'CrankVista-1Jun2026-0700.cvbak',
      'The selected file is not a CrankVista backup file.',
    ],
  ])(
    'a restore of %s is refused with a message, logged, and the live database is untouched',
    async (_, name, message) => {
      await insertRide('Live', 1_000);
      await openPage();
      // Null stands for a cancelled picker. The third row has an acceptable name but 2048 letters
      // "x" as content, so it is the content that gets it refused.
      p.filePicker.next(name === null ? null : pickedFile(name, new TextEncoder().encode('x'.repeat(2048))));
      await tapUntilLogged('Restore Backup', 'cv_backup_restore');
      expect(messages()).toContain(message);
      expect(await rideNames()).toEqual(['Live']);
      // The staging copy must not be left behind by a refused restore.
      expect(await p.sql.fileExists('crankvista.cvbak')).toBe(false);
    },
  );

  // A recovery that finds nothing to put back is reported as failed, yet it logs the same event as
  // a successful one.
  it('"Recover" without a previous database says so and logs', async () => {
    await openPage();
    await tapUntilLogged('Recover', 'cv_backup_recover');
    expect(titles()).toEqual(['WARNING!', 'Recovery failed']);
  });

  it('"Recover" puts the database that the last restore set aside back', async () => {
    await insertRide('Before the restore', 1_000);
    // Builds by hand what a restore leaves behind: the earlier database under the name
    // `crankvista.old`.
    const previous = await p.sql.exportFile('crankvista.db');
    // a copy made here: the test environment's clones are arrays of another realm
    await p.sql.importFile('crankvista.old', new Uint8Array(previous));
    // Removes the ride from the live database, so its name can come back only from the file set
    // aside.
    await DatabaseProvider.delete('ride', 'id > ?', [0]);
    await openPage();
    await tapUntilLogged('Recover', 'cv_backup_recover');
    expect(titles()).toEqual(['WARNING!', 'Recovery successful']);
    expect(await rideNames()).toEqual(['Before the restore']);
    expect(sensors.reloadMainScreen).toBe(true);
  });

  it('"Erase Database" leaves the first-run bikes and the settings, and asks for a restart', async () => {
    await insertRide('Gone', 1_000);
    // Preferences are stored apart from the database, and this value shows that erasing the one
    // leaves the other alone.
    await p.preferences.setInt('unitsOfMeasurement', 1);
    await openPage();
    history.rides = [{ id: 1 } as Ride];
    await tapUntilLogged('Erase Database', 'cv_backup_reset');
    expect(shown.at(-1)).toEqual({
      kind: 'close',
      title: 'Erase Database',
      message: 'Your database has been reset to factory defaults. Please restart CrankVista.',
    });
    expect(await rideNames()).toEqual([]);
    // An erased database is not empty: it is created anew with the three bikes of a first run.
    const bikes = await DatabaseProvider.query('bike', { columns: ['name'] });
    expect(bikes.map((b) => b.name)).toEqual(['GPS Bike', 'Smart Trainer', 'Speed/Cadence Bike']);
    expect(await p.preferences.getInt('unitsOfMeasurement')).toBe(1);
    expect(history.rides).toEqual([]);
    expect(sensors.reloadMainScreen).toBe(true);
  });

  it.each([
    [true, 'Compress Database', 'Your database has been compressed.', 'cv_backup_compress'],
    [
      false,
      'Compression failed',
      'Unable to compress the database. This operation may not be supported on your phone.',
      'cv_backup_compress_failed',
    ],
  ])('"Compress Database" that succeeds: %s reports "%s"', async (succeeds, title, message, event) => {
    await openPage();
    // Armed after the page has opened, so the failure meets the compression and not a statement
    // run while setting up.
    if (!succeeds) p.memorySql.failNext('exec', 'SQLITE_BUSY');
    await tapUntilLogged('Compress Database', event);
    expect(shown.at(-1)).toEqual({ kind: 'close', title, message });
    expect(p.analytics.names()).toEqual([event]);
    // compression keeps what the other screens hold
    expect(sensors.reloadMainScreen).toBe(false);
  });

  // The recording state alone is not enough to tell whether a ride is in progress. In the last two
  // rows it reads stopped, and only the starting or stopping flag shows that the ride still needs
  // the database.
  it.each([
    { what: 'recording', state: RecordingState.recording, starting: false, stopping: false },
    { what: 'paused', state: RecordingState.paused, starting: false, stopping: false },
    { what: 'auto-paused', state: RecordingState.autoPaused, starting: false, stopping: false },
    // STOP pressed: the state already reads stopped while the ride is still being saved
    { what: 'being stopped', state: RecordingState.stopped, starting: false, stopping: true },
    { what: 'being started', state: RecordingState.stopped, starting: true, stopping: false },
  ])(
    'with a ride $what, the four actions that close the database ask to stop it first',
    async ({ state, starting, stopping }) => {
      await insertRide('Kept', 1_000);
      await openPage();
      // Set after the page has opened, so the actions have to look at the notifier when tapped and
      // not rely on what held at opening.
      sensors.recordingState = state;
      sensors.isStartingRecording = starting;
      sensors.isStoppingRecording = stopping;
      for (const caption of ['Restore Backup', 'Recover', 'Erase Database', 'Compress Database']) {
        // Emptied in place, because the scripted presenter keeps adding to this same array;
        // assigning a new one would cut the test off from it.
        shown.length = 0;
        await tap(caption);
        await waitFor(() => expect(shown).toHaveLength(1));
        // A message with only a close button, not a question: the rider cannot choose to go on
        // while the ride is in progress.
        expect(shown[0].kind).toBe('close');
        expect(shown[0].title).toBe('Ride in progress');
      }
      expect(p.analytics.names()).toEqual([]);
      expect(p.filePicker.calls).toBe(0);
      expect(await rideNames()).toEqual(['Kept']);
      // a backup only copies the file and goes on
      shown.length = 0;
      // The sensors still report the ride here, so the backup is shown to work during it and not
      // merely after it.
      await tapUntilLogged('Create Backup', 'cv_backup_backup');
      expect(titles()[0]).toBe('Backup');
    },
  );

  it('while a restore runs the overlay covers the page, and a second tap starts nothing', async () => {
    await openPage();
    // Installed before the tap, so that the restore stops at the picker and stays busy for as long
    // as the test needs.
    const pick = heldPick();
    await tap('Restore Backup');
    await waitFor(() => expect(overlay()).not.toBeNull());
    // `fireEvent` sends the click straight to the button even when something covers it, so these
    // taps test the page's own guard and not just the overlay.
    await tap('Create Backup');
    await tap('Restore Backup');
    expect(titles()).toEqual(['WARNING!']);
    // Null ends the held restore as a cancelled one, which still logs. The single event then shows
    // that neither extra tap was carried out later.
    await act(async () => pick.release(null));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(p.analytics.names()).toEqual(['cv_backup_restore']);
  });

  it('a quick second tap before the question shows asks only once', async () => {
    await openPage();
    // Both clicks fall into one `act`, before the page can render again, so a button disabled by
    // rendering would come too late to stop the second.
    await act(async () => {
      const b = screen.getByRole('button', { name: 'Compress Database' });
      fireEvent.click(b);
      fireEvent.click(b);
    });
    await waitFor(() => expect(p.analytics.names()).toEqual(['cv_backup_compress']));
    // The question and the closing message share this title, so two entries mean one question and
    // one result. A second run would add more.
    expect(titles()).toEqual(['Compress Database', 'Compress Database']);
  });

  it('a page left while its restore runs skips its last steps, but the old rides are still forgotten', async () => {
    await insertRide('Backed up', 1_000);
    const backup = await p.sql.exportFile('crankvista.db');
    const nav = await openPage();
    history.rides = [{ id: 1 } as Ride];
    const pick = heldPick();
    await tap('Restore Backup');
    await waitFor(() => expect(overlay()).not.toBeNull());
    // Leaves while the picker is still open, so the rest of the restore runs for a page that is
    // gone.
    await act(async () => nav.pop());
    expect(screen.getByTestId('ride-screen')).toBeTruthy();
    await act(async () => pick.release(pickedFile('CrankVista-1Jun2026-0700.cvbak', backup)));
    await waitFor(() =>
      expect(messages()).toContain('Your database has been restored from backup. Please restart CrankVista.'),
    );
    // The lists outlive this page and would go on showing rides of the replaced database, so
    // forgetting them must not depend on the page being open. The event, by contrast, is one of
    // the skipped steps.
    await waitFor(() => expect(history.rides).toEqual([]));
    expect(p.analytics.names()).toEqual([]);
    expect(sensors.reloadMainScreen).toBe(true);
  });

  it('an unforeseen failure of an operation still ends the busy state and reaches the caller', async () => {
    // Built without a page so that the rejection can be caught here. The empty navigator will do
    // because compressing does not get as far as using it.
    const state = new _BackupRestoreState(p.analytics, sensors, history, {} as NavigatorState);
    // Records the flag at each notification. Exactly [true, false] means that the busy state was
    // announced once, ended once and did not flicker.
    const busy: boolean[] = [];
    state.addListener(() => busy.push(state.busy));
    // A closed database makes the operation throw instead of reporting an ordinary failure, which
    // is the case that must still end the busy state.
    await DatabaseProvider.close();
    await expect(state._onCompress()).rejects.toThrow(/closed/);
    expect(busy).toEqual([true, false]);
    expect(p.analytics.names()).toEqual([]);
  });

  it('"History" logs its event and opens the backup list without the overlay', async () => {
    // one backup kept, so the list has something to show and stays open
    await p.sql.importFile(
      'CrankVista-1Jun2026-0700.cvbak',
      new Uint8Array(await p.sql.exportFile('crankvista.db')),
    );
    await openPage();
    await tap('History');
    // Opening the list is plain navigation, so the busy state is not used and the event is already
    // logged when the tap returns.
    expect(overlay()).toBeNull();
    expect(p.analytics.names()).toEqual(['cv_backup_history']);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Backup History' })).toBeTruthy());
  });
});
