import {
  type ShareFile,
  type ShareOptions,
  type ShareOutcome,
  type ShareSheet,
  shareFileParts,
} from '../share_sheet';

function downloadFile(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob(shareFileParts(file), { type: file.mimeType }));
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
  readonly #download: (file: ShareFile) => void;

  constructor(nav: ShareNavigator = navigator, download: (file: ShareFile) => void = downloadFile) {
    this.#nav = nav;
    this.#download = download;
  }

  async shareFiles(files: ShareFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const nav = this.#nav;
    const asFiles = files.map((f) => new File(shareFileParts(f), f.name, { type: f.mimeType }));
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
    for (const f of files) this.#download(f);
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
