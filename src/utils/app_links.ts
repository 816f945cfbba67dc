// The addresses the side menu and the about box open: the app's store
// listings (also in the share text), the privacy page on the static content
// endpoint and the support e-mail address. Each is a text setting read from
// the preferences store, with a default of the app's own.
import { platform } from '../platform/platform';

export const appLinkKeys = {
  /** The app's listing for iPhones. */
  iosStoreLink: 'iosStoreLink',
  /** The app's listing for Android. */
  androidStoreLink: 'androidStoreLink',
  /** Base address of the static content endpoint, without the "/crankvista/" path. */
  contentBaseUrl: 'contentBaseUrl',
  /** Where the feedback e-mail goes. */
  supportEmail: 'supportEmail',
} as const;

/** Until a support address is set, the feedback e-mail goes nowhere real. */
export const defaultSupportEmail = 'support@crankvista.example';

/** The address the app itself is served from: an installable web app is its own store listing. */
function ownAddress(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : new URL('.', document.baseURI).href;
}

async function text(key: string): Promise<string | undefined> {
  try {
    const v = await platform().preferences.getString(key);
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  } catch (e) {
    console.log(`Reading the setting ${key} failed.\n${e}`);
    return undefined;
  }
}

export class AppLinks {
  static async iosStoreLink(): Promise<string> {
    return (await text(appLinkKeys.iosStoreLink)) ?? ownAddress();
  }

  static async androidStoreLink(): Promise<string> {
    return (await text(appLinkKeys.androidStoreLink)) ?? ownAddress();
  }

  static async supportEmail(): Promise<string> {
    return (await text(appLinkKeys.supportEmail)) ?? defaultSupportEmail;
  }

  /** The privacy page, "crankvista/privacy.html" under the content endpoint's base address. */
  static async privacyPageUrl(): Promise<string> {
    const base = ((await text(appLinkKeys.contentBaseUrl)) ?? ownAddress()).replace(/\/+$/, '');
    return `${base}/crankvista/privacy.html`;
  }
}
