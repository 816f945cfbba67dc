/*
 * Works out the operating system, its version and the device model from the browser's client hints
 * and User-Agent text. One hint request, started by the constructor, serves the whole object. The
 * model and system version wait for it, while the name and version getters answer at once from
 * what is known so far.
 */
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

/** The lower-case operating-system name, from the client hint's platform when there is one. */
export function osNameFromUserAgent(ua: string, hintPlatform?: string, maxTouchPoints = 0): string {
  const os = osFromUserAgent(ua, maxTouchPoints);
  // A system recognised here wins over the hint; only 'other', which covers the desktops, goes on.
  if (os !== 'other') return os;
  // Spaces are dropped so that "Chrome OS" becomes "chromeos", the same name the User-Agent branch
  // gives.
  const hint = hintPlatform?.toLowerCase().replace(/\s+/g, '');
  if (hint && hint !== 'unknown') return hint;
  if (/Windows/i.test(ua)) return 'windows';
  // Must come before the Linux test, since Chrome OS texts also contain X11.
  if (/CrOS/.test(ua)) return 'chromeos';
  if (/Macintosh|Mac OS X/.test(ua)) return 'macos';
  if (/Linux|X11/.test(ua)) return 'linux';
  return '';
}

/** The operating-system version the User-Agent text gives, or the empty text. */
export function osVersionFromUserAgent(ua: string): string {
  // The first match wins. "CrOS x86_64 14541.0.0" skips the architecture and gives 14541.0.0; "Mac
  // OS X 10_15_7" becomes 10.15.7.
  const patterns = [
    /Android ([\d.]+)/,
    /OS (\d+(?:_\d+)*) like Mac OS X/,
    /Windows NT ([\d.]+)/,
    /CrOS \S+ ([\d.]+)/,
    /Mac OS X (\d+(?:[_.]\d+)*)/,
  ];
  for (const re of patterns) {
    const m = re.exec(ua);
    if (m) return m[1].replace(/_/g, '.');
  }
  return '';
}

export class WebDeviceInfo implements DeviceInfo {
  readonly os: OsKind = osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  private hintValues: Promise<Record<string, unknown>> | null = null;
  // the high-entropy version arrives asynchronously; until then the User-Agent's own
  private versionHint = '';

  constructor() {
    void this.hints().then((h) => {
      if (typeof h.platformVersion === 'string' && h.platformVersion) this.versionHint = h.platformVersion;
    });
  }

  private hints(): Promise<Record<string, unknown>> {
    // The promise itself is kept, so overlapping callers share one request. A failure becomes an
    // empty object and is kept as well, so it is not retried and callers need no catch.
    this.hintValues ??= (async () => {
      try {
        return (await uaData()?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
      } catch {
        return {};
      }
    })();
    return this.hintValues;
  }

  osName() {
    return osNameFromUserAgent(navigator.userAgent, uaData()?.platform, navigator.maxTouchPoints);
  }

  osVersion() {
    // The answer can change after construction, once the hint has arrived.
    return this.versionHint || osVersionFromUserAgent(navigator.userAgent);
  }

  async model() {
    const m = (await this.hints()).model;
    if (typeof m === 'string' && m) return m;
    const ua = navigator.userAgent;
    // Takes the text after the Android version, up to " Build" or the closing bracket: "Android
    // 13; SM-G991B Build/X)" gives SM-G991B. Reduced User-Agents put K there for every device, so
    // K is no model.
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
    // Without any version the platform name stands alone; a missing or empty name gives undefined.
    return name || undefined;
  }

  locale() {
    return navigator.language || 'en-US';
  }
}
