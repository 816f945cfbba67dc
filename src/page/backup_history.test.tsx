// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { openInNavigator } from '../../test/navigator';
import { BackupFiles, backupTime } from '../database/backup_files';
import { DatabaseProvider } from '../database/database_provider';
import type { DbFileInfo } from '../platform/sql';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { type DialogRequest, setDialogPresenter } from '../utils/dialogs';
import type { NavigatorState } from '../widgets/navigator';
import { _BackupHistoryState, _bytesToMb, _formatDate, BackupHistory } from './backup_history';

let p: TestPlatform;
let shown: ShownDialog[];
let okAnswer: boolean;
/**
 * Bytes of the freshly created database, used as the content of each kept backup. Sizes and
 * exported bytes can therefore be compared with this one array.
 */
let database: Uint8Array;

// The order matters: the earlier database is forgotten before a new platform is made, and the
// database is opened before its file is exported.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  // The listing is static and outlives a page, so without this the entries of one test would show
  // up in the next.
  _BackupHistoryState._files.length = 0;
  p = await createTestPlatform();
  await DatabaseProvider.open();
  // a copy made here: the test environment's clones are arrays of another realm
  database = new Uint8Array(await p.sql.exportFile('crankvista.db'));
  okAnswer = true;
  // `okAnswer` is read when a question is asked, not here, so a test can cancel one question and
  // confirm the next.
  shown = scriptDialogs((req: DialogRequest) => (req.kind === 'okCancel' ? okAnswer : undefined));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Writes the same bytes under each name, so the kept files differ in nothing but their names, and
 * the times that the list shows come from those names.
 */
async function keep(...names: string[]): Promise<void> {
  for (const n of names) await p.sql.importFile(n, database);
}

function openPage(): Promise<NavigatorState> {
  return openInNavigator(() => <BackupHistory analytics={p.analytics} />);
}

/**
 * Reads the bold file names in page order, so comparing with an array checks the sorting as well
 * as the content. An empty list gives [] rather than an error.
 */
const shownNames = () =>
  within(screen.getByTestId('backup-list'))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);
const overlay = () => screen.queryByTestId('loading-overlay');

/**
 * The two clicks need separate `act` calls, because the menu items exist only after the first
 * click has been rendered. The action itself runs on unawaited, so callers wait for its effect
 * with `waitFor`.
 */
async function choose(fileName: string, item: 'Delete' | 'Export'): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: `Actions for ${fileName}` }));
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
  });
}

describe('the backup list helpers', () => {
  // The last decimals are rounded, not cut: 5000 / 1048576 is 0.00477 and gives 0.00, while 5300 /
  // 1048576 is 0.00505 and gives 0.01.
  it.each([
    [0, '0.00 mb'],
    [1048576, '1.00 mb'],
    [1572864, '1.50 mb'],
    [5_000, '0.00 mb'],
    [5_300, '0.01 mb'],
    [123 * 1048576 + 524288, '123.50 mb'],
  ])('%d bytes are %s', (bytes, text) => {
    expect(_bytesToMb(bytes)).toBe(text);
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. Hour 0 has to
  // print as 12 AM.
  it('formats a time as weekday, month, day, year and the 12-hour clock', () => {
    expect(_formatDate(new Date(2024, 2, 5, 15, 7))).toBe('Tue, Mar 5, 2024 3:07 PM');
    expect(_formatDate(new Date(2026, 11, 27, 0, 45))).toBe('Sun, Dec 27, 2026 12:45 AM');
  });

  // A `Date` built from 31 February or from 24:60 would silently roll over to a later time, so
  // such names must give null, as must an unknown month or a name with no date.
  it.each([
    ['CrankVista-5Mar2024-1507.cvbak', new Date(2024, 2, 5, 15, 7)],
    ['CrankVista-27Dec2026-0045.cvbak', new Date(2026, 11, 27, 0, 45)],
    ['CrankVista-31Feb2026-0045.cvbak', null],
    ['CrankVista-5Foo2024-1507.cvbak', null],
    ['CrankVista-5Mar2024-2460.cvbak', null],
    ['crankvista.cvbak', null],
    ['my copy.cvbak', null],
  ])('the backup %s was made at %s', (name, time) => {
    expect(backupTime(name)).toEqual(time);
  });
});

describe('BackupHistory', () => {
  // The names are kept out of date order on purpose, so the expected order can only come from
  // sorting. The live database is present too, since the setup has opened it.
  it("lists the backups newest first with time and size, leaving out the database and a restore's staging copy", async () => {
    await keep(
      'CrankVista-5Mar2024-1507.cvbak',
      'CrankVista-27Dec2026-0045.cvbak',
      'CrankVista-12Jan2025-0930.cvbak',
      'crankvista.cvbak',
      'crankvista.old',
    );
    await openPage();
    await waitFor(() => expect(overlay()).toBeNull());
    expect(screen.getByRole('heading', { name: 'Backup History' })).toBeTruthy();
    expect(shownNames()).toEqual([
      'CrankVista-27Dec2026-0045.cvbak',
      'CrankVista-12Jan2025-0930.cvbak',
      'CrankVista-5Mar2024-1507.cvbak',
    ]);
    const mb = _bytesToMb(database.length);
    expect(screen.getByText('Sun, Dec 27, 2026 12:45 AM')).toBeTruthy();
    // The three backups share the same bytes and hence the same size text, which is why one string
    // is expected three times.
    expect(screen.getAllByText(mb)).toHaveLength(3);
    expect(shown).toEqual([]);
  });

  it('with no backup says so, and once the rider has read it goes back where the rider came from', async () => {
    let close: () => void = () => {};
    // Replaces the scripted answers with a message that stays open until `close` is called, so the
    // page can be examined while the rider is still reading.
    setDialogPresenter(
      (req) =>
        new Promise((resolve) => {
          shown.push({ kind: req.kind, title: req.title, message: req.message });
          close = () => resolve(undefined);
        }),
    );
    const nav = await openPage();
    await waitFor(() =>
      expect(shown).toEqual([{ kind: 'close', title: 'Backup history', message: 'No backup files found.' }]),
    );
    // the page stays under the open message
    expect(nav.entries).toHaveLength(2);
    // The overlay must be gone while the message is open: the busy state ends without waiting for
    // the rider's answer.
    expect(shownNames()).toEqual([]);
    expect(overlay()).toBeNull();
    await act(async () => close());
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(screen.getByTestId('ride-screen')).toBeTruthy();
  });

  it('a reopened list shows the previous entries under the overlay until the new listing replaces them', async () => {
    await keep('CrankVista-5Mar2024-1507.cvbak');
    const nav = await openPage();
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    await act(async () => nav.pop());
    await keep('CrankVista-6Mar2024-1507.cvbak');
    let release: (files: DbFileInfo[]) => void = () => {};
    // The real method is bound before it is replaced; a later lookup would find the held version
    // and never resolve.
    const real = p.sql.listFiles.bind(p.sql);
    p.sql.listFiles = () => new Promise((r) => (release = r));
    // `void` drops the result of the push, so `act` does not wait for it and the test goes on with
    // the listing still held.
    await act(async () => void nav.push(() => <BackupHistory analytics={p.analytics} />));
    expect(overlay()).not.toBeNull();
    expect(shownNames()).toEqual(['CrankVista-5Mar2024-1507.cvbak']);
    // Read after the second file was kept, so the released listing holds both files, while the
    // entries on show still come from the first opening.
    const files = await real();
    await act(async () => release(files));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(shownNames()).toEqual(['CrankVista-6Mar2024-1507.cvbak', 'CrankVista-5Mar2024-1507.cvbak']);
  });

  // The state is driven directly because the page starts its listing without awaiting it, which
  // would leave the test no promise to check for the rejection.
  it('a failed listing ends the busy state, keeps the previous entries and passes the failure on', async () => {
    await keep('CrankVista-5Mar2024-1507.cvbak');
    const state = new _BackupHistoryState(p.analytics);
    await state._getBackups();
    p.memorySql.failNext('listFiles', 'disk gone');
    await expect(state._getBackups()).rejects.toThrow('disk gone');
    expect(state.busy).toBe(false);
    expect(state.files.map((f) => f.name)).toEqual(['CrankVista-5Mar2024-1507.cvbak']);
  });

  it('"Delete" asks, deletes the file and its entry, and logs; Cancel keeps both', async () => {
    await keep('CrankVista-5Mar2024-1507.cvbak', 'CrankVista-6Mar2024-1507.cvbak');
    await openPage();
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    // The first round cancels: the file must survive and nothing may be logged. The second round
    // repeats the same choice with OK.
    okAnswer = false;
    await choose('CrankVista-5Mar2024-1507.cvbak', 'Delete');
    expect(shown.at(-1)).toEqual({
      kind: 'okCancel',
      title: 'Delete',
      message: 'Delete old backup file CrankVista-5Mar2024-1507.cvbak?',
    });
    expect(await p.sql.fileExists('CrankVista-5Mar2024-1507.cvbak')).toBe(true);
    expect(p.analytics.names()).toEqual([]);
    okAnswer = true;
    await choose('CrankVista-5Mar2024-1507.cvbak', 'Delete');
    await waitFor(() => expect(shownNames()).toEqual(['CrankVista-6Mar2024-1507.cvbak']));
    expect(await p.sql.fileExists('CrankVista-5Mar2024-1507.cvbak')).toBe(false);
    expect(p.analytics.names()).toEqual(['cv_backup_history_delete']);
  });

  // The file is deleted before its entry is taken out, so a rejection in between leaves the list
  // agreeing with the disk.
  it('a failed deletion keeps the entry and logs nothing', async () => {
    await keep('CrankVista-5Mar2024-1507.cvbak');
    const state = new _BackupHistoryState(p.analytics);
    await state._getBackups();
    p.memorySql.failNext('deleteFile', 'locked');
    await expect(state._delete(state.files[0])).rejects.toThrow('locked');
    expect(state.files).toHaveLength(1);
    expect(p.analytics.names()).toEqual([]);
  });

  // The right extension is not enough: `crankvista.cvbak`, which carries no date, is refused just
  // as the live database is.
  it('only backup files can be deleted', async () => {
    await expect(BackupFiles.delete('crankvista.db')).rejects.toThrow(/not a backup/);
    await expect(BackupFiles.delete('crankvista.cvbak')).rejects.toThrow(/not a backup/);
    expect(await p.sql.fileExists('crankvista.db')).toBe(true);
  });

  it('"Export" hands the file to the share sheet and logs', async () => {
    await keep('CrankVista-5Mar2024-1507.cvbak');
    await openPage();
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    await choose('CrankVista-5Mar2024-1507.cvbak', 'Export');
    await waitFor(() => expect(p.analytics.names()).toEqual(['cv_backup_history_share']));
    const { files, options } = p.shareSheet.shared[0];
    expect(files.map((f) => f.name)).toEqual(['CrankVista-5Mar2024-1507.cvbak']);
    // Copied into an array of this realm before comparing, for the same reason as the copy made in
    // the setup.
    expect(new Uint8Array(files[0].bytes)).toEqual(database);
    expect(options?.text).toBe('The attachment is the CrankVista backup file.');
  });

  // The event is logged only after the message has been answered, so once it appears the message
  // is certain to be the last dialog shown.
  it('a failed export says so, then logs its failure', async () => {
    await keep('CrankVista-5Mar2024-1507.cvbak');
    await openPage();
    await waitFor(() => expect(shownNames()).toHaveLength(1));
    p.shareSheet.fail = new Error('no share target');
    await choose('CrankVista-5Mar2024-1507.cvbak', 'Export');
    await waitFor(() => expect(p.analytics.names()).toEqual(['cv_backup_history_share_failed']));
    expect(shown.at(-1)).toEqual({
      kind: 'close',
      title: 'Backup',
      message: 'There was an error while exporting the backup file. Please try again.',
    });
  });
});
