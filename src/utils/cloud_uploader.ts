// The upload of a saved ride to Strava, as the ride screen and the history
// call it: the ride as a gzipped TCX file posted to the uploads endpoint.
// Status code 201 means the upload was accepted; any other code is a failure
// whose message says why. After an accepted upload the processing status is
// checked on its own, for the log only.
import { RideDetailProvider, RideProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { joinPath } from '../platform/files';
import { gzip } from '../platform/gzip';
import { failureName, HttpNetworkError, type HttpResponse, responseText } from '../platform/http';
import { platform } from '../platform/platform';
import type { StravaUploadResult } from '../platform/strava';
import { fixLeadingZeroHeartRates } from '../sensors/ride_math';
import { PlatformUtils } from './platform_utils';

export type { StravaUploadResult } from '../platform/strava';

/** Something that uploads a ride; tests put their own in place of the real upload. */
export interface RideUploader {
  uploadToStrava(rideId: number): Promise<StravaUploadResult>;
}

/** The status texts of an upload, as the uploads endpoint reports them. */
export const stravaUploadStatus = {
  ready: 'Your activity is ready.',
  deleted: 'The created activity has been deleted.',
  error: 'There was an error processing your activity.',
  processing: 'Your activity is still being processed.',
  notFound: 'Not Found',
} as const;

const scope = 'activity:write';
const approvalPrompt = 'auto';
const uploadsPath = '/api/v3/uploads';
/** The name the file has in the form, whatever the temporary file is called. */
const uploadFileName = 'myActivity.gz';

/** The pause between two status checks. */
export const statusCheckIntervalMs = 2000;
/** After this long of "still being processed" the status check gives up. */
export const statusCheckLimitMs = 5 * 60_000;

/** The ride as it was when the upload began; the shared holder may move on to another ride meanwhile. */
export interface RideSnapshot {
  readonly ride: Ride;
  readonly details: readonly RideDetail[];
}

/** JavaScript's programming errors, which are not caught as failed uploads. */
function isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError;
}

/**
 * The loaded-ride holder and the TCX writer belong to the history; the ride
 * screen's first chunk stays without them until the first upload.
 */
async function rideModules() {
  const [{ RideData, writeTcxInSlices }, { HistorySampleData }] = await Promise.all([
    import('../page/ride_data'),
    import('../page/history_sample_data'),
  ]);
  return { RideData, writeTcxInSlices, HistorySampleData };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class CloudUploader {
  static #override: RideUploader | null = null;
  static #tempCount = 0;

  /** Uploads a saved ride (the sample ride for an id below 0); 201 is success. */
  static uploadToStrava(rideId: number): Promise<StravaUploadResult> {
    const o = CloudUploader.#override;
    return o ? o.uploadToStrava(rideId) : CloudUploader._upload(rideId);
  }

  /** Puts a test's uploader in place of the real one; null puts the real one back. */
  static setUploader(u: RideUploader | null): void {
    CloudUploader.#override = u;
  }

  static async _upload(rideId: number): Promise<StravaUploadResult> {
    const { RideData } = await rideModules();
    const wasLoaded = RideData.rideId === rideId;
    await RideData.load(rideId);
    const snapshot = await CloudUploader._snapshot(rideId);
    let released = false;
    // the holder is emptied only while it still holds this ride (or nothing):
    // a ride the rider opened meanwhile stays open
    const release = () => {
      if (released) return;
      released = true;
      if (!wasLoaded && (RideData.rideId === rideId || RideData.rideId === -999)) RideData.clear();
    };
    try {
      const auth = await CloudUploader._stravaAuthenticate();
      if (auth.statusCode !== 0) return { statusCode: 7, message: 'Authentication failed.' };
      const [path, message] = await CloudUploader._createTempFile(snapshot);
      if (path === null || snapshot === null) return { statusCode: -1, message };
      const trainer = snapshot.ride.hasGps !== 1;
      release();
      try {
        return await CloudUploader._stravaUploadActivity(snapshot.ride.name, trainer, path);
      } finally {
        await CloudUploader._deleteTempFile(path);
      }
    } finally {
      release();
    }
  }

  /**
   * The ride to send, copied from the holder once it is loaded. When the
   * rider opened another ride while this one loaded, the ride is read on its
   * own instead, leaving the holder to the rider.
   */
  static async _snapshot(rideId: number): Promise<RideSnapshot | null> {
    const { RideData, HistorySampleData } = await rideModules();
    // a load of this id started meanwhile (the rider opened this very ride) is waited for
    if (RideData.rideId === rideId) await RideData.load(rideId);
    if (RideData.rideId === rideId) {
      const ride = RideData._ride;
      return ride ? { ride: Object.assign(new Ride(), ride), details: RideData._rideDetails.slice() } : null;
    }
    let ride: Ride | null;
    let details: RideDetail[];
    if (rideId < 0) {
      ride = HistorySampleData.getRide();
      details = (await HistorySampleData.getRideDetails()).slice();
    } else {
      ride = await RideProvider.get(rideId);
      details = (ride && (await RideDetailProvider.getAll(rideId))) || [];
    }
    if (ride === null) return null;
    if (ride.hasHr === 1) fixLeadingZeroHeartRates(details);
    return { ride, details };
  }

  /** Code 0 when the Strava client holds a valid authorisation afterwards, else 7. */
  static async _stravaAuthenticate(): Promise<StravaUploadResult> {
    const result: StravaUploadResult = { statusCode: 0, message: '' };
    const strava = platform().strava;
    const client = strava.createClient({ debug: false });
    let authorised = false;
    try {
      authorised = await client.authorize(
        strava.config.clientId,
        scope,
        strava.config.clientSecret,
        approvalPrompt,
      );
      console.log(`---> Authentication result: ${authorised}`);
    } catch (e) {
      console.log(`Authentication failed (${failureName(e)}).`);
      authorised = false;
    } finally {
      client.dispose();
    }
    if (!authorised) {
      result.statusCode = 7;
      result.message = 'Authentication failed.';
    }
    return result;
  }

  /** A name of its own for each upload's file, so two uploads at once never share one. */
  static _tempFileName(): string {
    CloudUploader.#tempCount += 1;
    return `myActivity-${Date.now().toString(36)}-${CloudUploader.#tempCount}.gz`;
  }

  /** Writes the ride's TCX document gzipped to a temporary file: [path, ""], or [null, the message]. */
  static async _createTempFile(snapshot: RideSnapshot | null): Promise<[string | null, string]> {
    const { writeTcxInSlices } = await rideModules();
    const text = snapshot
      ? await writeTcxInSlices(
          snapshot.ride,
          snapshot.details,
          await PlatformUtils.getAppVersion(),
          await PlatformUtils.getBuildNumber(),
        )
      : null;
    if (!text) return [null, 'No ride data found.'];
    const files = platform().files;
    try {
      const path = joinPath(await files.documentsDirectory(), CloudUploader._tempFileName());
      await files.writeBytes(path, await gzip(new TextEncoder().encode(text)));
      return [path, ''];
    } catch (e) {
      console.log(`Error: ${e}`);
      return [null, 'Error writing temporary file. Insufficient phone disk space?'];
    }
  }

  static async _deleteTempFile(path: string): Promise<void> {
    try {
      await platform().files.delete(path);
    } catch (e) {
      console.log(`The temporary upload file could not be deleted\n${e}`);
    }
  }

  /** Posts the temporary file to the uploads endpoint. */
  static async _stravaUploadActivity(
    name: string,
    trainer: boolean,
    path: string,
  ): Promise<StravaUploadResult> {
    const result: StravaUploadResult = { statusCode: 888, message: 'Unexpected error.' };
    const strava = platform().strava;
    const client = strava.createClient({ debug: false });
    let response: HttpResponse;
    try {
      if ((await client.getAuthorizationHeader()) === null) {
        return { statusCode: 3, message: 'Token not yet known.' };
      }
      try {
        const bytes = await platform().files.readBytes(path);
        response = await client.send({
          method: 'POST',
          url: strava.apiUrl(uploadsPath),
          body: {
            kind: 'multipart',
            fields: [
              ['data_type', 'tcx.gz'],
              ['trainer', trainer ? 'true' : 'false'],
              ['commute', 'false'],
              ['name', name],
              ['external_id', strava.config.externalId],
              ['description', ''],
            ],
            files: [
              { field: 'file', fileName: uploadFileName, contentType: 'application/octet-stream', bytes },
            ],
          },
        });
      } catch (e) {
        if (e instanceof HttpNetworkError) {
          console.log(`No Internet connection (${failureName(e)}).`);
          result.message = 'No internet connection.';
        } else if (isProgrammingError(e)) {
          throw e;
        } else {
          console.log(`Unexpected exception (${failureName(e)}).`);
          result.message = 'Unexpected exception.';
        }
        return result;
      }
    } finally {
      client.dispose();
    }
    result.statusCode = response.status;
    result.message = response.reason ?? '';
    if (response.status !== 201) {
      result.message = `Error while uploading the activity (${response.status}).`;
      console.log(`Send error.\n${result.message}`);
      response.body?.cancel().catch(() => {});
      return result;
    }
    void CloudUploader._checkStatus(response);
    return result;
  }

  /**
   * Follows the processing of an accepted upload every 2 s until Strava
   * reports a final status, for the log only. It gives up after a few
   * minutes of "still being processed" rather than asking for ever.
   */
  static async _checkStatus(uploaded: HttpResponse): Promise<void> {
    try {
      const body = await responseText(uploaded);
      console.log(body);
      const id = (JSON.parse(body) as { id?: unknown }).id;
      console.log(`id ${id}`);
      if (typeof id !== 'number' && typeof id !== 'string') return;
      const strava = platform().strava;
      const client = strava.createClient({ debug: false });
      const started = Date.now();
      try {
        for (;;) {
          // the id is the server's text: it names one upload, and nothing else in the address
          const r = await client.send({
            method: 'GET',
            url: strava.apiUrl(`${uploadsPath}/${encodeURIComponent(String(id))}`),
          });
          const reason = r.reason ?? '';
          console.log(`check status ${reason}  ${r.status}`);
          if (r.status === 200) console.log(`200 ${reason}`);
          if (r.status === 404) console.log(`---> 404 activity already loaded  ${reason}`);
          const status = CloudUploader._statusValue(r, await responseText(r));
          if (status === stravaUploadStatus.ready) {
            console.log('---> Activity successfully uploaded');
            return;
          }
          if (status === stravaUploadStatus.error || status === stravaUploadStatus.notFound) {
            console.log('---> Error while checking status upload');
            return;
          }
          if (status === stravaUploadStatus.deleted) {
            console.log('---> Activity deleted');
            return;
          }
          if (status !== stravaUploadStatus.processing) return;
          console.log('---> try another time');
          if (Date.now() - started + statusCheckIntervalMs > statusCheckLimitMs) {
            console.log('---> Still being processed after 5 minutes; no further check');
            return;
          }
          await sleep(statusCheckIntervalMs);
        }
      } finally {
        client.dispose();
      }
    } catch (e) {
      console.log(`Upload status check failed.\n${e}`);
    }
  }

  /** The upload's "status" text; without one (a 404 answer) the reason phrase, such as "Not Found". */
  static _statusValue(r: HttpResponse, body: string): string {
    try {
      const status = (JSON.parse(body) as { status?: unknown }).status;
      if (typeof status === 'string') return status;
    } catch {
      // not JSON: the reason phrase speaks for it
    }
    return r.reason ?? '';
  }
}
