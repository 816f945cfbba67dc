/*
 * Checks that LazyStrava answers from its settings without loading, and otherwise passes calls on
 * to a client of a service that is loaded on demand. A recording service writes every call that
 * reaches it into a shared log, and a gated load holds that service back until the test calls
 * `open`. Comparing the log before and after the gate opens shows what waited for the load and in
 * which order it ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from './http';
import { LazyStrava } from './lazy_strava';
import type { Strava, StravaClient, StravaConfig } from './strava';

const config: StravaConfig = {
  clientId: '12345',
  clientSecret: 'secret',
  apiUrl: 'https://strava.test//',
  oauthUrl: 'https://strava.test',
  externalId: 'CrankVista',
};

/** A service whose clients record what was asked of them, in order. */
function recordingService(log: string[]): Strava {
  const client: StravaClient = {
    authorize: async (id) => {
      log.push(`authorize ${id}`);
      return true;
    },
    stopAuthorization: () => {
      log.push('stop');
    },
    getAuthorizationHeader: async () => {
      log.push('header');
      return { Authorization: 'Bearer t' };
    },
    send: async (r: HttpRequest) => {
      log.push(`send ${r.url}`);
      // The cast lets this minimal response stand for the client's full return type; the tests
      // read only its status.
      return { status: 201, headers: {}, body: null } as never;
    },
    getLoggedInAthlete: async () => {
      log.push('athlete');
      return { statusCode: 200, reason: 'OK', id: 7 };
    },
    dispose: () => log.push('dispose'),
  };
  return {
    config,
    configured: true,
    apiUrl: (p) => `https://strava.test${p}`,
    // Logged per client created, so the log also shows when the real client came into being
    // relative to the calls made on it.
    createClient: () => {
      log.push('client');
      return client;
    },
  };
}

/** A load that completes when the test says so. */
function gatedLoad(service: Strava) {
  // The `!` is sound because a Promise runs its executor synchronously: `open` is assigned before
  // this function returns.
  let open!: () => void;
  const gate = new Promise<void>((r) => {
    open = r;
  });
  const load = vi.fn(async () => {
    await gate;
    return service;
  });
  return { load, open };
}

describe('LazyStrava', () => {
  it('answers from the settings without loading the client code', () => {
    const load = vi.fn(async () => recordingService([]));
    const strava = new LazyStrava(config, load);
    expect(strava.configured).toBe(true);
    // The configured address ends in "//", yet the joined address has a single slash before "api".
    expect(strava.apiUrl('/api/v3/athlete')).toBe('https://strava.test/api/v3/athlete');
    expect(new LazyStrava({ ...config, clientId: '' }, load).configured).toBe(false);
    expect(new LazyStrava({ ...config, oauthUrl: '' }, load).configured).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('a stop reaches the loaded client at once, so an authorisation asked for next in the same tap starts afresh', async () => {
    const log: string[] = [];
    const { load, open } = gatedLoad(recordingService(log));
    const client = new LazyStrava(config, load).createClient();
    client.stopAuthorization();
    open();
    // `stopAuthorization` gives no promise to wait on, so the log is polled until the queued stop
    // has gone through.
    await vi.waitFor(() => expect(log).toEqual(['client', 'stop']));
    client.stopAuthorization({ closePage: true });
    void client.authorize('12345', 'activity:write', 'secret', 'auto');
    // There is no await since the second stop, so its entry proves it ran synchronously. The
    // authorisation has not reached the log yet, which puts the stop ahead of it.
    expect(log).toEqual(['client', 'stop', 'stop']);
  });

  it('loads once with the first client; calls made meanwhile run after the load, in their order', async () => {
    const log: string[] = [];
    const { load, open } = gatedLoad(recordingService(log));
    const strava = new LazyStrava(config, load);
    // Both clients are created while the gate is shut, so they have to share one pending load.
    const a = strava.createClient({ debug: true });
    const b = strava.createClient();
    const answers = Promise.all([
      a.getAuthorizationHeader(),
      a.authorize('12345', 'activity:write', 'secret', 'auto'),
      b.send({ method: 'GET', url: 'https://strava.test/api/v3/uploads/1' }),
      b.getLoggedInAthlete(),
    ]);
    // Four calls are pending, but neither a client nor a call has reached the service.
    expect(log).toEqual([]);
    open();
    const [header, authorized, sent, athlete] = await answers;
    expect(load).toHaveBeenCalledTimes(1);
    expect(header).toEqual({ Authorization: 'Bearer t' });
    expect(authorized).toBe(true);
    expect(sent.status).toBe(201);
    expect(athlete.id).toBe(7);
    // Both creations come first because each was requested before any call was made; the calls
    // then follow in the order they were issued, across both clients.
    expect(log).toEqual([
      'client',
      'client',
      'header',
      'authorize 12345',
      'send https://strava.test/api/v3/uploads/1',
      'athlete',
    ]);
  });

  it('a client disposed before the code arrived is disposed once it has', async () => {
    const log: string[] = [];
    const { load, open } = gatedLoad(recordingService(log));
    const client = new LazyStrava(config, load).createClient();
    client.dispose();
    open();
    await vi.waitFor(() => expect(log).toEqual(['client', 'dispose']));
  });

  it('a failed load fails the calls of its clients and is tried again by the next client', async () => {
    const log: string[] = [];
    // Keeps console output during the failed load out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<Strava>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(recordingService(log));
    const strava = new LazyStrava(config, load);
    // The rejection is awaited before the next client is created, so that client meets a load that
    // has already failed, not one still pending.
    await expect(strava.createClient().getLoggedInAthlete()).rejects.toThrow('offline');
    await expect(strava.createClient().getLoggedInAthlete()).resolves.toMatchObject({ id: 7 });
    // One failed load plus one retry; a remembered failure would have left the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
