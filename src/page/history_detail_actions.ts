// What the ride detail screen's upload dialog does with the loaded ride: the
// export as a TCX or GPX file through the share sheet, and the upload to
// Strava by hand. The file of an export lives in the documents directory
// only while it is handed over; it is deleted once shared or downloaded, so
// exports never pile up in the app's storage.
import { isMobileOrWifi } from '../platform/connectivity';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { CloudUploader } from '../utils/cloud_uploader';
import { DateTimeUtils } from '../utils/datetime_utils';
import { showDialogClose, type ViewContext } from '../utils/dialogs';
import { errorMessage } from '../utils/string_utils';
import { RideData } from './ride_data';

export const shareTitle = 'Share ride';
export const uploadTitle = 'Upload to Strava';

export const exportMessages = {
  noRide: 'Unable to share. This ride does not contain sufficient data.',
  noTrack: 'Unable to share. This ride does not contain a track.',
  stationary:
    'Unable to share a GPX file because this track was recorded on astationary bike. Try sharing a TCX file instead.',
  noText: 'An error occurred and the ride could not be shared.',
  writeFailed: 'An error occurred. \n',
} as const;

export const uploadMessages = {
  noInternet: 'Unable to upload your ride to Strava because there is no internet connection.',
  succeeded: 'Upload to Strava succeeded.',
  failed: 'Upload to Strava failed.\n\nError:\n',
} as const;

/** 1: TCX, 2: GPX. */
export type ExportType = number;

interface ExportFormat {
  extension: string;
  mimeType: string;
  event: string;
}

const formats: Readonly<Record<number, ExportFormat>> = {
  1: { extension: 'tcx', mimeType: 'application/vnd.garmin.tcx+xml', event: 'cv_share_tcx' },
  2: { extension: 'gpx', mimeType: 'application/gpx+xml', event: 'cv_share_gpx' },
};

/** The export's file name from the ride's start in local time: CrankVista-ride-5Mar2022-0714.tcx. */
export function exportFileName(tmStart: number, extension: string): string {
  return `CrankVista-ride-${DateTimeUtils.formatPattern(new Date(tmStart), 'dMMMyyyy-HHmm')}.${extension}`;
}

/** The on-screen box of a view, for the share sheet's anchor. */
function anchorOf(context: ViewContext) {
  const r = context.element?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
}

export interface HistoryDetailActionsOptions {
  logEvent(name: string): void;
}

/** The export and upload of one ride detail screen; `dispose` when the screen goes. */
export class HistoryDetailActions {
  #mounted = true;
  #uploading = false;
  /** The exports run one after another: two at once would write, share and delete the same file. */
  #exports: Promise<void> = Promise.resolve();

  constructor(private readonly options: HistoryDetailActionsOptions) {}

  get uploading(): boolean {
    return this.#uploading;
  }

  dispose(): void {
    this.#mounted = false;
  }

  /**
   * Writes the loaded ride as a file and hands it to the share sheet; every
   * failure is said under "Share ride". A tap while an export runs waits for
   * it to end.
   */
  _exportFile(context: ViewContext, type: ExportType): Promise<void> {
    const run = this.#exports.then(() => this.#export(context, type));
    this.#exports = run.catch(() => {});
    return run;
  }

  async #export(context: ViewContext, type: ExportType): Promise<void> {
    // a screen that has gone has no dialog to say anything over
    const say = async (message: string) => {
      if (this.#mounted) await showDialogClose(context, shareTitle, message);
    };
    const ride = RideData._ride;
    if (ride === null) return say(exportMessages.noRide);
    if (RideData.rideDetails.length === 0) return say(exportMessages.noTrack);
    const format = formats[type];
    let parts: Uint8Array[] | null = null;
    if (format !== undefined) {
      if (type === 2 && ride.hasGps !== 1) return say(exportMessages.stationary);
      this.options.logEvent(format.event);
      // written, stored and handed over a part at a time: a day's ride is tens of megabytes
      parts = await RideData.exportParts(type === 1 ? 1 : 2);
    }
    if (format === undefined || parts === null || parts.length === 0) return say(exportMessages.noText);

    const files = platform().files;
    const name = exportFileName(ride.tmStart, format.extension);
    let path: string;
    try {
      path = joinPath(await files.documentsDirectory(), name);
      await files.writeParts(path, parts);
    } catch (e) {
      return say(exportMessages.writeFailed + errorMessage(e));
    }
    const upper = format.extension.toUpperCase();
    try {
      await platform().shareSheet.shareFiles([{ name, parts, mimeType: format.mimeType }], {
        subject: `Shared ${upper} file`,
        text: `Hi, I am sharing this ${upper} file created by the CrankVista app. The attachment contains bicycle ride data.`,
        anchor: anchorOf(context),
      });
    } catch (e) {
      console.log(`Exception while sharing ride data:${errorMessage(e)}`);
    } finally {
      // the sheet (or the download) holds the parts by now
      await files.delete(path).catch((e: unknown) => {
        console.log(`Could not delete the shared file ${name}: ${errorMessage(e)}`);
      });
    }
  }

  /**
   * Uploads the loaded ride to Strava, with a progress dialog while it runs.
   * A tap while an upload runs does nothing: one ride is sent once.
   * `showProgress` shows the dialog and yields its closing.
   */
  async uploadByHand(context: ViewContext, showProgress: () => () => void): Promise<void> {
    if (this.#uploading) return;
    this.#uploading = true;
    try {
      this.options.logEvent('cv_upload_strava');
      let statusCode: number;
      let message: string;
      if (!isMobileOrWifi(await platform().connectivity.check())) {
        statusCode = -1;
        message = uploadMessages.noInternet;
      } else {
        const close = showProgress();
        let result: Awaited<ReturnType<typeof CloudUploader.uploadToStrava>>;
        try {
          result = await CloudUploader.uploadToStrava(RideData.rideId);
        } finally {
          close();
        }
        statusCode = result.statusCode;
        message = result.message;
      }
      if (!this.#mounted) return;
      await showDialogClose(
        context,
        uploadTitle,
        statusCode === 201 ? uploadMessages.succeeded : uploadMessages.failed + message,
      );
    } finally {
      this.#uploading = false;
    }
  }
}
