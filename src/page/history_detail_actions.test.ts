/*
 * Runs the export and the by-hand upload of a ride detail screen against an in-memory platform and
 * checks what reaches the files, the share sheet, the dialogs and the event log. Each test loads a
 * ride into the shared `RideData`, then drives one `HistoryDetailActions`. Where order matters, a
 * promise the test resolves itself holds the share sheet or the uploader, so a second tap or a
 * closed screen falls in the middle of a run. `CloudUploader` keeps its uploader outside the
 * instance, so the upload tests set it back to null at their end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptDialogs } from '../../test/dialogs';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import type { Ride } from '../models/ride';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { CloudUploader, type StravaUploadResult } from '../utils/cloud_uploader';
import { exportFileName, HistoryDetailActions } from './history_detail_actions';
import { RideData } from './ride_data';

let p: TestPlatform;
let events: string[];
let actions: HistoryDetailActions;
/** 5 March 2022, 07:14 local time. */
const START = new Date(2022, 2, 5, 7, 14, 30).getTime();

// A new `HistoryDetailActions` per test matters as much as the reset ride: its export queue,
// upload flag and disposed state live in the instance and would carry over.
beforeEach(async () => {
  p = await createTestPlatform();
  RideData.resetForTests();
  events = [];
  actions = new HistoryDetailActions({ logEvent: (e) => events.push(e) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Fills `RideData` directly, one sample per second: with the default 3 they lie at START, +1 s and
 * +2 s, and the ride stops at +3 s. The samples are appended, so it relies on the reset before
 * each test. `over` is spread last and can replace the GPS flag that a GPX export needs.
 */
function load(over: Partial<Ride> = {}, samples = 3): void {
  RideData._rideId = 4;
  RideData._ride = makeRide({ id: 4, tmStart: START, tmStop: START + samples * 1000, hasGps: 1, ...over });
  for (let i = 0; i < samples; i++)
    RideData._rideDetails.push(makeSample({ timestamp: START + i * 1000, lat: 47 + i / 1000, lon: 11 }));
}

describe('export', () => {
  it('names the file by the ride start, whenever it is exported', () => {
    // START is built from local time and the name is formatted in local time, so the expected text
    // holds in any time zone. Month index 2 gives Mar, and the 30 seconds are dropped.
    expect(exportFileName(START, 'tcx')).toBe('CrankVista-ride-5Mar2022-0714.tcx');
  });

  it.each([
    [1, 'tcx', 'application/vnd.garmin.tcx+xml', 'cv_share_tcx', 'TCX', '<TrainingCenterDatabase'],
    [2, 'gpx', 'application/gpx+xml', 'cv_share_gpx', 'GPX', '<gpx'],
  ] as const)(
    'type %s shares a %s file and leaves no file behind',
    async (type, ext, mime, event, upper, root) => {
      const shown = scriptDialogs();
      load();
      await actions._exportFile({}, type);
      expect(shown).toEqual([]);
      expect(events).toEqual([event]);
      const [{ files, options }] = p.shareSheet.shared;
      expect(files[0].name).toBe(`CrankVista-ride-5Mar2022-0714.${ext}`);
      expect(files[0].mimeType).toBe(mime);
      expect(new TextDecoder().decode(files[0].bytes)).toContain(root);
      expect(options?.subject).toBe(`Shared ${upper} file`);
      expect(options?.text).toBe(
        `Hi, I am sharing this ${upper} file created by the CrankVista app. The attachment contains bicycle ride data.`,
      );
      // The file is gone although the bytes were readable above: the share sheet received the
      // parts themselves, not a path.
      expect([...p.files.files.keys()]).toEqual([]);
    },
  );

  it.each([
    // the documents as one text, written by the holder's string writers
    [1, () => RideData.toTcx()],
    [2, () => RideData.toGpx()],
  ] as const)(
    'type %s of a long ride stores and shares the document in parts, byte for byte',
    async (type, write) => {
      scriptDialogs();
      // The name takes 7 UTF-16 units but 10 bytes in UTF-8, so a length counted in characters
      // cannot pass for one counted in bytes. The 1200 samples make the document long enough for
      // more than one part.
      load({ name: 'Über 💨' }, 1200);
      const stored: Uint8Array[] = [];
      // Bound before it is replaced, so that the wrapper can still do the real write with the
      // right `this`.
      const writeParts = p.files.writeParts.bind(p.files);
      p.files.writeParts = async (path, parts) => {
        stored.push(...parts);
        return writeParts(path, parts);
      };
      await actions._exportFile({}, type);
      const [{ files }] = p.shareSheet.shared;
      // Written after the export from the ride still held in `RideData`, so both texts come from
      // the same data.
      const whole = new TextEncoder().encode((await write()) as string);
      expect(files[0].parts).toBeGreaterThan(1);
      expect(Buffer.from(files[0].bytes).equals(whole)).toBe(true);
      expect(stored.reduce((n, b) => n + b.length, 0)).toBe(whole.length);
    },
  );

  // The rows follow the order of the checks in the export: ride, samples, GPS for type 2, then the
  // format. The first row needs no set-up because the reset leaves no ride loaded. Type 3 has no
  // entry in the format table and so ends in the general message.
  it.each([
    ['no ride', () => {}, 1, 'Unable to share. This ride does not contain sufficient data.'],
    ['no samples', () => load({}, 0), 1, 'Unable to share. This ride does not contain a track.'],
    [
      'a GPX of a stationary ride',
      () => load({ hasGps: 0 }),
      2,
      'Unable to share a GPX file because this track was recorded on astationary bike. Try sharing a TCX file instead.',
    ],
    ['an unknown type', () => load(), 3, 'An error occurred and the ride could not be shared.'],
  ] as const)('%s is said under "Share ride" and shares nothing', async (_, setUp, type, message) => {
    const shown = scriptDialogs();
    setUp();
    await actions._exportFile({}, type);
    expect(shown).toEqual([{ kind: 'close', title: 'Share ride', message }]);
    expect(p.shareSheet.shared).toEqual([]);
    // The event is logged after these checks, so a refused export leaves no trace in the log.
    expect(events).toEqual([]);
  });

  it('a second tap while an export runs waits for it: each export writes, shares and deletes its own file', async () => {
    const shown = scriptDialogs();
    load();
    // the share sheet holds the first export until the test lets it go
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const shareFiles = p.shareSheet.shareFiles.bind(p.shareSheet);
    let calls = 0;
    p.shareSheet.shareFiles = async (files, options) => {
      // The counter goes up before the wait, so the test can see that the first export has arrived
      // while it is still held. Later calls pass straight through.
      if (calls++ === 0) await held;
      return shareFiles(files, options);
    };
    const first = actions._exportFile({}, 1);
    // Started without awaiting the first, which would otherwise never end: it is held until
    // `release`.
    const second = actions._exportFile({}, 1);
    await vi.waitFor(() => expect(calls).toBe(1));
    release();
    await Promise.all([first, second]);
    expect(shown).toEqual([]);
    expect(p.shareSheet.shared).toHaveLength(2);
    // one file's whole life, then the next: a delete never falls between the other's write and read
    const path = '/documents/CrankVista-ride-5Mar2022-0714.tcx';
    // Each logged call is an operation followed by its path, so the first word is the operation.
    // Without the queue the second export would write while the first is held, giving two writes
    // before the first delete.
    expect(p.files.calls.filter((c) => c.endsWith(path)).map((c) => c.split(' ')[0])).toEqual([
      'writeParts',
      'delete',
      'writeParts',
      'delete',
    ]);
    expect([...p.files.files.keys()]).toEqual([]);
  });

  it('a failed write is said with its error and shares nothing', async () => {
    const shown = scriptDialogs();
    load();
    // The write fails before anything is handed over, and the export returns from there, so
    // neither the share nor the delete is reached.
    p.files.failNext('writeParts', new Error('disk full'));
    await actions._exportFile({}, 1);
    expect(shown).toEqual([
      { kind: 'close', title: 'Share ride', message: 'An error occurred. \ndisk full' },
    ]);
    expect(p.shareSheet.shared).toEqual([]);
  });

  it('a failing share sheet is logged, not shown, and the file is still deleted', async () => {
    const shown = scriptDialogs();
    const logs: string[] = [];
    // Replaces the silent `console.log` of the set-up for this test, to collect the lines.
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => {
      logs.push(String(m));
    });
    load();
    p.shareSheet.fail = new Error('no sheet');
    // Resolves rather than rejects: the share error is caught and the delete runs in the `finally`
    // after it.
    await actions._exportFile({}, 1);
    expect(shown).toEqual([]);
    expect(logs).toContain('Exception while sharing ride data:no sheet');
    expect([...p.files.files.keys()]).toEqual([]);
  });
});

describe('upload by hand', () => {
  // Installs an uploader that records the ride id, then waits for `finish` before it answers with
  // `result`. The promise callback runs at once, so `finish` is already the real resolver when it
  // is returned. Calling it before the upload starts is fine; the upload then does not wait.
  function uploader(result: StravaUploadResult) {
    const calls: number[] = [];
    let finish: () => void = () => {};
    const done = new Promise<void>((r) => {
      finish = r;
    });
    CloudUploader.setUploader({
      uploadToStrava: async (id) => {
        calls.push(id);
        await done;
        return result;
      },
    });
    return { calls, finish };
  }

  it('uploads the loaded ride once under a progress dialog; a second tap meanwhile does nothing', async () => {
    const shown = scriptDialogs();
    load();
    const u = uploader({ statusCode: 201, message: '' });
    let progress = 0;
    const showProgress = () => {
      progress++;
      return () => {
        progress--;
      };
    };
    const first = actions.uploadByHand({}, showProgress);
    // The connection check is awaited before the uploader is called, so the call has to be waited
    // for. 4 is the id set by `load`.
    await vi.waitFor(() => expect(u.calls).toEqual([4]));
    // Can be awaited while the first upload is still held, because a tap during an upload returns
    // at once, before any event or progress dialog.
    await actions.uploadByHand({}, showProgress);
    expect(progress).toBe(1);
    u.finish();
    await first;
    expect(progress).toBe(0);
    expect(u.calls).toEqual([4]);
    expect(events).toEqual(['cv_upload_strava']);
    expect(shown).toEqual([
      { kind: 'close', title: 'Upload to Strava', message: 'Upload to Strava succeeded.' },
    ]);
    // another upload is possible once the first has ended
    const again = actions.uploadByHand({}, showProgress);
    await vi.waitFor(() => expect(u.calls).toEqual([4, 4]));
    // No second `finish` is needed: the promise was resolved for the first upload and stays so.
    await again;
    CloudUploader.setUploader(null);
  });

  it('a failure is said with its message', async () => {
    const shown = scriptDialogs();
    load();
    // Any status other than 201 counts as a failure and puts the uploader's message after the
    // fixed text.
    const u = uploader({ statusCode: 7, message: 'Authentication failed.' });
    u.finish();
    await actions.uploadByHand({}, () => () => {});
    expect(shown[0].message).toBe('Upload to Strava failed.\n\nError:\nAuthentication failed.');
    CloudUploader.setUploader(null);
  });

  it('without a connection no progress is shown and the failure names the missing connection', async () => {
    const shown = scriptDialogs();
    load();
    p.connectivity.result = 'none';
    const u = uploader({ statusCode: 201, message: '' });
    let progress = 0;
    // The connection is checked before the progress dialog opens, so this callback must not run.
    // The result dialog is still shown.
    await actions.uploadByHand({}, () => {
      progress++;
      return () => {};
    });
    expect(progress).toBe(0);
    expect(u.calls).toEqual([]);
    expect(shown[0].message).toBe(
      'Upload to Strava failed.\n\nError:\nUnable to upload your ride to Strava because there is no internet connection.',
    );
    CloudUploader.setUploader(null);
  });

  it('a screen closed during the upload shows nothing', async () => {
    const shown = scriptDialogs();
    load();
    const u = uploader({ statusCode: 201, message: '' });
    const run = actions.uploadByHand({}, () => () => {});
    await vi.waitFor(() => expect(u.calls).toHaveLength(1));
    // Disposed only once the upload has begun, so the run gets past the uploader and stops just
    // before its result dialog.
    actions.dispose();
    u.finish();
    await run;
    expect(shown).toEqual([]);
    CloudUploader.setUploader(null);
  });
});
