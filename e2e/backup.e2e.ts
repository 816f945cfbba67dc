/*
 * Drives the backup page in a browser, from the buttons down to the stored rows, and checks what a
 * backup, an erase and a restore each leave in the database. The tests act through the page's
 * buttons and read or prepare data through inApp, whose callbacks run inside the page and reach
 * the app's own database and file objects. Rides come either from a short simulated recording or
 * straight from storeRides. Files leave the page as downloads or are written by the test, and go
 * back in through the file chooser. Waits for downloads and choosers must be set up before the
 * click that causes them.
 */
import { writeFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { inApp, seconds, startWhenEnabled } from './sim';

/**
 * Takes a snapshot that can be compared with toEqual before an erase and after a restore. Samples
 * are sorted by timestamp so that their row order cannot make two equal databases look different.
 */
async function stored(page: Page) {
  return inApp(page, async ({ DatabaseProvider }) => {
    await DatabaseProvider.open();
    const rides = await DatabaseProvider.query('ride', { columns: ['id', 'uuid', 'tmStart'] });
    const samples = await DatabaseProvider.query('ride_detail', {
      columns: ['rideId', 'timestamp', 'lat', 'lon', 'hr', 'pwr'],
      orderBy: 'timestamp',
    });
    return { rides, samples };
  });
}

/**
 * Returns as soon as OK is clicked, not when the work is done, so callers must wait for a message,
 * an event or the overlay's end themselves.
 */
async function confirm(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

test('a ride backed up from the page, downloaded, erased and restored from the downloaded file is whole again', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // Installed before the page loads, so the app starts at this time. The file name and the history
  // row expected below carry the minute 07:00; the ride asks for only 3 + 20 + 2 = 25 seconds,
  // which stays within it.
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  // a short ride is enough here
  await inApp(page, ({ platform }) => platform.preferences.setBool('doNotSaveShortRides', false));
  // Starts the app anew with the preference already stored.
  await page.reload();
  await (await startWhenEnabled(page)).click();
  await seconds(page, 3);
  await seconds(page, 20);
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await seconds(page, 2);
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
  const ridden = await stored(page);
  expect(ridden.rides).toHaveLength(1);
  // The ride asks for 23 seconds before Stop; the bound of 15 leaves room for a late first sample.
  expect(ridden.samples.length).toBeGreaterThan(15);

  // The void drops whatever pushNamed returns, so the callback ends at once and hands nothing back
  // to the test.
  await inApp(page, (app) => void app.navigator?.pushNamed('/backupAndRestore'));
  await expect(page.getByRole('heading', { name: 'Backup and Restore' })).toBeVisible();

  // the backup is offered as a download: a backup kept only in the site's storage goes with it
  const downloading = page.waitForEvent('download');
  // waitForEvent sees only events fired after it is called. It is therefore started before this
  // click and awaited after it; awaiting it first would block until the timeout.
  await confirm(page, 'Create Backup');
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('CrankVista-1Jun2026-0700.cvbak');
  const path = info.outputPath(download.suggestedFilename());
  // saveAs waits for the download to finish, so the file is complete before the database is
  // erased.
  await download.saveAs(path);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // the backup list shows it
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Backup History' })).toBeVisible();
  await expect(page.getByText('CrankVista-1Jun2026-0700.cvbak')).toBeVisible();
  await expect(page.getByText('Mon, Jun 1, 2026 7:00 AM')).toBeVisible();
  // Names match as substrings by default, so without exact "Back" would also find "Create Backup"
  // and "Restore Backup".
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await confirm(page, 'Erase Database');
  await expect(
    page.getByText('Your database has been reset to factory defaults. Please restart CrankVista.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE' }).click();
  // Proves the rides are gone, so the equality after the restore can only come from the file.
  expect((await stored(page)).rides).toEqual([]);

  const choosing = page.waitForEvent('filechooser');
  await confirm(page, 'Restore Backup');
  await (await choosing).setFiles(path);
  await expect(
    page.getByText('Your database has been restored from backup. Please restart CrankVista.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Ids and uuids are compared too: a restore that inserted the rides again under new ids would
  // fail here.
  expect(await stored(page)).toEqual(ridden);

  // back on the ride screen, its pages are those of the restored database's bike
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
  await expect(page.getByTestId('ride-page').first()).toBeVisible();
});

/** Picks the file for a restore through the page's file chooser; the restore refuses it. */
async function restoreRefused(page: Page, path: string): Promise<void> {
  await inApp(page, (app) => void app.navigator?.pushNamed('/backupAndRestore'));
  const choosing = page.waitForEvent('filechooser');
  await confirm(page, 'Restore Backup');
  await (await choosing).setFiles(path);
  await expect(page.getByText('The selected file is not a CrankVista backup file.')).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE' }).click();
  // Once the overlay is gone, callers can read the database without racing the restore.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test('a file that is no backup is refused and the rides stay', async ({ page }, info) => {
  await page.goto('./?sim');
  await storeRides(page, ['Kept ride']);
  const path = info.outputPath('CrankVista-1Jun2026-0700.cvbak');
  // The name is that of a real backup, so only the content can give the file away. 54 characters
  // repeated 40 times make 2,160 bytes, more than the 100-byte header of an SQLite file.
  await writeFile(path, 'not a database, only some text that looks like nothing'.repeat(40));
  await restoreRefused(page, path);
  expect((await stored(page)).rides.map((r) => r.uuid)).toEqual(['uuid-Kept ride']);
});

test('the sample bikes are there after a reload', async ({ page }) => {
  await page.goto('./?sim');
  const names = async () =>
    inApp(page, async ({ platform, DatabaseProvider }) => {
      await DatabaseProvider.open();
      const rows = await DatabaseProvider.query('bike', { columns: ['name'] });
      void platform;
      return rows.map((r) => r.name);
    });
  expect(await names()).toEqual(['GPS Bike', 'Smart Trainer', 'Speed/Cadence Bike']);
  await page.reload();
  // If the bikes were added again at each start, this list would hold six names.
  expect(await names()).toEqual(['GPS Bike', 'Smart Trainer', 'Speed/Cadence Bike']);
});

test('during a ride, erasing the database asks to stop the ride first and erases nothing', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await (await startWhenEnabled(page)).click();
  await seconds(page, 3);
  await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await inApp(page, (app) => void app.navigator?.pushNamed('/backupAndRestore'));
  // Clicked directly and not through confirm, because no OK button is expected during a ride.
  await page.getByRole('button', { name: 'Erase Database' }).click();
  await expect(page.getByRole('heading', { name: 'Ride in progress' })).toBeVisible();
  // A count of zero passes at once on a page that has not reacted yet, so it is checked only after
  // the heading has appeared.
  await expect(page.getByText('Are you sure?')).toHaveCount(0);
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
});

/** Stores rides with the given names straight into the database. */
async function storeRides(page: Page, names: string[]): Promise<void> {
  // The names are passed as an argument because the callback runs in the page and cannot see the
  // test's variables. Each uuid is built from its name, so names should differ within a test.
  await inApp(
    page,
    async ({ DatabaseProvider }, list) => {
      await DatabaseProvider.open();
      // Rides of one call start an hour apart, the second 3,600,000 ms after the first. The index
      // begins at 0 again in each call, so the first rides of two calls share a tmStart.
      for (const [i, name] of list.entries()) {
        await DatabaseProvider.insert('ride', {
          uuid: `uuid-${name}`,
          name,
          tmStart: 1_700_000_000_000 + i * 3_600_000,
          hasHr: 0,
          hasGps: 0,
          hasCad: 0,
          hasPwr: 0,
          pwrHasBal: 0,
          hasBar: 0,
        });
      }
    },
    names,
  );
}

test('a restore cut off between its two renames leaves the rides from before it at the next start, without Recover', async ({
  page,
  context,
}, info) => {
  test.setTimeout(90_000);
  await page.goto('./?sim');
  await storeRides(page, ['Backed up ride']);
  await inApp(page, (app) => void app.navigator?.pushNamed('/backupAndRestore'));
  const downloading = page.waitForEvent('download');
  await confirm(page, 'Create Backup');
  const download = await downloading;
  const path = info.outputPath('backup.cvbak');
  await download.saveAs(path);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The backup holds one ride and the database now two, so the number of rows at the end tells
  // which of them survived.
  await storeRides(page, ['Ride after the backup']);

  // the second rename never comes: the page is closed as a kill would leave it
  await inApp(page, ({ platform }) => {
    const sql = platform.sql;
    // Bound to sql because it is later called as a plain function, without its object.
    const rename = sql.renameFile.bind(sql);
    sql.renameFile = (from: string, to: string) => {
      // Other renames go through, so the restore really gets as far as this one.
      if (from !== 'crankvista.cvbak') return rename(from, to);
      (window as unknown as { cut?: boolean }).cut = true;
      // A promise that never settles holds the restore here, while the flag set above tells the
      // test that this point was reached.
      return new Promise<void>(() => {});
    };
  });
  const choosing = page.waitForEvent('filechooser');
  await confirm(page, 'Restore Backup');
  await (await choosing).setFiles(path);
  // Closing without this wait could end the page before the first rename, which is a different
  // state.
  await page.waitForFunction(() => (window as unknown as { cut?: boolean }).cut === true);
  await page.close();

  // The same context keeps the site's storage, while the replaced renameFile went away with the
  // closed page.
  const next = await context.newPage();
  await next.goto('./?sim');
  await expect(next.getByRole('heading', { name: 'Restore interrupted' })).toBeVisible();
  await expect(
    next.getByText('The restore was not finished; your rides from before it are kept.'),
  ).toBeVisible();
  await next.getByRole('button', { name: 'CLOSE' }).click();
  await next.getByRole('button', { name: 'Open navigation menu' }).click();
  await next.getByTestId('home-drawer').getByRole('button', { name: 'History' }).click();
  await expect(next.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
  const rows = next.getByTestId('ride-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Ride after the backup');
  await expect(rows.nth(1)).toContainText('Backed up ride');

  // told once: the next start has nothing to say
  await next.reload();
  // Waits until the app is up, so that the missing heading below means something.
  await expect(next.getByTestId('ride-page').first()).toBeVisible();
  await expect(next.getByRole('heading', { name: 'Restore interrupted' })).toHaveCount(0);
});

test('a backup with a trigger of its own is refused through the file chooser, and the database stays byte for byte', async ({
  page,
}, info) => {
  await page.goto('./?sim');
  await storeRides(page, ['Kept ride']);
  // a real backup of this database, with one trigger added
  const { hostile, before } = await inApp(page, async ({ platform, DatabaseProvider }) => {
    const sql = platform.sql;
    // The database is closed while its file is exported and opened again before the callback ends,
    // as the app goes on using it.
    await DatabaseProvider.close();
    const bytes = await sql.exportFile('crankvista.db');
    // The trigger is added to a copy under another name, so the app's own database never holds it.
    await sql.importFile('hostile.db', bytes);
    const db = await sql.open('hostile.db');
    // The copy stays a working database with the app's tables, unlike the plain text in the
    // earlier test. With this trigger, a single stored ride would delete all bikes.
    await sql.exec(db, 'create trigger wipe after insert on ride begin delete from bike; end');
    await sql.close(db);
    const out = await sql.exportFile('hostile.db');
    await sql.deleteFile('hostile.db');
    await DatabaseProvider.open();
    // Plain arrays carry the bytes from the page to the test, which turns them back into a
    // Uint8Array for writing.
    return { hostile: Array.from(out), before: Array.from(bytes) };
  });
  const path = info.outputPath('CrankVista-1Jun2026-0700.cvbak');
  await writeFile(path, Uint8Array.from(hostile));
  await restoreRefused(page, path);
  const after = await inApp(page, async ({ platform, DatabaseProvider }) => {
    await DatabaseProvider.close();
    const bytes = await platform.sql.exportFile('crankvista.db');
    const names = await platform.sql.fileNames();
    await DatabaseProvider.open();
    return { bytes: Array.from(bytes), names };
  });
  // The database was opened and closed between the two exports, so this also fails if opening it
  // changes the file.
  expect(after.bytes).toEqual(before);
  expect(after.names).not.toContain('crankvista.cvbak');
  expect(after.names).not.toContain('crankvista.old');
});

test('the page says to keep the downloaded file; a history without backups says so and goes back to the page', async ({
  page,
}) => {
  await page.goto('./?sim');
  // navigator is reached with ?., so a push before the app is up could do nothing without an
  // error; this wait comes first.
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await inApp(page, (app) => void app.navigator?.pushNamed('/backupAndRestore'));
  await expect(page.getByRole('heading', { name: 'Backup and Restore' })).toBeVisible();
  // in a browser the phone's own backup does not hold the site's storage
  await expect(page.getByText(/not part of your phone's backups/)).toContainText('keep the downloaded file');

  await page.getByRole('button', { name: 'History' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('No backup files found.');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByRole('heading', { name: 'Backup and Restore' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Backup History' })).toHaveCount(0);
  // The list must match exactly: an entry left by the closed history dialog would make it three
  // long.
  expect(await inApp(page, ({ navigator }) => navigator?.entries.map((e) => e.name))).toEqual([
    '/',
    '/backupAndRestore',
  ]);
});
