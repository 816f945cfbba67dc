import { expect, type Page, test } from '@playwright/test';
import { inApp, pastFirstCheckpoint, recordHeldRide } from './sim';

const UUID_A = '6f1c2a40-8d7e-4b1a-9c3e-0a1b2c3d4e5f';
/** Ride A ended at 6:40; its samples have heart rates from 61 up, which ride B never reads. */
const START_A = Date.UTC(2026, 5, 1, 6, 0, 0);

/** Ride A's samples file, written by hand in its JSON form: with its uuid, or in the earlier form without. */
function rideADetails(withUuid: boolean): string {
  const samples = Array.from(
    { length: 40 },
    (_, i) => `{"id":null,"rideId":-1,"timestamp":${START_A + (i + 1) * 1000},"pwrBal":100,"hr":${61 + i}}`,
  );
  const list = `"details":[${samples.join(',')}]`;
  return withUuid ? `{"uuid":"${UUID_A}",${list}}` : `{${list}}`;
}

/** Ride B recorded from the simulated GPS past its first checkpoint, at the 300th second. */
async function recordRideB(page: Page): Promise<void> {
  await recordHeldRide(page);
  await pastFirstCheckpoint(page);
}

// Ride A stopped, and the app was killed after one of its two files was
// deleted: its samples file stayed. Ride B then started, and the page was
// closed while B's first checkpoint was being put in place.
for (const withUuid of [false, true]) {
  for (const closed of ['between the two renames', 'after both renames'] as const) {
    test(`a lone samples file of ride A ${withUuid ? 'with' : 'without'} a uuid, the page closed ${closed} of ride B's checkpoint`, async ({
      page,
      context,
    }) => {
      await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
      await page.goto('./?sim');
      await expect(page.getByTestId('ride-screen')).toBeAttached();
      await inApp(
        page,
        async ({ platform }, text) => platform.files.writeText('/documents/ride_details.chkpt', text),
        rideADetails(withUuid),
      );

      await recordRideB(page);
      const uuidB = await inApp(
        page,
        async ({ platform }, [text, between]) => {
          const files = platform.files;
          if (between) {
            // B's ride file is in place, its samples file still under the
            // temporary name, and A's samples file where it was
            await files.writeText(
              '/documents/ride_details.chkpt.tmp',
              await files.readText('/documents/ride_details.chkpt'),
            );
            await files.writeText('/documents/ride_details.chkpt', text);
          }
          return JSON.parse(await files.readText('/documents/ride.chkpt')).uuid as string;
        },
        [rideADetails(withUuid), closed === 'between the two renames'] as const,
      );
      await page.close();

      const next = await context.newPage();
      const logs: string[] = [];
      next.on('console', (m) => logs.push(m.text()));
      await next.goto('./?sim');
      await expect(next.getByTestId('ride-screen')).toBeAttached();
      const after = await inApp(next, async ({ platform, DatabaseProvider, SensorsNotifier }) => {
        await DatabaseProvider.open();
        const n = new SensorsNotifier();
        const exists = await n.checkpointExists();
        const recovered = await n.saveRideFromCheckpoint();
        const rides = await DatabaseProvider.query('ride', { columns: ['id', 'uuid'] });
        const samples = await DatabaseProvider.query('ride_detail', { columns: ['rideId', 'hr'] });
        const files = (await platform.files.list('/documents')).map((f) => f.name);
        return { exists, recovered, rides, samples, files };
      });

      // never B's row with A's samples; no sample of A is stored at all
      expect(after.samples.filter((s) => (s.hr as number) >= 61 && (s.hr as number) <= 100)).toEqual([]);
      expect(after.files).toEqual([]);
      if (closed === 'between the two renames') {
        // B's samples were never put in place: there is no pair to recover
        expect([after.exists, after.recovered, after.rides]).toEqual([false, false, []]);
        expect(logs.some((l) => l.startsWith('Removed stale checkpoint file ride_details.chkpt'))).toBe(true);
        expect(logs.some((l) => l.startsWith('Removed stale checkpoint file ride.chkpt'))).toBe(true);
      } else {
        expect([after.exists, after.recovered]).toEqual([true, true]);
        expect(after.rides).toEqual([{ id: 1, uuid: uuidB }]);
        // the checkpoint at the 300th second holds the samples before it
        expect(after.samples.length).toBeGreaterThanOrEqual(290);
        expect(after.samples.every((s) => s.rideId === 1)).toBe(true);
      }
    });
  }
}

// The file operations the checkpoint relies on, on the browser's own file system.
test('app files in the browser: write in parts, add at an offset, move over an existing file, and read a long text in pieces', async ({
  page,
}) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  const seen = await inApp(page, async ({ platform }) => {
    const files = platform.files;
    const enc = (t: string) => new TextEncoder().encode(t);
    const out: Record<string, unknown> = {};
    await files.writeParts('/documents/a.chkpt', [enc('{"details":['), enc('1,2'), enc(']}')]);
    const parts = await files.readText('/documents/a.chkpt');
    out.parts = parts;
    await files.writeBytesAt('/documents/a.chkpt', parts.length - 2, enc(',3,4]}'));
    out.added = await files.readText('/documents/a.chkpt');
    out.pastEnd = await files.writeBytesAt('/documents/a.chkpt', 1000, enc('x')).then(
      () => 'written',
      (e: Error) => e.name,
    );
    out.missing = await files.writeBytesAt('/documents/none.chkpt', 0, enc('x')).then(
      () => 'written',
      (e: Error) => e.name,
    );
    await files.writeText('/documents/b.chkpt', 'old');
    await files.rename('/documents/a.chkpt', '/documents/b.chkpt');
    out.moved = await files.readText('/documents/b.chkpt');
    out.names = (await files.list('/documents')).map((f) => f.name).sort();
    await files.delete('/documents/b.chkpt');
    // a file of some megabytes is read in pieces, a character of 2-4 bytes
    // cut by a piece's end finished in the next one
    const long = 'ab€😀ß'.repeat(300_000);
    await files.writeText('/documents/c.chkpt', long);
    const pieces = await files.readTextPieces('/documents/c.chkpt');
    out.pieces = [
      pieces.length > 2,
      pieces.join('') === long,
      (await files.readText('/documents/c.chkpt')) === long,
    ];
    await files.delete('/documents/c.chkpt');
    return out;
  });
  expect(seen).toEqual({
    parts: '{"details":[1,2]}',
    added: '{"details":[1,2,3,4]}',
    pastEnd: 'RangeError',
    missing: 'FileNotFoundError',
    moved: '{"details":[1,2,3,4]}',
    names: ['b.chkpt'],
    pieces: [true, true, true],
  });
});

// A long ride's samples file is some megabytes: it is read in the pieces it
// was decoded in, and every sample of it is stored.
test('a five-hour checkpoint of some megabytes is recovered at the next start with every sample', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  const SECONDS = 5 * 3600;
  const uuid = '1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
  const megabytes = await inApp(
    page,
    async ({ platform }, [uuid, seconds, start]) => {
      const ride = {
        id: null,
        uuid,
        name: 'Jun 1, 2026 6:00 AM',
        tmStart: start,
        tmStop: start + seconds * 1000,
        tmActive: seconds * 1000,
        hgt: 180,
        wgt: 75,
        age: 40,
        hasHr: 1,
        hasGps: 1,
        hasCad: 1,
        hasPwr: 1,
        pwrHasBal: 1,
        hrMax: 159,
        hrAvg: 140,
        hrZoneMax: 185,
        pwrMax: 269,
        hasBar: 0,
      };
      const samples: string[] = [];
      for (let i = 0; i < seconds; i++)
        samples.push(
          JSON.stringify({
            id: null,
            rideId: -1,
            timestamp: start + (i + 1) * 1000,
            lat: 45.5 + i * 1e-5,
            lon: -73.6,
            gpsSpd: 7,
            gpsDist: i * 7,
            cad: 80 + (i % 20),
            pwr: 150 + (i % 120),
            pwrBal: 96 + (i % 8),
            hr: 120 + (i % 40),
          }),
        );
      const text = `{"uuid":${JSON.stringify(uuid)},"details":[${samples.join(',')}]}`;
      await platform.files.writeText('/documents/ride_details.chkpt', text);
      await platform.files.writeText('/documents/ride.chkpt', JSON.stringify(ride));
      return Math.floor(text.length / 1e6);
    },
    [uuid, SECONDS, START_A] as const,
  );
  expect(megabytes).toBeGreaterThanOrEqual(2);
  // the files stay as a kill leaves them
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.goto('./?sim');
  await expect(again.getByText('Data Recovery', { exact: true }).first()).toBeVisible({ timeout: 60_000 });
  await again.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(again.getByRole('button', { name: 'Start recording', exact: true })).toBeEnabled();
  // the notice shows as the recovery begins; the files go once the ride and its samples are stored
  await expect
    .poll(() => inApp(again, async ({ platform }) => (await platform.files.list('/documents')).length), {
      timeout: 60_000,
    })
    .toBe(0);
  await expect(again.getByText('Unfortunately, we were unable to recover your last ride.')).toHaveCount(0);
  const stored = await inApp(again, async ({ platform, DatabaseProvider }) => {
    const rides = await DatabaseProvider.query('ride', { columns: ['uuid'] });
    const rows = await DatabaseProvider.query('ride_detail', { columns: ['timestamp', 'hr'] });
    const files = (await platform.files.list('/documents')).map((f) => f.name);
    return { rides, count: rows.length, first: rows[0], last: rows.at(-1), files };
  });
  expect(stored.rides).toEqual([{ uuid }]);
  expect(stored.count).toBe(SECONDS);
  expect(stored.first).toEqual({ timestamp: START_A + 1000, hr: 120 });
  expect(stored.last).toEqual({ timestamp: START_A + SECONDS * 1000, hr: 120 + ((SECONDS - 1) % 40) });
  expect(stored.files).toEqual([]);
});
