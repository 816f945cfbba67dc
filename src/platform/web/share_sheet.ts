import {
  type ShareFile,
  type ShareOptions,
  type ShareOutcome,
  type ShareSheet,
  shareFileParts,
} from '../share_sheet';
import { TaskSlices } from '../task_slices';

/** Parts of a file joined into its Blob at a time. */
const PARTS_PER_BLOB = 4;

/** A file's content as a Blob, joined a few parts per slice: a day's ride is a copy of tens of megabytes. */
async function blobOf(file: ShareFile): Promise<Blob> {
  const parts = shareFileParts(file);
  const slices = new TaskSlices();
  let blob = new Blob([], { type: file.mimeType });
  for (let at = 0; at < parts.length; at += PARTS_PER_BLOB) {
    // a Blob made of a Blob refers to its bytes, so only the new parts are copied
    blob = new Blob([blob, ...parts.slice(at, at + PARTS_PER_BLOB)], { type: file.mimeType });
    await slices.next();
  }
  return blob;
}

function downloadFile(file: ShareFile, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** What the share sheet needs of the browser's navigator. */
export interface ShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * The Web Share API where it takes files; a download of each file where it
 * cannot, and where it refuses: the browser lets a page share only shortly
 * after the rider's tap, and building a long ride's file can take longer
 * (Web Share then throws NotAllowedError). Either way the rider gets the
 * file; only the rider closing the sheet ends it without one.
 */
export class WebShareSheet implements ShareSheet {
  readonly #nav: ShareNavigator;
  readonly #download: (file: ShareFile, blob: Blob) => void;

  constructor(
    nav: ShareNavigator = navigator,
    download: (file: ShareFile, blob: Blob) => void = downloadFile,
  ) {
    this.#nav = nav;
    this.#download = download;
  }

  async shareFiles(files: ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const nav = this.#nav;
    const blobs: Blob[] = [];
    for (const f of files) blobs.push(await blobOf(f));
    const asFiles = files.map((f, i) => new File([blobs[i]], f.name, { type: f.mimeType }));
    const data: ShareData = { files: asFiles, title: options.subject, text: options.text };
    if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        console.log(`Share sheet refused the files (${e}); downloading them instead`);
      }
    }
    for (const [i, f] of files.entries()) this.#download(f, blobs[i]);
    return 'downloaded';
  }

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    const nav = this.#nav;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        throw e;
      }
    }
    return 'unavailable';
  }
}
