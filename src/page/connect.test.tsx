// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { settle } from '../../test/map_fixtures';
import { jsonResponse, storeTokens } from '../../test/strava';
import type { HttpResponse } from '../platform/http';
import type { StravaAuthorizationAnswer } from '../platform/strava';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { Navigator, type NavigatorState } from '../widgets/navigator';
import { athleteLocation, Connect } from './connect';

let p: TestPlatform;
let shown: ShownDialog[];
let athleteAnswer: () => HttpResponse;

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
  const n = nav;
  await act(async () => {
    void n.pushNamed('/connect');
  });
  await settle();
  return { nav: n, unmount: r.unmount };
}

const connectButton = () => screen.queryByRole('button', { name: 'Connect with Strava' });
const tap = async () => {
  await act(async () => {
    fireEvent.click(connectButton() as HTMLElement);
  });
  await settle();
};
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
    expect(p.stravaAuthorizer.asked).toEqual([]);
  });

  it('without one shows the button; a successful tap shows the athlete', async () => {
    await openPage();
    const button = connectButton();
    expect(button?.querySelector('img')?.getAttribute('src')).toBe('images/strava_button.png');
    expect(p.http.sent).toEqual([]);
    p.stravaAuthorizer.approve();
    await tap();
    expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
    expect(shown).toEqual([]);
  });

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
        athleteAnswer = () => jsonResponse(429, { message: 'Rate Limit Exceeded' });
      },
      'Error retrieving data from Strava.\nStatus code: 429\nReason: Too Many Requests',
    ],
    [
      'the athlete query fails',
      () => {
        p.stravaAuthorizer.approve();
        athleteAnswer = () => ({ status: 200, reason: 'OK', body: new Response('not json').body });
      },
      'Error retrieving data from Strava. Please try again.',
    ],
  ])('when %s it says so under "Connect to Strava" and keeps the button', async (_, script, message) => {
    await openPage();
    script();
    await tap();
    expect(shown).toEqual([{ kind: 'close', title: 'Connect to Strava', message }]);
    expect(connectButton()).not.toBeNull();
  });

  it('an athlete query that fails at opening shows nothing and leaves the button', async () => {
    await storeValidToken();
    athleteAnswer = () => jsonResponse(500, { message: 'Internal Server Error' });
    await openPage();
    expect(connectButton()).not.toBeNull();
    expect(shown).toEqual([]);
  });

  it('leaving the page while the approval page is open shows no message when it returns', async () => {
    let answer: (a: StravaAuthorizationAnswer | null) => void = () => {};
    p.stravaAuthorizer.answer = () => new Promise((r) => (answer = r));
    const { nav } = await openPage();
    await tap();
    await act(async () => {
      nav.pop();
    });
    await act(async () => answer(null));
    await settle();
    expect(shown).toEqual([]);
  });

  it('a second tap while the approval page is open starts no second authorisation', async () => {
    let answer: (a: StravaAuthorizationAnswer | null) => void = () => {};
    p.stravaAuthorizer.answer = () => new Promise((r) => (answer = r));
    await openPage();
    await tap();
    await tap();
    await act(async () => answer({ error: 'access_denied' }));
    await settle();
    expect(p.stravaAuthorizer.asked).toHaveLength(1);
    expect(shown).toHaveLength(1);
    // once it is over, a tap starts again
    p.stravaAuthorizer.approve();
    await tap();
    expect(screen.getByTestId('athlete-name').textContent).toBe('Ada Lovelace');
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
      fireEvent.error(img);
    });
    expect(screen.getByRole('img', { name: 'Athlete' }).getAttribute('src')).toBe('images/no_avatar.png');
  });

  it('an athlete without city, state and country has an empty location line', async () => {
    await storeValidToken();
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
    expect(athleteLocation(parts)).toBe(line);
  });
});
