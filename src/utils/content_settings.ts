// The text settings of the static content endpoint and of the publisher
// named in exported GPX files. Each falls back to the app's own site: the
// app serves its static content itself unless a base address is set.
import { platform } from '../platform/platform';
import { LocalSettings } from './local_settings';

export const contentSettingKeys = {
  /** Base address of the static content endpoint, without the "/crankvista/" path. */
  contentBaseUrl: 'contentBaseUrl',
  /** The publisher's web address, written into the metadata link of a GPX file. */
  publisherUrl: 'publisherUrl',
  /** The publisher's name, the text of that link. */
  publisherName: 'publisherName',
} as const;

/** The path of the app's files on the content endpoint. */
export const contentPath = '/crankvista/';

async function text(
  key: (typeof contentSettingKeys)[keyof typeof contentSettingKeys],
): Promise<string | undefined> {
  const v = (await LocalSettings.getString(key)).trim();
  return v === '' ? undefined : v;
}

export class ContentSettings {
  /** The content endpoint's base address; the app's own origin by default. No trailing "/". */
  static async getContentBaseUrl(): Promise<string> {
    const base = (await text(contentSettingKeys.contentBaseUrl)) ?? platform().http.origin;
    return base.replace(/\/+$/, '');
  }

  /** The address of one of the app's files on the content endpoint. */
  static async contentUrl(fileName: string): Promise<string> {
    return `${await ContentSettings.getContentBaseUrl()}${contentPath}${fileName}`;
  }

  /** The publisher's web address; the app's own origin by default. */
  static async getPublisherUrl(): Promise<string> {
    return (await text(contentSettingKeys.publisherUrl)) ?? platform().http.origin;
  }

  /** The publisher's name; "CrankVista" by default. */
  static async getPublisherName(): Promise<string> {
    return (await text(contentSettingKeys.publisherName)) ?? 'CrankVista';
  }
}
