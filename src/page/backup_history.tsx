// The backup list, pushed by the backup and restore page: the backup files
// kept beside the database, newest first, each with its time and size, to be
// deleted or handed to the share sheet.
import Edit from '@mui/icons-material/EditOutlined';
import { Box, Divider, IconButton, List, ListItem, ListItemText, Menu, MenuItem } from '@mui/material';
import { Fragment, useState } from 'react';
import { type BackupFile, BackupFiles } from '../database/backup_files';
import { DatabaseProvider } from '../database/database_provider';
import type { Analytics } from '../platform/analytics';
import { ChangeNotifier } from '../utils/change_notifier';
import { doubleToString } from '../utils/common';
import { DateTimeUtils } from '../utils/datetime_utils';
import { showDialogClose, showDialogOkCancel, type ViewContext } from '../utils/dialogs';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { type NavigatorState, useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePageState } from '../widgets/page_state';

/** "Tue, Mar 5, 2024 3:07 PM". */
export function _formatDate(d: Date): string {
  return DateTimeUtils.formatPattern(d, 'EEE, MMM d, yyyy h:mm a');
}

/** 1.5 × 1048576 bytes: "1.50 mb". */
export function _bytesToMb(bytes: number): string {
  // One mb is counted as 1024 × 1024 bytes, and two decimals are kept even for whole numbers. A
  // file of a few kilobytes therefore reads "0.00 mb".
  return `${doubleToString(bytes / 1048576, '####0.00')} mb`;
}

/** Newest first; a file whose time cannot be told goes last. */
function byNewest(a: BackupFile, b: BackupFile): number {
  // A missing time counts as -Infinity, which puts it behind any real time. Two missing times
  // subtract to NaN, which `sort` treats as equal, so they keep their order.
  return (b.modified?.getTime() ?? -Infinity) - (a.modified?.getTime() ?? -Infinity);
}

/**
 * Holds what the page shows and runs its actions. Each change goes through `#changed`, which tells
 * the listeners. The entries are shared by all instances, while the busy and mounted flags belong
 * to one opening of the page.
 */
export class _BackupHistoryState extends ChangeNotifier {
  /** The last listing, shown again by the next opening until its own listing replaces it. */
  static readonly _files: BackupFile[] = [];

  busy = false;
  readonly context: ViewContext = {};
  /**
   * Turned off by `dispose`. The actions wait on files and dialogs and can finish after the page
   * has gone, so they consult this before notifying or navigating.
   */
  #mounted = true;

  constructor(
    readonly analytics: Analytics,
    /** Takes the rider back from a list that turned out empty. */
    readonly nav?: NavigatorState,
  ) {
    super();
  }

  /**
   * Hands out the shared array itself, which is changed in place. Its identity never changes, so a
   * new listing can only be noticed through a notification.
   */
  get files(): readonly BackupFile[] {
    return _BackupHistoryState._files;
  }

  initState(): void {
    void this._getBackups();
  }

  /**
   * Lists the files and swaps them in. A failure passes on to the caller, with the previous
   * entries still in place and the busy state ended.
   */
  async _getBackups(): Promise<void> {
    this.#setBusy(true);
    try {
      // The listing is awaited in full before the shared array is touched; clearing it first would
      // lose the old entries when the listing fails.
      const found = (await BackupFiles.list()).sort(byNewest);
      const files = _BackupHistoryState._files;
      files.splice(0, files.length, ...found);
      this.#changed();
      // Not awaited, so that `finally` runs at once and the overlay does not stay up behind the
      // open message.
      if (found.length === 0) void this.#nothingFound();
    } finally {
      this.#setBusy(false);
    }
  }

  /** Says so, and once the rider has read it, goes back: an empty page has nothing to offer. */
  async #nothingFound(): Promise<void> {
    await showDialogClose(this.context, 'Backup history', 'No backup files found.');
    // Checked again after the wait: the rider may have left already, and then going back would
    // close some other page, or a newer listing may have filled the list.
    if (this.#mounted && this.files.length === 0) await this.nav?.maybePop();
  }

  async _delete(file: BackupFile): Promise<void> {
    const ok = await showDialogOkCancel(this.context, 'Delete', `Delete old backup file ${file.name}?`);
    if (!ok) return;
    await BackupFiles.delete(file.path);
    const files = _BackupHistoryState._files;
    // Looked up by identity after the waits. If a new listing has replaced the entries meanwhile,
    // the result is -1, and an unchecked `splice(-1, 1)` would remove the last entry instead.
    const at = files.indexOf(file);
    if (at >= 0) files.splice(at, 1);
    this.#changed();
    this.#log('cv_backup_history_delete');
  }

  /**
   * A truthy answer from the share is logged as a success. Any other answer is first shown to the
   * rider and logged once the message has been closed.
   */
  async _export(file: BackupFile): Promise<void> {
    if (await DatabaseProvider.shareFile(this.context, file.path, file.name)) {
      this.#log('cv_backup_history_share');
      return;
    }
    await showDialogClose(
      this.context,
      'Backup',
      'There was an error while exporting the backup file. Please try again.',
    );
    this.#log('cv_backup_history_share_failed');
  }

  #setBusy(value: boolean): void {
    this.busy = value;
    this.#changed();
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  /**
   * Logging is not awaited, and a rejection ends in the console, so an action that has already
   * succeeded is not turned into a failure by its event.
   */
  #log(event: string): void {
    void this.analytics.logEvent(event).catch((e) => console.log(`logEvent failed\n${e}`));
  }

  override dispose(): void {
    // Cleared before the base class lets go of its listeners, so work still under way finds the
    // page gone and stays quiet.
    this.#mounted = false;
    super.dispose();
  }
}

/**
 * Each entry keeps its own menu anchor: null means closed, and the clicked button is both the open
 * flag and the place where the menu appears.
 */
function FileEntry({ file, state }: { file: BackupFile; state: _BackupHistoryState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu first, so it is not left open under the question that follows. The items pass
  // arrow functions because the state's methods need their `this`.
  const choose = (action: (f: BackupFile) => Promise<void>) => {
    setAnchor(null);
    void action(file);
  };
  return (
    <ListItem
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`Actions for ${file.name}`}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <Edit />
        </IconButton>
      }
    >
      <ListItemText
        primary={file.name}
        slotProps={{
          primary: { sx: { fontWeight: 'bold', overflowWrap: 'anywhere' } },
          secondary: { component: 'div' },
        }}
        secondary={
          <>
            <div>{file.modified ? _formatDate(file.modified) : '--'}</div>
            <div>{_bytesToMb(file.size)}</div>
          </>
        }
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose((f) => state._delete(f))}>Delete</MenuItem>
        <MenuItem onClick={() => choose((f) => state._export(f))}>Export</MenuItem>
      </Menu>
    </ListItem>
  );
}

export function BackupHistory({ analytics }: { analytics: Analytics }) {
  const nav = useNavigator();
  const [state, main] = usePageState(() => new _BackupHistoryState(analytics, nav));

  // Entries are keyed by path, so when one is deleted, the menu state of the others stays with the
  // right file. The app bar is kept outside the overlay's children.
  return (
    <>
      <PageAppBar title="Backup History" onBack={() => void nav.maybePop()} />
      <LoadingOverlay isLoading={state.busy}>
        <Box component="main" ref={main} sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
          <List data-testid="backup-list">
            {state.files.map((f, i) => (
              <Fragment key={f.path}>
                {i > 0 && <Divider component="li" />}
                <FileEntry file={f} state={state} />
              </Fragment>
            ))}
          </List>
        </Box>
      </LoadingOverlay>
    </>
  );
}

export default BackupHistory;
