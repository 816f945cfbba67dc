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

/** 'dismissed' means the rider closed the sheet; like a share, the hand-over is complete. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  shareFiles(files: ShareFile[], options?: ShareOptions): Promise<ShareOutcome>;
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}
