// The entry point: error handlers, platform selection, root render.
import { createRoot } from 'react-dom/client';
import { DatabaseProvider } from './database/database_provider';
import { installGlobalErrorHandlers, reportToolkitError, reportUncaught } from './error_reporting';
import { type Platform, setPlatform } from './platform/platform';
import type { SimControls } from './platform/sim';
import { afterPaintWhenIdle } from './platform/task_slices';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/service_worker';
import { SensorsNotifier } from './sensors/sensors_notifier';
import type { CloudUploader } from './utils/cloud_uploader';
import { loadDialogFrames } from './utils/dialogs';
import { ProvidedNotifiers } from './utils/providers';
import type { HarnessApi } from './widgets/harness/harness_api';
import { loadCarousel } from './widgets/lazy_carousel';
import type { NavigatorState } from './widgets/navigator';

/** What the browser tests and the demo reach through `window.crankvista` on the simulated platform. */
export interface SimHandle {
  platform: Platform;
  DatabaseProvider: typeof DatabaseProvider;
  /** The live-ride notifier's class, for a ride driven by the browser tests. */
  SensorsNotifier: typeof SensorsNotifier;
  /** The simulated devices' controls. */
  sim: SimControls;
  /** The Strava upload, for a ride stored by the browser tests. */
  CloudUploader: typeof CloudUploader;
  /** The page stack, once the root view has built it. */
  navigator?: NavigatorState;
  /** The app's shared state holders (the live-ride notifier among them). */
  notifiers?: ProvidedNotifiers;
  /** The cell harness, present with `?sim&harness`. */
  harness?: HarnessApi;
}

/** The simulated devices are a chunk of their own, loaded only with `?sim`. */
async function choosePlatform(): Promise<{ p: Platform; sim?: SimControls }> {
  const params = new URLSearchParams(window.location.search);
  if (!params.has('sim')) return { p: createWebPlatform() };
  const { createSimPlatform, simControlsOf } = await import('./platform/sim');
  // "bluetooth=stock" or "bluetooth=web" choose how sensors are reached (see SimPlatformOptions)
  const bt = params.get('bluetooth');
  const p = createSimPlatform({ bluetooth: bt === 'stock' || bt === 'web' ? bt : 'sim' });
  return { p, sim: simControlsOf(p) };
}

/** Settles once the ride screen has started the live-ride notifier (START can be pressed), or after a minute. */
function startedUp(n: SensorsNotifier): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 60_000);
    function done() {
      clearTimeout(timer);
      n.removeListener(check);
      resolve();
    }
    function check() {
      if (n.isInitialized) done();
    }
    n.addListener(check);
    check();
  });
}

function AlreadyOpen() {
  return (
    <div style={{ fontFamily: 'sans-serif', padding: 24, textAlign: 'center' }}>
      <h2>CrankVista</h2>
      <p>CrankVista is already open in another tab. Close this tab and use the other one.</p>
    </div>
  );
}

async function main() {
  // the root view's code is a chunk of its own, fetched at once: its
  // evaluation then runs in a task of its own, after this one's
  const app = import('./app');
  const { p, sim } = await choosePlatform();
  setPlatform(p);
  installGlobalErrorHandlers(window);
  // the views' error boundaries record what they catch; this takes what escapes them all
  const root = createRoot(document.getElementById('root') as HTMLElement, {
    onUncaughtError: (error, info) => reportToolkitError(error, info.componentStack),
  });
  let handle: SimHandle | undefined;
  if (sim) {
    // the browser tests and the demo reach the simulated devices through this handle
    // the uploader is a chunk of its own in the app; the simulated build's tests reach it here
    const { CloudUploader: uploader } = await import('./utils/cloud_uploader');
    handle = { platform: p, DatabaseProvider, SensorsNotifier, sim, CloudUploader: uploader };
    (window as unknown as { crankvista: SimHandle }).crankvista = handle;
    if (__HARNESS__ && new URLSearchParams(window.location.search).has('harness')) {
      // the cell harness draws views alone and touches no data, so it needs no tab lock
      const { mountHarness } = await import('./widgets/harness/harness_page');
      mountHarness(root, handle);
      return;
    }
    if (__HARNESS__ && new URLSearchParams(window.location.search).has('forms')) {
      const { mountFormsHarness } = await import('./widgets/forms_harness');
      mountFormsHarness(root);
      return;
    }
  }
  if (!(await p.tabLock.acquire())) {
    root.render(<AlreadyOpen />);
    return;
  }
  if (__HARNESS__ && handle && new URLSearchParams(window.location.search).has('drawer')) {
    const { mountHomeDrawerHarness } = await import('./home_drawer_harness');
    await mountHomeDrawerHarness(root);
    return;
  }
  // start the SQL worker and its file pool now, so the first screen does not wait for it
  p.sql.listFiles().catch((e) => console.log(`SQL worker failed to start\n${e}`));
  const { appNotifiers, CrankVistaApp } = await app;
  const notifiers = new ProvidedNotifiers(appNotifiers);
  const started = startedUp(notifiers.get(SensorsNotifier));
  // what START's first press does not need at once comes once it can be pressed and the thread is idle
  void started
    .then(() => afterPaintWhenIdle())
    .then(() => Promise.all([loadDialogFrames(), loadCarousel()]))
    .catch(() => {});
  // the built app works offline; a development server must never be cached
  if (import.meta.env.PROD) registerServiceWorker(started);
  let onNavigator: ((nav: NavigatorState) => void) | undefined;
  if (handle) {
    const h = handle;
    h.notifiers = notifiers;
    onNavigator = (nav) => {
      h.navigator = nav;
    };
  }
  root.render(<CrankVistaApp onNavigator={onNavigator} notifiers={notifiers} />);
}

main().catch(reportUncaught);
