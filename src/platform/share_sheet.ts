export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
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
