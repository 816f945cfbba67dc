import { describe, expect, it, vi } from 'vitest';
import type { ShareFile } from '../share_sheet';
import { type ShareNavigator, WebShareSheet } from './share_sheet';

const file: ShareFile = { name: 'ride.tcx', bytes: new TextEncoder().encode('<x/>'), mimeType: 'text/xml' };

/**
 * The injected callback replaces the real download, which would need a page and an object URL, and
 * keeps just the file names.
 */
function sheet(nav: ShareNavigator) {
  const downloaded: string[] = [];
  const s = new WebShareSheet(nav, (f) => downloaded.push(f.name));
  return { s, downloaded };
}

describe('WebShareSheet.shareFiles', () => {
  it.each([
    ['a browser that cannot share files', {}, 'downloaded', ['ride.tcx']],
    ['a browser that shares', { canShare: (): boolean => true, share: async () => {} }, 'shared', []],
    [
      // the tap that asked lies too far back once a long file is built
      'a refusal for want of a recent tap',
      {
        canShare: (): boolean => true,
        share: async () => {
          throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        },
      },
      'downloaded',
      ['ride.tcx'],
    ],
    [
      'the rider closing the sheet',
      {
        canShare: (): boolean => true,
        share: async () => {
          throw new DOMException('Share canceled', 'AbortError');
        },
      },
      'dismissed',
      [],
    ],
  ] as const)('%s', async (_, nav, outcome, downloads) => {
    // A refusal that falls back to a download is logged; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { s, downloaded } = sheet(nav as ShareNavigator);
    expect(await s.shareFiles([file], { subject: 'Shared TCX file' })).toBe(outcome);
    expect(downloaded).toEqual(downloads);
  });
});

describe('a file in parts', () => {
  it('is downloaded as one file of its parts in order', async () => {
    const enc = new TextEncoder();
    // Parts are joined four at a time, so 11 make groups of 4, 4 and 3 and the short last group is
    // covered too.
    const parts = Array.from({ length: 11 }, (_, i) => enc.encode(`<p n="${i}">ü</p>\n`));
    const blobs: Blob[] = [];
    const s = new WebShareSheet({}, (_f, blob) => blobs.push(blob));
    expect(await s.shareFiles([{ name: 'ride.gpx', parts, mimeType: 'application/gpx+xml' }])).toBe(
      'downloaded',
    );
    expect(blobs).toHaveLength(1);
    // A Blob does not take over the type of a Blob it is built from, so the type has to be given
    // again at each join.
    expect(blobs[0].type).toBe('application/gpx+xml');
    expect(await blobs[0].text()).toBe(parts.map((p) => new TextDecoder().decode(p)).join(''));
  });
});
