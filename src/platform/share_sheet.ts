/**
 * A file to hand over: its content whole, or in parts that the platform
 * hands on as one file without ever joining them in one buffer (a long
 * ride's export is tens of megabytes).
 */
export type ShareFile = { name: string; mimeType: string } & (
  | { bytes: Uint8Array; parts?: undefined }
  | { parts: readonly Uint8Array[]; bytes?: undefined }
);

/** The file's content as the parts of a Blob. */
export function shareFileParts(file: ShareFile): Uint8Array<ArrayBuffer>[] {
  return (file.parts ?? [file.bytes]) as Uint8Array<ArrayBuffer>[];
}

export interface ShareOptions {
  subject?: string;
  text?: string;
  /** Where on screen the sheet is anchored (tablets place it there). */
  anchor?: { left: number; top: number; width: number; height: number };
}

/**
 * 'dismissed' means the rider closed the sheet; like a share, the hand-over is
 * complete. 'unavailable': the platform has no share sheet for text, and the
 * caller hands the text over another way (the clipboard).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface ShareSheet {
  shareFiles(files: ShareFile[], options?: ShareOptions): Promise<ShareOutcome>;
  /** Shows the share sheet with the text; 'unavailable' where there is none, and then nothing happened. */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
