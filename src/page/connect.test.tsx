// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerThroughStorage, withApprovalPopups } from '../../test/approval_popup';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { settle } from '../../test/map_fixtures';
import { jsonResponse, storeTokens } from '../../test/strava';
import type { HttpResponse } from '../platform/http';
import { closeApprovalPage, type StravaAuthorizationAnswer } from '../platform/strava';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { Navigator, type NavigatorState } from '../widgets/navigator';
import { athleteLocation, Connect } from './connect';

/**
 * Set afresh before each test. The helpers below read these variables when they are called, so
 * they work on the current test's platform.
 */
let p: TestPlatform;
let shown: ShownDialog[];
/**
 * Called once per athlete request, so a test can replace it after the HTTP handler is installed
 * and the next request gets the new answer.
 */
let athleteAnswer: () => HttpResponse;

/**
 * The athlete of a successful query. Tests that need a variation spread this object and override
 * single fields.
 */
const ada = {
  id: 134815,
  firstname: 'Ada',
  lastname: 'Lovelace',
  city: 'Innsbruck',
  state: 'Tyrol',
  country: 'Austria',
  profile_medium: 'https://dgalywyr863hv.cloudfront.test/pictures/athletes/134815/medium.jpg',
};

beforeEach(async () => {
  p = await createTestPlatform();
  shown = scriptDialogs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  athleteAnswer = () => jsonResponse(200, ada);
  // Answers by path alone, ignoring host and query. The token endpoint hands out a token valid for
  // 21600 s (six hours) from now, so any failure a test scripts through athleteAnswer comes after
  // a working token exchange. Other paths get a 404.
  p.http.handler = (url) => {
    const path = new URL(url).pathname;
    if (path === '/oauth/token') {
      return jsonResponse(200, {
        access_token: 'a-new',
        refresh_token: 'r-new',
        expires_at: Math.floor(Date.now() / 1000) + 21600,
      });
    }
    if (path === '/api/v3/athlete') return athleteAnswer();
    return jsonResponse(404, {});
  };
});

/**
 * Opens the page on top of the '/' route rather than as the initial one, so that a test can pop it
 * and still have a screen beneath. Whatever the page should find at opening, such as a stored
 * token, has to be set up before this call.
 */
async function openPage(): Promise<{ nav: NavigatorState; unmount: () => void }> {
  let nav: NavigatorState | undefined;
  const r = render(
    <Navigator
      routes={{ '/': () => <div data-testid="ride-screen" />, '/connect': () => <Connect /> }}
      initialRoute="/"
      history={null}
      onReady={(x) => {
        nav = x;
      }}
    />,
  );
  if (!nav) throw new Error('no navigator');
  // A constant keeps the narrowed type inside the async callback below, where TypeScript would
  // again treat the reassignable `nav` as possibly undefined.
  const n = nav;
  await act(async () => {
    // The result of the push is dropped on purpose; settle() below does the waiting for the page.
    void n.pushNamed('/connect');
  });
  await settle();
  return { nav: n, unmount: r.unmount };
}

/**
 * A query instead of a get, so a missing button gives null and tests can assert its absence as
 * well as its presence.
 */
const connectButton = () => screen.queryByRole('button', { name: 'Connect with Strava' });
/**
 * The cast only satisfies the type checker: when the button is missing, fireEvent throws and the
 * test fails here.
 */
const tap = async () => {
  await act(async () => {
    fireEvent.click(connectButton() as HTMLElement);
  });
  await settle();
};
/**
 * Expiry is in seconds since the epoch, here one hour ahead, so the token still counts as valid
 * when the page opens.
 */
const storeValidToken = () => storeTokens(p, { expiresAt: Math.floor(Date.now() / 1000) + 3600 });

describe('Connect', () => {
  it('with a stored authorisation shows the athlete without any tap', async () => {
    await storeValidToken();
    await openPage();
    expect(screen.getByRole('heading', { name: 'Connect' })).toBeTruthy();
    expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
    expect(screen.getByTestId('athlete-location').textContent).toBe('Innsbruck, Tyrol, Austria');
    expect(screen.getByTestId('athlete-id').textContent).toBe('Strava ID: 134815');
    expect(screen.getByRole('img', { name: 'Athlete' }).getAttribute('src')).toBe(ada.profile_medium);
    expect(screen.getByRole('img', { name: 'Powered by Strava' }).getAttribute('src')).toBe(
      'images/strava_logo.png',
    );
    expect(connectButton()).toBeNull();
    // No approval was requested, so the athlete came from the stored token alone.
    expect(p.stravaAuthorizer.asked).toEqual([]);
  });

  it('without one shows the button; a successful tap shows the athlete', async () => {
    await openPage();
    const button = connectButton();
    expect(button?.querySelector('img')?.getAttribute('src')).toBe('images/strava_button.png');
    // Without a stored token, opening the page sends no request at all. It has to be checked
    // before the tap, which sends some.
    expect(p.http.sent).toEqual([]);
    p.stravaAuthorizer.approve();
    await tap();
    expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
    expect(shown).toEqual([]);
  });

  // Each row names a failure, scripts it and gives the expected message. The first two break the
  // approval itself; the last two approve first, so that the flow gets as far as the athlete query
  // and fails there.
  it.each<[string, () => void, string]>([
    [
      'the rider declines',
      () => {
        p.stravaAuthorizer.answer = { error: 'access_denied' };
      },
      'Unable to log in to Strava. Please try again.',
    ],
    [
      'the authorisation fails with an error',
      () => {
        p.stravaAuthorizer.answer = new Error('window gone');
      },
      'Unable to log in to Strava. Please try again.',
    ],
    [
      'the athlete query is answered 429',
      () => {
        p.stravaAuthorizer.approve();
        // The reason expected in the dialog is the one that belongs to the status, "Too Many
        // Requests", not the message in the JSON body.
        athleteAnswer = () => jsonResponse(429, { message: 'Rate Limit Exceeded' });
      },
      'Error retrieving data from Strava.\nStatus code: 429\nReason: Too Many Requests',
    ],
    [
      'the athlete query fails',
      () => {
        p.stravaAuthorizer.approve();
        // The status is 200 but the body is not JSON, so the failure carries no error status and
        // the message has no status line.
        athleteAnswer = () => ({ status: 200, reason: 'OK', body: new Response('not json').body });
      },
      'Error retrieving data from Strava. Please try again.',
    ],
  ])('when %s it says so under "Connect to Strava" and keeps the button', async (_, script, message) => {
    await openPage();
    // Scripted after opening and before the tap, so the failure belongs to the tap. The same kind
    // of failure while the page opens is silent, as the next test shows.
    script();
    await tap();
    expect(shown).toEqual([{ kind: 'close', title: 'Connect to Strava', message }]);
    expect(connectButton()).not.toBeNull();
  });

  it('an athlete query that fails at opening shows nothing and leaves the button', async () => {
    await storeValidToken();
    // Must be set before openPage, because the stored token makes the page query the athlete as it
    // opens.
    athleteAnswer = () => jsonResponse(500, { message: 'Internal Server Error' });
    await openPage();
    expect(connectButton()).not.toBeNull();
    expect(shown).toEqual([]);
  });

  it('leaving the page while the approval page is open shows no message when it returns', async () => {
    // Holds the resolver of the approval's promise once the page asks for it. The empty function
    // only gives the variable a value until then.
    let answer: (a: StravaAuthorizationAnswer | null) => void = () => {};
    p.stravaAuthorizer.answer = () => new Promise((r) => (answer = r));
    const { nav } = await openPage();
    await tap();
    // The order matters: the page goes first, and the approval is answered only afterwards, when
    // there is no page left to report to.
    await act(async () => {
      nav.pop();
    });
    await act(async () => answer(null));
    await settle();
    expect(shown).toEqual([]);
  });

  // The element exists only during a wait, so null here means that the page is not waiting.
  const waiting = () => screen.queryByRole('status', { name: 'Waiting for Strava' });
  const stopWaiting = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'STOP WAITING' }));
    });
    await settle();
  };

  it('a second tap while it waits starts the approval again, and only the latest answer counts', async () => {
    // One resolver per approval, in the order of the taps. Index 1 is the second approval; the
    // first is never answered in this test.
    const answers: ((a: StravaAuthorizationAnswer | null) => void)[] = [];
    p.stravaAuthorizer.answer = () => new Promise((r) => answers.push(r));
    await openPage();
    await tap();
    // the button stays, and the page says what it waits for
    expect(waiting()?.textContent).toContain('Waiting for Strava...');
    expect(connectButton()).not.toBeNull();
    await tap();
    expect(p.stravaAuthorizer.asked).toHaveLength(2);
    // the first wait ended without closing the window the second approval opens in, and failed nobody
    expect(p.stravaAuthorizer.stopped).toEqual(['stopped']);
    expect(shown).toEqual([]);
    expect(waiting()).not.toBeNull();
    await act(async () => answers[1]({ code: 'c', scope: 'read,activity:write' }));
    await settle();
    await settle();
    expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
    expect(waiting()).toBeNull();
    expect(shown).toEqual([]);
  });

  it('"STOP WAITING" ends the wait at once: no dialog, the button stays, the approval page closed; a new tap connects', async () => {
    // This promise never settles, so nothing but the button can end the wait.
    p.stravaAuthorizer.answer = () => new Promise(() => {});
    await openPage();
    await tap();
    await stopWaiting();
    // The reason passed along tells the authorizer to close the approval page as well. A second
    // tap stops the earlier wait with a plain 'stopped' instead, which leaves the window for the
    // next approval.
    expect(p.stravaAuthorizer.stopped).toEqual([closeApprovalPage]);
    expect(waiting()).toBeNull();
    expect(shown).toEqual([]);
    expect(connectButton()).not.toBeNull();
    // Replaces the answer that never comes, so the next tap can complete.
    p.stravaAuthorizer.approve();
    await tap();
    await settle();
    expect(p.stravaAuthorizer.asked).toHaveLength(2);
    expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
  });

  describe('with the approval popup', () => {
    // Takes a function because `p` is still unset while the describe body runs; beforeEach assigns
    // it later. `opened` grows with each approval started, `popups` with each new window, so the
    // two lengths differ when a window is reused.
    const { popups, opened } = withApprovalPopups(() => p);

    it('closed by the rider: the page says at once that it waits, STOP WAITING ends it, a new tap connects', async () => {
      await openPage();
      // Switched on only after the page has opened, so the opening runs on real timers and the
      // waiting that follows is under the test's control.
      vi.useFakeTimers();
      await tap();
      expect(opened).toHaveLength(1);
      expect(waiting()?.textContent).toContain('Waiting for Strava...');
      // Only the flag is set, and no answer is sent. The 20 simulated seconds give the wait time
      // to notice the flag, and it must not take it for a refusal.
      popups[0].closed = true;
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      // Strava may only have cut the popup off: the page still waits, and says so
      expect(waiting()).not.toBeNull();
      await stopWaiting();
      expect(waiting()).toBeNull();
      // Four more minutes after the wait was stopped: a timer left running would show itself here
      // as a late dialog.
      await act(() => vi.advanceTimersByTimeAsync(4 * 60_000));
      expect(shown).toEqual([]);
      expect(connectButton()).not.toBeNull();

      await tap();
      expect(opened).toHaveLength(2);
      // The first popup counts as closed, so the second approval gets a window of its own. Compare
      // the test with an open popup, where two approvals share one.
      expect(popups).toHaveLength(2);
      await answerThroughStorage(opened[1]);
      expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
      expect(waiting()).toBeNull();
      expect(shown).toEqual([]);
    });

    it('cut off by Strava (it looks closed): the answer through the redirect page still connects', async () => {
      await openPage();
      vi.useFakeTimers();
      await tap();
      popups[0].closed = true;
      await act(() => vi.advanceTimersByTimeAsync(90_000));
      expect(waiting()).not.toBeNull();
      // Answers the same approval 90 simulated seconds after its popup began to look closed, which
      // shows that the wait outlives the window's closed flag.
      await answerThroughStorage(opened[0]);
      expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
      expect(waiting()).toBeNull();
      expect(shown).toEqual([]);
    });

    it('a second tap while the popup is open opens the approval again in the same popup; the first answer is ignored', async () => {
      await openPage();
      vi.useFakeTimers();
      await tap();
      await tap();
      expect(opened).toHaveLength(2);
      expect(popups).toHaveLength(1);
      expect(popups[0].closed).toBe(false);
      // The outdated answer arrives while the second approval is pending. It must neither connect
      // nor end the wait, so button and waiting note are both checked before the second answer is
      // given.
      await answerThroughStorage(opened[0]);
      expect(connectButton()).not.toBeNull();
      expect(waiting()).not.toBeNull();
      await answerThroughStorage(opened[1]);
      expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
      expect(shown).toEqual([]);
    });
  });

  it.each([
    ['without a picture address', { ...ada, profile_medium: undefined }],
    ['with an empty picture address', { ...ada, profile_medium: '' }],
  ])('an athlete %s shows the empty avatar', async (_, athlete) => {
    await storeValidToken();
    athleteAnswer = () => jsonResponse(200, athlete);
    await openPage();
    expect(screen.getByRole('img', { name: 'Athlete' }).getAttribute('src')).toBe('images/no_avatar.png');
  });

  it('a picture that cannot be loaded gives way to the empty avatar', async () => {
    await storeValidToken();
    await openPage();
    const img = screen.getByRole('img', { name: 'Athlete' });
    await act(async () => {
      // jsdom does not load pictures by default, so the failure has to be fired by hand.
      fireEvent.error(img);
    });
    expect(screen.getByRole('img', { name: 'Athlete' }).getAttribute('src')).toBe('images/no_avatar.png');
  });

  it('an athlete without city, state and country has an empty location line', async () => {
    await storeValidToken();
    // Uses null, an empty string and undefined, one for each part, so all three forms of a missing
    // value are covered at once.
    athleteAnswer = () => jsonResponse(200, { ...ada, city: null, state: '', country: undefined });
    await openPage();
    expect(screen.getByTestId('athlete-location').textContent).toBe('');
  });
});

describe('the location line', () => {
  it.each([
    [{ city: 'Bern', state: '', country: 'Switzerland' }, 'Bern, Switzerland'],
    [{ city: 'Boulder', state: 'Colorado', country: 'United States' }, 'Boulder, Colorado, United States'],
    [{ state: 'Tyrol' }, 'Tyrol'],
    [{ city: '', state: '', country: '' }, ''],
    [{}, ''],
  ])('%o gives "%s"', (parts, line) => {
    // Empty and absent parts are left out before joining, so Bern with an empty state gives "Bern,
    // Switzerland" with a single comma, and no parts give an empty string.
    expect(athleteLocation(parts)).toBe(line);
  });
});
