// Registers the service worker that keeps the built app for offline use.
// Only the built app registers it: a development server's files change all
// the time and must never be served from a cache.

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      // the worker's file is always asked of the server, so a new build is found at the next start
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch((e) => console.log(`The offline copy could not be set up.\n${e}`));
  };
  // after the first screen's own files, so the copy does not compete with them
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
