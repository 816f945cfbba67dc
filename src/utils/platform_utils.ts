// Which app version and build run, on which device, system and locale.
// Every answer falls back to a fixed text, so callers can put it straight
// into the about box, the feedback e-mail or an exported file.
import type { AppInfo } from '../platform/device';
import { platform } from '../platform/platform';
import { StringUtils } from './string_utils';

function packageText(read: (info: AppInfo) => unknown, fallback: string): string {
  const info = platform().appInfo;
  let text: unknown;
  try {
    text = read(info);
  } catch {
    return fallback;
  }
  return typeof text === 'string' && !StringUtils.isNullOrWhiteSpace(text) ? text : fallback;
}

export class PlatformUtils {
  /** The app's version; "[UnknownVersion]" when the platform cannot tell. */
  static async getAppVersion(): Promise<string> {
    return packageText((info) => info.version, '[UnknownVersion]');
  }

  /** The app's build number; "[UnknownBuildNo]" when the platform cannot tell. */
  static async getBuildNumber(): Promise<string> {
    return packageText((info) => info.buildNumber, '[UnknownBuildNo]');
  }

  /** The device's model name, asked afresh each time. */
  static get deviceModel(): Promise<string> {
    return (async () => {
      const device = platform().device;
      if (device.os !== 'android' && device.os !== 'ios') return 'Unknown device';
      const fallback = device.os === 'android' ? 'Unknown Android' : 'Unknown iOS';
      try {
        return (await device.model()) || fallback;
      } catch {
        return fallback;
      }
    })();
  }

  /** The operating system's name, "android" written "Android"; "Unknown OS" when the platform gives none. */
  static get operatingSystem(): string {
    const name = platform().device.osName();
    if (name === 'android') return 'Android';
    return name === '' ? 'Unknown OS' : name;
  }

  /** The operating system's version as the platform reports it. */
  static get operatingSystemVersion(): string {
    return platform().device.osVersion();
  }

  /** The locale name as the platform reports it. */
  static get locale(): string {
    return platform().device.locale();
  }
}
