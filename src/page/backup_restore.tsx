// The backup and restore page, route "/backupAndRestore": the database as a
// whole is backed up, restored, recovered, erased or compressed from here, and
// the backup list is opened. The file work and its messages are the database
// provider's; this page asks first, covers itself while an operation runs,
// reports what the operation does not, and tidies up what a replaced database
// leaves behind in the other screens.
import { Button, Typography } from '@mui/material';
import { DatabaseProvider } from '../database/database_provider';
import type { Analytics } from '../platform/analytics';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { showDialogClose, showDialogOkCancel, type ViewContext } from '../utils/dialogs';
import { RecordingState } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { CentredPageBody } from '../widgets/centred_page_body';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { type NavigatorState, useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePageState } from '../widgets/page_state';
import { BackupHistory } from './backup_history';
import { HistoryNotifier } from './history_notifier';
import { RideData } from './ride_data';

export const backupIntro =
  "Your rides, bikes and sensors are kept in this browser's storage for the site, which is not part of your phone's backups and is lost when the site's data is cleared. Create a backup and keep the downloaded file somewhere safe. A backup is also how you move your rides to a new phone.";

const rideInProgressTitle = 'Ride in progress';
const rideInProgressMessage =
  'Please stop the ride first. The database cannot be restored, recovered, erased or compressed while a ride is being recorded.';

/** What one of the five database actions asks, runs and reports. */
interface DatabaseAction {
  title: string;
  message: string;
  run: (context: ViewContext) => Promise<boolean | undefined>;
  /** The dialog after the operation, by its outcome; none when the operation reports itself. */
  result?: (ok: boolean | undefined) => [string, string];
  event: (ok: boolean | undefined) => string;
  /** It closes or rewrites the database, which a ride being recorded still writes to. */
  closesDatabase: boolean;
  /** It may leave another database in place: what other screens hold of the old one goes. */
  replacesData: boolean;
}

const actions = {
  backup: {
    title: 'Backup',
    message: 'Create a backup of your database.\nContinue?',
    run: async (c) => void (await DatabaseProvider.backup(c)),
    event: () => 'cv_backup_backup',
    closesDatabase: false,
    replacesData: false,
  },
  restore: {
    title: 'WARNING!',
    message:
      'Restore your database from a backup. If this function succeeds, the current database will be replaced with the backup and any newer data will be lost.\n\nAre you sure?',
    run: async (c) => void (await DatabaseProvider.restore(c)),
    event: () => 'cv_backup_restore',
    closesDatabase: true,
    replacesData: true,
  },
  recover: {
    title: 'WARNING!',
    message:
      'Attempt to recover your database in case of a failed restore. If this function succeeds, the current database will be replaced with the previous one and any newer data will be lost.\n\nAre you sure?',
    run: async (c) => void (await DatabaseProvider.recover(c)),
    event: () => 'cv_backup_recover',
    closesDatabase: true,
    replacesData: true,
  },
  reset: {
    title: 'WARNING!',
    message: 'This will erase your entire database and return it to its factory defaults.\n\nAre you sure?',
    run: async () => void (await DatabaseProvider.resetToFactoryDefaults()),
    result: () => [
      'Erase Database',
      'Your database has been reset to factory defaults. Please restart CrankVista.',
    ],
    event: () => 'cv_backup_reset',
    closesDatabase: true,
    replacesData: true,
  },
  compress: {
    title: 'Compress Database',
    message:
      'Remove unused space within your database in order to reduce its size. You should make a backup before compressing.\n\nContinue?',
    run: () => DatabaseProvider.vacuum(),
    result: (ok) =>
      ok
        ? ['Compress Database', 'Your database has been compressed.']
        : [
            'Compression failed',
            'Unable to compress the database. This operation may not be supported on your phone.',
          ],
    event: (ok) => (ok ? 'cv_backup_compress' : 'cv_backup_compress_failed'),
    closesDatabase: true,
    replacesData: false,
  },
} satisfies Record<string, DatabaseAction>;

/**
 * Forgets the rides the history list and the ride detail hold: they belong
 * to the database that was replaced. The list's own clear also drops a page
 * still on its way from the database before.
 */
export function forgetReplacedRides(history: HistoryNotifier, sensors: SensorsNotifier): void {
  history.clear();
  RideData.clear();
  // the ride screen's pages are those of a bike of the old database
  sensors.reloadMainScreen = true;
}

export class _BackupRestoreState extends ChangeNotifier {
  /** A database operation runs; the overlay covers the page. */
  busy = false;
  /** Where dialogs and the share sheet are shown from. */
  readonly context: ViewContext = {};
  #mounted = true;
  // one action at a time, from the first tap on: a second tap before the
  // confirmation or the overlay shows would start a second one
  #acting = false;

  constructor(
    readonly analytics: Analytics,
    readonly sensors: SensorsNotifier,
    readonly history: HistoryNotifier,
    readonly nav: NavigatorState,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  _onBackup(): Promise<void> {
    return this.#once(() => this.#runAction(actions.backup));
  }

  _onRestore(): Promise<void> {
    return this.#once(() => this.#runAction(actions.restore));
  }

  _onRecover(): Promise<void> {
    return this.#once(() => this.#runAction(actions.recover));
  }

  _onReset(): Promise<void> {
    return this.#once(() => this.#runAction(actions.reset));
  }

  _onCompress(): Promise<void> {
    return this.#once(() => this.#runAction(actions.compress));
  }

  _onHistory(): Promise<void> {
    return this.#once(async () => {
      this.#log('cv_backup_history');
      await this.nav.push(() => <BackupHistory analytics={this.analytics} />);
    });
  }

  async #once(action: () => Promise<void>): Promise<void> {
    if (this.#acting) return;
    this.#acting = true;
    try {
      await action();
    } finally {
      this.#acting = false;
    }
  }

  #rideInProgress(): boolean {
    const n = this.sensors;
    return n.recordingState !== RecordingState.stopped || n.isStartingRecording || n.isStoppingRecording;
  }

  async #runAction(a: DatabaseAction): Promise<void> {
    if (a.closesDatabase && this.#rideInProgress()) {
      await showDialogClose(this.context, rideInProgressTitle, rideInProgressMessage);
      return;
    }
    if (!(await showDialogOkCancel(this.context, a.title, a.message))) return;
    if (!this.#mounted) return;
    this.#setBusy(true);
    // from now on no rides of the database being replaced are listed
    if (a.replacesData) this.history.clear();
    let ok: boolean | undefined;
    try {
      ok = await a.run(this.context);
    } finally {
      // whatever the operation did, the overlay goes, and nothing of the old
      // database is shown on as if it were still there
      if (a.replacesData) forgetReplacedRides(this.history, this.sensors);
      this.#setBusy(false);
    }
    if (!this.#mounted) return;
    if (a.result) {
      const [title, message] = a.result(ok);
      void showDialogClose(this.context, title, message);
    }
    this.#log(a.event(ok));
  }

  #setBusy(value: boolean): void {
    if (!this.#mounted || this.busy === value) return;
    this.busy = value;
    this.notifyListeners();
  }

  #log(event: string): void {
    void this.analytics.logEvent(event).catch((e) => console.log(`logEvent failed\n${e}`));
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }
}

const buttons: { caption: string; run: (s: _BackupRestoreState) => Promise<void> }[] = [
  { caption: 'Create Backup', run: (s) => s._onBackup() },
  { caption: 'Restore Backup', run: (s) => s._onRestore() },
  { caption: 'Recover', run: (s) => s._onRecover() },
  { caption: 'Erase Database', run: (s) => s._onReset() },
  { caption: 'Compress Database', run: (s) => s._onCompress() },
  { caption: 'History', run: (s) => s._onHistory() },
];

export function BackupRestore({ analytics }: { analytics: Analytics }) {
  const nav = useNavigator();
  const sensors = useProvided(SensorsNotifier);
  const history = useProvided(HistoryNotifier);
  const [state, main] = usePageState(() => new _BackupRestoreState(analytics, sensors, history, nav));

  return (
    <>
      <PageAppBar title="Backup and Restore" onBack={() => void nav.maybePop()} />
      <LoadingOverlay isLoading={state.busy}>
        <CentredPageBody ref={main}>
          <Typography>{backupIntro}</Typography>
          {buttons.map((b) => (
            <Button
              key={b.caption}
              variant="contained"
              onClick={() => void b.run(state)}
              sx={{ color: 'white', fontWeight: 'bold' }}
            >
              {b.caption}
            </Button>
          ))}
        </CentredPageBody>
      </LoadingOverlay>
    </>
  );
}

export default BackupRestore;
