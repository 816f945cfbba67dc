import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { inApp } from './sim';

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
  expect(await names()).toEqual(['GPS Bike', 'Smart Trainer', 'Speed/Cadence Bike']);
});

test('a backup downloads the database bytes and restores through the file chooser', async ({
  page,
}, info) => {
  await page.goto('./?sim');
  await inApp(page, async ({ DatabaseProvider }) => {
    await DatabaseProvider.open();
    await DatabaseProvider.insert('ride', {
      uuid: 'e2e',
      name: 'Backed up ride',
      tmStart: 1_700_000_000_000,
      hasHr: 0,
      hasGps: 0,
      hasCad: 0,
      hasPwr: 0,
      pwrHasBal: 0,
      hasBar: 0,
    });
  });
  const downloading = page.waitForEvent('download');
  const backup = inApp(page, ({ DatabaseProvider }) => DatabaseProvider.backup({}));
  const download = await downloading;
  await backup;
  expect(download.suggestedFilename()).toMatch(/^CrankVista-\d{1,2}[A-Z][a-z]{2}\d{4}-\d{4}\.cvbak$/);
  const path = info.outputPath('backup.cvbak');
  await download.saveAs(path);
  const downloaded = new Uint8Array(await readFile(path));
  const exported = await inApp(page, async ({ platform }) =>
    Array.from(await platform.sql.exportFile('crankvista.db')),
  );
  expect(Array.from(downloaded)).toEqual(exported);

  // change the live database, then restore the backup over it
  await inApp(page, ({ DatabaseProvider }) => DatabaseProvider.delete('ride', 'uuid = ?', ['e2e']));
  const choosing = page.waitForEvent('filechooser');
  const restore = inApp(page, ({ DatabaseProvider }) => DatabaseProvider.restore({}));
  const chooser = await choosing;
  await chooser.setFiles(path);
  await expect(
    page.getByText('Your database has been restored from backup. Please restart CrankVista.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await restore;
  const names = await inApp(page, async ({ DatabaseProvider }) =>
    (await DatabaseProvider.query('ride', { columns: ['name'] })).map((r) => r.name),
  );
  expect(names).toEqual(['Backed up ride']);
});
