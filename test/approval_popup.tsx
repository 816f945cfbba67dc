// The Strava approval popup of the pages' tests: the real popup authoriser
// against a window.open that hands out fake windows, which the test closes
// (the rider did, or Strava's page cut the popup off) or answers for.
import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { StravaService } from '../src/platform/strava';
import { type TestPlatform, testStravaConfig } from '../src/platform/testing';
import {
  PopupStravaAuthorizer,
  stravaMessageType,
  stravaResultKey,
} from '../src/platform/web/strava_authorizer';
import { settle } from './map_fixtures';

export class FakePopup {
  closed = false;
  focus() {}
  close() {
    this.closed = true;
  }
}

/**
 * For the tests of the describe block it is called in: gives the platform the
 * popup authoriser, and yields the popups made and the approval pages asked
 * for, in order. Each test may switch to fake timers; they are real again after it.
 */
export function withApprovalPopups(platform: () => TestPlatform): { popups: FakePopup[]; opened: string[] } {
  const seen = { popups: [] as FakePopup[], opened: [] as string[] };
  beforeEach(() => {
    const p = platform();
    seen.popups.length = 0;
    seen.opened.length = 0;
    window.localStorage.clear();
    vi.spyOn(window, 'open').mockImplementation((url) => {
      seen.opened.push(String(url));
      // the browser reuses the named popup while it is open
      const open = seen.popups.find((w) => !w.closed);
      if (open) return open as unknown as Window;
      const w = new FakePopup();
      seen.popups.push(w);
      return w as unknown as Window;
    });
    p.strava = new StravaService(testStravaConfig, p.http, p.preferences, new PopupStravaAuthorizer());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return seen;
}

/** The rider approves on the page at `approvalUrl`; the redirect page, without an opener left, leaves the answer in storage. */
export async function answerThroughStorage(approvalUrl: string): Promise<void> {
  const state = new URL(approvalUrl).searchParams.get('state');
  window.localStorage.setItem(
    stravaResultKey,
    JSON.stringify({ type: stravaMessageType, state, code: 'c', scope: 'read,activity:write' }),
  );
  await act(async () => {
    window.dispatchEvent(new StorageEvent('storage', { key: stravaResultKey }));
  });
  await settle();
  await settle();
}
