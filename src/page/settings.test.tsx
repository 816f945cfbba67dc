// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerThroughStorage, withApprovalPopups } from '../../test/approval_popup';
import { settle } from '../../test/map_fixtures';
import { mountPage, refuseWrites } from '../../test/page_fixtures';
import { jsonResponse } from '../../test/strava';
import { closeApprovalPage, type StravaAuthorizationAnswer, type StravaClient } from '../platform/strava';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { SensorsNotifier } from '../sensors/sensors_notifier';
import { GradeCalculation, TargetIndicator, UnitsOfMeasurement } from '../utils/enums';
import { Settings } from './settings';

/**
 * Drives the settings page through its rendered controls and compares what the page shows with
 * what the preference store holds and what the ride's notifier reads. Each test gets a fresh
 * platform in this shared variable, and the helpers below read it at the moment they are called.
 * Stored preferences and the device kind are therefore set before the page is opened, and Strava
 * answers before the tap that asks for them. The Strava tests follow a tap on the switch from the
 * approval request through the wait to the stored value, first with scripted answers, then with
 * popups that can be closed, reused or answered late.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the token exchange succeeds, with an expiry 21600 seconds (six hours) ahead of the
  // current time, so the new token is not already expired when it arrives. Any other path answers
  // 404.
  p.http.handler = (url) =>
    new URL(url).pathname === '/oauth/token'
      ? jsonResponse(200, {
          access_token: 'a-new',
          refresh_token: 'r-new',
          expires_at: Math.floor(Date.now() / 1000) + 21600,
        })
      : jsonResponse(404, {});
});

/**
 * The result carries the ride's notifier and the navigator. Tests that need preset preferences
 * write them before this call, so that the page finds them when it loads.
 */
const open = () => mountPage('/settings', () => <Settings />);
// a dialog over the page hides it from the accessibility tree: the queries look behind it
const toggle = (name: string) => screen.getByRole('switch', { name, hidden: true }) as HTMLInputElement;
// a tile is named by its title followed by the value it shows
const tile = (title: string) =>
  screen.getByRole('button', { name: (name) => name.startsWith(`${title} `), hidden: true });
/**
 * Reads the raw entry under its `cv.` prefix rather than through the preferences API, so the type
 * tag is compared along with the value, as in {"t":"bool","v":true}. A key that was never written
 * gives undefined, which several tests tell apart from a stored false.
 */
const stored = (key: string) => p.prefStore.map.get(`cv.${key}`);

/**
 * The click sets off asynchronous work such as the store write. The extra settle lets that work
 * run on before the caller looks at the page, the store or the notifier.
 */
async function tap(el: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

function refuse(key: string): void {
  refuseWrites(p, key);
}

describe('Settings', () => {
  it('with an empty store shows the defaults', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    const on = (name: string) => toggle(name).checked;
    expect(on('Keep screen on')).toBe(true);
    expect(on('Auto pause')).toBe(false);
    expect(screen.getByTestId('autoPauseDelay-text').textContent).toBe('Auto pause delay: 10 seconds');
    expect(on('Auto swipe')).toBe(false);
    expect(screen.getByTestId('autoSwipeDelay-text').textContent).toBe('Auto swipe delay: 10 seconds');
    expect(tile('Grade widget').textContent).toContain('Use barometer when available');
    expect(on('Do not save short rides')).toBe(true);
    expect(tile('Target zone indicator').textContent).toContain('Target icon');
    expect(tile('Start of week').textContent).toContain('Monday-Sunday');
    expect(tile('Units of measurement').textContent).toContain('Metric - meters');
    expect(on('Map rotation')).toBe(true);
    expect(on('Map tilt')).toBe(false);
    expect(on('Map dark mode')).toBe(false);
    // The lookup throws when the switch is missing, so this also shows that the untouched test
    // platform counts as an Android app, the one case in which the switch is shown.
    expect(on('Hybrid composition')).toBe(true);
    expect(on('Auto-upload to Strava')).toBe(false);
    expect(screen.getByRole('img', { name: 'Strava' }).getAttribute('src')).toBe('images/strava_logo.png');
    // loading pushes nothing and leaves the wakelock alone
    expect(p.wakelock.changes).toEqual([]);
  });

  it('shows the stored values', async () => {
    await p.preferences.setBool('mapTiltEnabled', true);
    await p.preferences.setDouble('autoSwipeDelay', 35);
    // Choices are stored as their position in the list: 1 is the coloured header here, while an
    // empty store shows the target icon.
    await p.preferences.setInt('targetIndicator', 1);
    await open();
    expect(toggle('Map tilt').checked).toBe(true);
    expect(screen.getByTestId('autoSwipeDelay-text').textContent).toBe('Auto swipe delay: 35 seconds');
    expect(tile('Target zone indicator').textContent).toContain('Colored widget header');
  });

  // Each value is the opposite of the default shown with an empty store, so a single tap must
  // reach it. The last column reads the ride's copy; null skips that check, and "Keep screen on"
  // is followed through the wakelock in the next test instead.
  it.each<[string, string, boolean, ((n: SensorsNotifier) => boolean) | null]>([
    ['Auto pause', 'autoPause', true, (n) => n.isAutoPauseEnabled],
    ['Auto swipe', 'autoSwipe', true, (n) => n.isAutoSwipeEnabled],
    ['Do not save short rides', 'doNotSaveShortRides', false, (n) => n.doNotSaveShortRides],
    ['Map rotation', 'mapRotationEnabled', false, (n) => n.isMapRotationEnabled],
    ['Map tilt', 'mapTiltEnabled', true, (n) => n.isMapTiltEnabled],
    ['Map dark mode', 'mapDarkModeEnabled', true, (n) => n.isMapDarkModeEnabled],
    ['Keep screen on', 'keepScreenOn', false, null],
  ])('"%s" stores %s = %s and tells the ride', async (name, key, value, read) => {
    const m = await open();
    await tap(toggle(name));
    expect(toggle(name).checked).toBe(value);
    expect(stored(key)).toBe(JSON.stringify({ t: 'bool', v: value }));
    if (read) expect(read(m.notifier)).toBe(value);
  });

  it('"Keep screen on" lets the screen turn off and keeps it on again', async () => {
    await open();
    await tap(toggle('Keep screen on'));
    await tap(toggle('Keep screen on'));
    // The switch starts on, so the first tap must release the screen and the second hold it again.
    // The list is compared whole, so an extra or repeated wakelock call would fail the test too.
    expect(p.wakelock.changes).toEqual([false, true]);
  });

  it('a switch the store refuses is reported and stays where it was, and the ride keeps its value', async () => {
    const m = await open();
    // Refusing starts only after the page has mounted, so the write caused by the tap is the one
    // that fails.
    refuse('mapTiltEnabled');
    await tap(toggle('Map tilt'));
    expect(screen.getByText('The setting could not be saved. Please try again.')).toBeTruthy();
    // Map tilt is off by default. After the failed write, page and ride must both still say off,
    // otherwise the page would show a value that is gone at the next start.
    expect(toggle('Map tilt').checked).toBe(false);
    expect(m.notifier.isMapTiltEnabled).toBe(false);
  });

  // Both delays start at 10 seconds. Home and End go to the slider's ends, 5 and 60, and
  // ArrowRight moves one step of 5, from 10 to 15.
  it.each([
    ['Auto pause delay', 'autoPauseDelay', 'Home', 5, (n: SensorsNotifier) => n.autoPauseDelay],
    ['Auto pause delay', 'autoPauseDelay', 'End', 60, (n: SensorsNotifier) => n.autoPauseDelay],
    ['Auto swipe delay', 'autoSwipeDelay', 'ArrowRight', 15, (n: SensorsNotifier) => n.autoSwipeDelay],
  ])('%s with %s stores %s.0 and gives the ride %i', async (name, key, press, seconds, read) => {
    const m = await open();
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('slider', { name }), { key: press });
    });
    await settle();
    // JSON writes a whole double without decimals, so 15 is stored as 15 and only the tag "double"
    // tells it from an int.
    expect(stored(key)).toBe(JSON.stringify({ t: 'double', v: seconds }));
    expect(read(m.notifier)).toBe(seconds);
    expect(screen.getByTestId(`${key}-text`).textContent).toBe(`${name}: ${seconds} seconds`);
  });

  it('a delay stored outside the slider shows at its end and stays stored', async () => {
    await p.preferences.setDouble('autoPauseDelay', 3);
    await open();
    // The stored 3 lies below the slider's minimum of 5, so the control sits at 5 while the label
    // keeps the true value. Opening the page must not write the clamped number back.
    expect((screen.getByRole('slider', { name: 'Auto pause delay' }) as HTMLInputElement).value).toBe('5');
    expect(screen.getByTestId('autoPauseDelay-text').textContent).toBe('Auto pause delay: 3 seconds');
    expect(await p.preferences.getDouble('autoPauseDelay')).toBe(3);
  });

  // Each row picks the second choice, stored as position 1; the last two columns are the ride's
  // getter and the enum value it must then return. The start of the week has no getter here, so
  // its row checks just the store and the tile.
  it.each<[string, string, string, number, ((n: SensorsNotifier) => unknown) | null, unknown]>([
    [
      'Grade widget',
      'Use GPS satellites',
      'gradeCalculation',
      1,
      (n) => n.gradeCalculation,
      GradeCalculation.gps,
    ],
    [
      'Target zone indicator',
      'Colored widget header',
      'targetIndicator',
      1,
      (n) => n.targetIndicator,
      TargetIndicator.header,
    ],
    [
      'Units of measurement',
      'Imperial - feet',
      'unitsOfMeasurement',
      1,
      (n) => n.unitsOfMeasurement,
      UnitsOfMeasurement.imperial,
    ],
    ['Start of week', 'Sunday-Saturday', 'startOfWeek', 1, null, null],
  ])('"%s": choosing "%s" stores %s = %i', async (title, choice, key, position, read, value) => {
    const m = await open();
    // Taken before the dialog opens, so that cancelling can be shown to leave the ride's value
    // alone.
    const before = read?.(m.notifier);
    await tap(tile(title));
    await tap(await screen.findByRole('button', { name: 'CANCEL' }));
    // The store starts empty, so undefined proves that CANCEL wrote nothing, not even the value
    // already in effect.
    expect(stored(key)).toBeUndefined();
    if (read) expect(read(m.notifier)).toBe(before);
    await tap(tile(title));
    await tap(await screen.findByRole('radio', { name: choice }));
    expect(stored(key)).toBe(JSON.stringify({ t: 'int', v: position }));
    expect(tile(title).textContent).toContain(choice);
    if (read) expect(read(m.notifier)).toBe(value);
  });

  it('"Hybrid composition" shows the restart notice at each change and stores the new value', async () => {
    await open();
    await tap(toggle('Hybrid composition'));
    const notice = 'Changes will not take effect until CrankVista is restarted.';
    expect(screen.getAllByText(notice)).toHaveLength(1);
    expect(stored('mapUseHybridEnabled')).toBe(JSON.stringify({ t: 'bool', v: false }));
    await tap(toggle('Hybrid composition'));
    // Two matches mean that the second change adds its own notice while the first is still on the
    // page.
    expect(screen.getAllByText(notice)).toHaveLength(2);
    expect(stored('mapUseHybridEnabled')).toBe(JSON.stringify({ t: 'bool', v: true }));
  });

  it.each<[string, 'web' | 'sim' | 'test', 'android' | 'ios', boolean]>([
    ['in a browser on Android', 'web', 'android', false],
    ['in the simulated build', 'sim', 'android', false],
    ['on an iPhone', 'test', 'ios', false],
    ['in an Android app', 'test', 'android', true],
  ])('"Hybrid composition" %s: shown %s', async (_where, kind, os, shown) => {
    // Kind and system are set before mounting, so the first render already sees them. Neither is
    // enough alone: a browser on Android and an app on iOS both hide the switch.
    (p as { kind: string }).kind = kind;
    p.device.os = os;
    await open();
    expect(screen.queryByRole('switch', { name: 'Hybrid composition', hidden: true }) !== null).toBe(shown);
  });
});

describe('the Strava switch', () => {
  /** The page's client, watched: each authorisation it asks for, in order. */
  function watchClient(): { calls: number } {
    const seen = { calls: 0 };
    // Bound before the spy replaces the method. Looked up inside the mock, it would find the mock
    // itself and recurse without end; `authorize` below is captured ahead of its replacement for
    // the same reason.
    const create = p.strava.createClient.bind(p.strava);
    vi.spyOn(p.strava, 'createClient').mockImplementation((options) => {
      const client: StravaClient = create(options);
      const authorize = client.authorize.bind(client);
      client.authorize = (...args) => {
        // Counted before the call is passed on, so an authorisation that is still pending or fails
        // is counted as well.
        seen.calls++;
        return authorize(...args);
      };
      return client;
    });
    // The caller gets the live object, not a copy of the number, so it can read the count at any
    // later moment. It has to be called before the page opens, so that no client is created
    // unwatched.
    return seen;
  }

  it('opens the approval page from the tap itself, before anything is awaited', async () => {
    const seen = watchClient();
    await open();
    // This act is synchronous and the checks sit inside its callback, before any promise
    // continuation can run. One await ahead of the authorisation would leave the count at 0.
    // Browsers tie opening a window to the user's gesture, so a late call risks a blocked popup.
    act(() => {
      fireEvent.click(toggle('Auto-upload to Strava'));
      // still inside the tap
      expect(seen.calls).toBe(1);
      expect(p.stravaAuthorizer.asked).toHaveLength(1);
    });
    await settle();
  });

  it('when the authorisation succeeds turns on, stores true and tells the ride', async () => {
    const m = await open();
    p.stravaAuthorizer.approve();
    await tap(toggle('Auto-upload to Strava'));
    await settle();
    expect(toggle('Auto-upload to Strava').checked).toBe(true);
    expect(stored('autoUploadToStrava')).toBe(JSON.stringify({ t: 'bool', v: true }));
    expect(m.notifier.isAutoUploadToStrava).toBe(true);
    // switched off: stored and pushed, the authorisation kept
    await tap(toggle('Auto-upload to Strava'));
    expect(stored('autoUploadToStrava')).toBe(JSON.stringify({ t: 'bool', v: false }));
    expect(m.notifier.isAutoUploadToStrava).toBe(false);
    // The value comes from the token exchange answered in the setup, so it also shows that the
    // approval code was exchanged. Turning the switch off must not clear it.
    expect(await p.preferences.getString('stravaAccessToken')).toBe('a-new');
  });

  // The rows hold functions because the table is built before the setup has assigned the platform.
  // The "closed" row scripts nothing: the authoriser's default answer already stands for a page
  // closed without approval.
  it.each<[string, () => void]>([
    [
      'declined',
      () => {
        p.stravaAuthorizer.answer = { error: 'access_denied' };
      },
    ],
    [
      'failing with an error',
      () => {
        p.stravaAuthorizer.answer = new Error('window gone');
      },
    ],
    ['closed', () => {}],
  ])('when the authorisation is %s shows the dialog, stays off and stores false', async (_what, script) => {
    const m = await open();
    script();
    await tap(toggle('Auto-upload to Strava'));
    await settle();
    expect(screen.getByText('Unable to log in to Strava. Please try again.')).toBeTruthy();
    expect(screen.getByText('Connect to Strava')).toBeTruthy();
    expect(toggle('Auto-upload to Strava').checked).toBe(false);
    // An explicit false, not an absent key: the failed attempt writes the setting.
    expect(stored('autoUploadToStrava')).toBe(JSON.stringify({ t: 'bool', v: false }));
    expect(m.notifier.isAutoUploadToStrava).toBe(false);
  });

  it('a second tap while it waits starts the approval again, and only the latest answer counts', async () => {
    const answers: ((a: StravaAuthorizationAnswer | null) => void)[] = [];
    // Each authorisation adds its own resolver, so index 0 belongs to the first tap and index 1 to
    // the second, and the test decides which is answered.
    p.stravaAuthorizer.answer = () =>
      new Promise((resolve) => {
        answers.push(resolve);
      });
    await open();
    await tap(toggle('Auto-upload to Strava'));
    // the switch keeps its old position meanwhile, and the page says what it waits for
    expect(toggle('Auto-upload to Strava').checked).toBe(false);
    expect(screen.getByRole('status', { name: 'Waiting for Strava' })).toBeTruthy();
    await tap(toggle('Auto-upload to Strava'));
    expect(p.stravaAuthorizer.asked).toHaveLength(2);
    // the first wait ended without closing the window the second approval opens in
    expect(p.stravaAuthorizer.stopped).toEqual(['stopped']);
    // Ending the first wait must not count as a failed login, or each repeated tap would bring up
    // the error dialog.
    expect(screen.queryByText('Unable to log in to Strava. Please try again.')).toBeNull();
    expect(screen.getByRole('status', { name: 'Waiting for Strava' })).toBeTruthy();
    await act(async () => {
      // The first promise is never resolved, so the switch can only turn on through the second
      // approval.
      answers[1]({ code: 'c', scope: 'read,activity:write' });
    });
    await settle();
    await settle();
    expect(toggle('Auto-upload to Strava').checked).toBe(true);
    expect(stored('autoUploadToStrava')).toBe(JSON.stringify({ t: 'bool', v: true }));
    expect(screen.queryByRole('status', { name: 'Waiting for Strava' })).toBeNull();
  });

  it('"STOP WAITING" ends the wait at once: no dialog, the switch off, the approval page closed', async () => {
    // This promise never settles, so nothing but the button can end the wait.
    p.stravaAuthorizer.answer = () => new Promise(() => {});
    const m = await open();
    await tap(toggle('Auto-upload to Strava'));
    await tap(screen.getByRole('button', { name: 'STOP WAITING' }));
    // The stop reason decides what happens to the window: this one closes the approval page, while
    // a repeated tap stops with a plain reason and leaves the window open for the next request.
    expect(p.stravaAuthorizer.stopped).toEqual([closeApprovalPage]);
    expect(screen.queryByRole('status', { name: 'Waiting for Strava' })).toBeNull();
    expect(screen.queryByText('Unable to log in to Strava. Please try again.')).toBeNull();
    expect(toggle('Auto-upload to Strava').checked).toBe(false);
    expect(m.notifier.isAutoUploadToStrava).toBe(false);
    // a new tap asks again
    p.stravaAuthorizer.approve();
    await tap(toggle('Auto-upload to Strava'));
    await settle();
    expect(p.stravaAuthorizer.asked).toHaveLength(2);
    expect(toggle('Auto-upload to Strava').checked).toBe(true);
  });

  describe('with the approval popup', () => {
    // The platform is passed as a function because this line runs before the setup has created
    // one. `opened` grows with each approval request and `popups` with each new window, so their
    // lengths differ when a window is reused.
    const { popups, opened } = withApprovalPopups(() => p);

    it('closed by the rider: the page says at once that it waits, STOP WAITING ends it, a new tap opens the approval again', async () => {
      await open();
      // Switched on after the page has mounted, so that the long waits below pass without real
      // delay.
      vi.useFakeTimers();
      await tap(toggle('Auto-upload to Strava'));
      expect(opened).toHaveLength(1);
      expect(screen.getByRole('status', { name: 'Waiting for Strava' }).textContent).toContain(
        'Waiting for Strava...',
      );
      popups[0].closed = true;
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      // Strava may only have cut the popup off: the page still waits, and says so
      expect(screen.getByRole('status', { name: 'Waiting for Strava' })).toBeTruthy();
      await tap(screen.getByRole('button', { name: 'STOP WAITING' }));
      expect(screen.queryByRole('status', { name: 'Waiting for Strava' })).toBeNull();
      // Gives a timeout left over from the stopped wait the chance to fire; if one did, the
      // failure dialog would show up here.
      await act(() => vi.advanceTimersByTimeAsync(4 * 60_000));
      expect(screen.queryByText('Unable to log in to Strava. Please try again.')).toBeNull();
      expect(toggle('Auto-upload to Strava').checked).toBe(false);

      await tap(toggle('Auto-upload to Strava'));
      expect(opened).toHaveLength(2);
      // The first popup is closed and cannot be reused, so the second request needs a window of
      // its own.
      expect(popups).toHaveLength(2);
      await answerThroughStorage(opened[1]);
      expect(toggle('Auto-upload to Strava').checked).toBe(true);
      expect(stored('autoUploadToStrava')).toBe(JSON.stringify({ t: 'bool', v: true }));
    });

    it('cut off by Strava (it looks closed): the answer through the redirect page still logs in', async () => {
      await open();
      vi.useFakeTimers();
      await tap(toggle('Auto-upload to Strava'));
      popups[0].closed = true;
      // The popup has looked closed for 90 seconds, yet the wait must still accept its answer: a
      // closed window alone is not taken as a refusal.
      await act(() => vi.advanceTimersByTimeAsync(90_000));
      await answerThroughStorage(opened[0]);
      expect(toggle('Auto-upload to Strava').checked).toBe(true);
      expect(screen.queryByRole('status', { name: 'Waiting for Strava' })).toBeNull();
      expect(screen.queryByText('Unable to log in to Strava. Please try again.')).toBeNull();
    });

    it('STOP WAITING while the popup is open closes it and leaves the switch off; a new tap opens a new one', async () => {
      await open();
      await tap(toggle('Auto-upload to Strava'));
      expect(popups[0].closed).toBe(false);
      await tap(screen.getByRole('button', { name: 'STOP WAITING' }));
      // Unlike a repeated tap, stopping closes the window, which is why the next tap below ends up
      // with a second popup.
      expect(popups[0].closed).toBe(true);
      expect(screen.queryByRole('status', { name: 'Waiting for Strava' })).toBeNull();
      expect(toggle('Auto-upload to Strava').checked).toBe(false);
      // the answer of the stopped approval no longer counts
      await answerThroughStorage(opened[0]);
      expect(toggle('Auto-upload to Strava').checked).toBe(false);
      expect(screen.queryByText('Unable to log in to Strava. Please try again.')).toBeNull();

      await tap(toggle('Auto-upload to Strava'));
      expect(popups).toHaveLength(2);
      expect(popups[1].closed).toBe(false);
      await answerThroughStorage(opened[1]);
      expect(toggle('Auto-upload to Strava').checked).toBe(true);
    });

    it('a second tap while the popup is open opens the approval again in the same popup; the first answer is ignored', async () => {
      await open();
      vi.useFakeTimers();
      await tap(toggle('Auto-upload to Strava'));
      await tap(toggle('Auto-upload to Strava'));
      expect(opened).toHaveLength(2);
      // Two requests share one window, because the second tap finds the first popup still open.
      expect(popups).toHaveLength(1);
      expect(popups[0].closed).toBe(false);
      // The outdated answer arrives while the second wait is running. It must neither turn the
      // switch on nor end that wait, or the right answer that follows would find nobody listening.
      await answerThroughStorage(opened[0]);
      expect(toggle('Auto-upload to Strava').checked).toBe(false);
      await answerThroughStorage(opened[1]);
      expect(toggle('Auto-upload to Strava').checked).toBe(true);
    });
  });

  it('leaving the page while the authorisation runs shows no dialog afterwards', async () => {
    let answer: (a: StravaAuthorizationAnswer | null) => void = () => {};
    p.stravaAuthorizer.answer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const m = await open();
    await tap(toggle('Auto-upload to Strava'));
    await act(async () => {
      m.nav.pop();
    });
    await act(async () => {
      // On a page still open, an approval that ends without success brings up the login error, so
      // this answer would reveal a dialog shown after leaving.
      answer(null);
    });
    await settle();
    expect(screen.queryByText('Unable to log in to Strava. Please try again.')).toBeNull();
    // The stored false shows that the flow ran to its end after the page was gone, so the missing
    // dialog is not just the result of an answer that was never handled.
    expect(stored('autoUploadToStrava')).toBe(JSON.stringify({ t: 'bool', v: false }));
  });
});
