// A chromium driven over its debugging pipe by a few protocol commands of our
// own, with the page's `Runtime` domain never enabled. A test driver enables
// it on every page it drives, and from then on V8 records a detailed stack
// trace for every error the page creates and every console call it makes:
// that costs the start-up tens of milliseconds (React's module creates its
// error objects while the main chunk is evaluated, and the app logs as it
// starts) that a rider's browser, with no debugger attached, never spends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/** How long one protocol command may take before the run is given up, ms. */
const COMMAND_TIMEOUT_MS = 120_000;

/** Starts chromium with `args` and its debugging pipe; yields `{ session(targetId), send, close }`. */
export async function launchPipeBrowser(args = CHROMIUM_ARGS) {
  const profile = mkdtempSync(join(tmpdir(), 'cv-pipe-'));
  const child = spawn(
    findChromium(),
    [
      ...args,
      // chromium's sandbox refuses to start as root, as in a container (the test driver does the same)
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // the browser reads commands from descriptor 3 and writes its messages to descriptor 4;
    // PIPE_DEBUG=1 shows its own log, for a browser that will not start
    { stdio: ['ignore', 'ignore', process.env.PIPE_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  const waiting = new Map();
  const listeners = new Set();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\0');
      if (message.id !== undefined) {
        const w = waiting.get(message.id);
        waiting.delete(message.id);
        if (!w) continue;
        clearTimeout(w.timer);
        if (message.error) w.reject(new Error(`${w.method}: ${message.error.message}`));
        else w.resolve(message.result);
      } else {
        for (const l of listeners) l(message);
      }
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // a browser that dies fails every command still waiting, instead of the process
  const gone = (e) => {
    for (const [id, w] of waiting) {
      waiting.delete(id);
      clearTimeout(w.timer);
      w.reject(new Error(`${w.method}: the browser went away (${e?.message ?? 'exited'})`));
    }
  };
  fromBrowser.on('error', gone);
  toBrowser.on('error', gone);
  void exited.then(() => gone());

  function send(method, params = {}, sessionId) {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method}: no answer from the browser`));
      }, COMMAND_TIMEOUT_MS);
      waiting.set(id, { resolve, reject, timer, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** A page's session: its commands, and its events by name. */
  async function session(targetId) {
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    return {
      send: (method, params) => send(method, params, sessionId),
      on(name, handler) {
        const l = (m) => {
          if (m.sessionId === sessionId && m.method === name) handler(m.params);
        };
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
  }

  return {
    send,
    session,
    async close() {
      await send('Browser.close').catch(() => child.kill());
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh browser context with one page at a phone's size: yields the page's
 * `evaluate(fn, arg)` (a function's source run in the page, its promise
 * awaited, its value returned), `goto(url)`, `waitFor(fn)` and `close()`.
 * `phone` is a device descriptor as the test driver gives it; `permissions`
 * and `geolocation` are granted to `origin`; requests whose address matches
 * `blocked` fail, as a network error.
 */
export async function openPhonePage(browser, { phone, origin, permissions = [], geolocation, blocked = [] }) {
  const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  if (permissions.length > 0)
    await browser.send('Browser.grantPermissions', { origin, permissions, browserContextId });
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const page = await browser.session(targetId);
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = phone;
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: viewport.width,
    height: viewport.height,
    deviceScaleFactor,
    mobile: isMobile,
  });
  if (hasTouch) await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.send('Emulation.setUserAgentOverride', { userAgent });
  if (geolocation) await page.send('Emulation.setGeolocationOverride', { ...geolocation, accuracy: 10 });
  if (blocked.length > 0) {
    page.on('Fetch.requestPaused', ({ requestId, request }) => {
      const fail = blocked.some((re) => re.test(request.url));
      void page
        .send(
          fail ? 'Fetch.failRequest' : 'Fetch.continueRequest',
          fail ? { requestId, errorReason: 'Aborted' } : { requestId },
        )
        .catch(() => {});
    });
    await page.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  }
  await page.send('Page.enable');

  async function evaluate(fn, arg) {
    const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
      expression: `(${fn})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  return {
    evaluate,
    /** Runs `fn`'s source in every document the page loads from now on, before the document's own scripts. */
    addInitScript: (fn) => page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})()` }),
    async goto(url) {
      const loaded = new Promise((resolve) => {
        const off = page.on('Page.loadEventFired', () => {
          off();
          resolve();
        });
      });
      const { errorText } = await page.send('Page.navigate', { url });
      if (errorText) throw new Error(`${url}: ${errorText}`);
      await loaded;
    },
    /** Resolves once `fn` (run in the page every 50 ms) returns true; rejects after `timeoutMs`. */
    async waitFor(fn, timeoutMs = 60_000) {
      const t0 = Date.now();
      for (;;) {
        if (await evaluate(fn).catch(() => false)) return;
        if (Date.now() - t0 > timeoutMs) throw new Error(`waited ${timeoutMs} ms for ${fn}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () => browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {}),
  };
}
