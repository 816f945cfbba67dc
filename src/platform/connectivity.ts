// Which network connection the device has, as far as the platform tells.

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
}

/** Whether the answer counts as online for an upload: a mobile or Wi-Fi connection. */
export function isMobileOrWifi(result: ConnectivityResult): boolean {
  return result === 'mobile' || result === 'wifi';
}
