import type { ScreenInfo } from '../screen';

interface OrientationLike {
  lock?(orientation: 'portrait-primary'): Promise<void>;
}

/**
 * A browser page lies below the browser's own bars, so no status bar covers
 * it. The orientation lock works only for an installed app or in full
 * screen; elsewhere the web manifest's portrait setting is all there is.
 */
export class WebScreenInfo implements ScreenInfo {
  #refused = false;

  statusBarHeight(): number {
    return 0;
  }

  onPageHidden(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    // hidden is the last moment a phone's browser reliably gives; pagehide and
    // freeze come where the tab is left or frozen without being hidden first
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    document.addEventListener('freeze', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('freeze', listener);
    };
  }

  async lockPortrait(): Promise<void> {
    if (this.#refused) return;
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as OrientationLike | undefined;
    if (!o?.lock) return;
    try {
      await o.lock('portrait-primary');
    } catch {
      // refused outside an installed app or full screen: ask no more this run
      this.#refused = true;
    }
  }
}
