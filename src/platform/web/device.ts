import type { DeviceInfo, OsKind } from '../device';

interface UaData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

function uaData(): UaData | undefined {
  return (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
}

export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsKind {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPads ask for the desktop site and then say "Macintosh"; touch gives them away
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  if (/Fuchsia/i.test(ua)) return 'fuchsia';
  return 'other';
}

export class WebDeviceInfo implements DeviceInfo {
  readonly os: OsKind = osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);

  private async hints(): Promise<Record<string, unknown>> {
    try {
      return (await uaData()?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
    } catch {
      return {};
    }
  }

  async model() {
    const m = (await this.hints()).model;
    if (typeof m === 'string' && m) return m;
    const ua = navigator.userAgent;
    const android = /Android [^;)]*; ([^;)]+?)(?: Build|\))/.exec(ua);
    if (android && android[1] !== 'K') return android[1];
    if (/iPhone/.test(ua)) return 'iPhone';
    if (/iPad/.test(ua)) return 'iPad';
    return undefined;
  }

  async systemVersion() {
    const h = await this.hints();
    const name = uaData()?.platform;
    if (name && typeof h.platformVersion === 'string') return `${name} ${h.platformVersion}`;
    const ua = navigator.userAgent;
    const android = /Android ([\d.]+)/.exec(ua);
    if (android) return `Android ${android[1]}`;
    const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
    if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
    return name || undefined;
  }

  locale() {
    return navigator.language || 'en-US';
  }
}
