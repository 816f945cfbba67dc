// Registers the service worker that keeps the built app for offline use.
// Only the built app registers it: a development server's files change all
// the time and must never be served from a cache.

/**
 * Registers the worker once `startedUp` settles and the page has loaded: its
 * first visit copies every file of the build, which must not compete with the
 * files, the database and the sensors the ride screen is starting with.
 */
export function registerServiceWorker(startedUp: Promise<unknown> = Promise.resolve()): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      // the worker's file is always asked of the server, so a new build is found at the next start
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch((e) => console.log(`The offline copy could not be set up.\n${e}`));
  };
  const afterLoad = () => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  };
  startedUp.then(afterLoad, afterLoad);
}
