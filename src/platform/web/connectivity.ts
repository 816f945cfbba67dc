// The browser tells only whether it is online and, on Chrome for Android,
// the kind of the connection.
import type { Connectivity, ConnectivityResult } from '../connectivity';

interface NetworkInformationLike {
  readonly type?: string;
}

export interface OnlineSource {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

const byType: Readonly<Record<string, ConnectivityResult>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

export class WebConnectivity implements Connectivity {
  readonly #nav: OnlineSource | undefined;

  constructor(nav: OnlineSource | undefined = typeof navigator !== 'undefined' ? navigator : undefined) {
    this.#nav = nav;
  }

  async check(): Promise<ConnectivityResult> {
    const nav = this.#nav;
    if (!nav?.onLine) return 'none';
    const type = nav.connection?.type;
    // without a kind (desktop browsers, iPhones) an online browser counts as Wi-Fi:
    // it is the only answer that lets the rider upload, and the upload itself reports a failure
    if (type === undefined || type === 'unknown') return 'wifi';
    return byType[type] ?? 'other';
  }
}
