// Downloads of the small text documents of the static content endpoint (the
// help text, the roadmap): a GET that is tried again while the server says it
// is unavailable, and the body decoded by the character set it names.
import { joinBytes } from '../platform/file_picker';
import { type HttpResponse, reasonPhrase } from '../platform/http';
import { platform } from '../platform/platform';
import { errorMessage } from './string_utils';

/** Tries after the first one, for answers of status 503 only. */
export const maxRetries = 3;
/** Before retry n (from 0) the wait is this times 1.5 to the power n: 500, 750 and 1125 ms. */
export const firstRetryDelayMs = 500;
const retryGrowth = 1.5;
/** What each attempt may take, the body included. */
export const textTimeoutMs = 20_000;
/**
 * The largest document read, bytes. The help text and the roadmap are a few
 * kilobytes; a larger answer is no document of ours, and reading and drawing
 * it would hold the phone for a long time.
 */
export const maxTextBytes = 512 * 1024;

export type ReadResult<T> = [true, T] | [false, string];

// The labels of ISO-8859-1 and its subset ASCII. Decoders of the web read
// them as windows-1252, which gives other characters for 0x80 to 0x9F; these
// are read byte for byte instead, as the answer says.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** The charset parameter of a content type, in lower case; undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

/**
 * The body as text: by the charset the answer names, UTF-8 when it names
 * none or one no decoder knows. Bytes that are not valid in that charset
 * fail the read rather than show as garbled text.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && latin1Labels.has(charset)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  return decoder.decode(bytes);
}

/** Splits at CR LF, LF or CR, without an empty line after a final line end. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\n|\r/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

function headerOf(response: HttpResponse, name: string): string | undefined {
  return response.headers?.[name];
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function discard(response: HttpResponse): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function tooLarge(url: string): Error {
  return new Error(`The document at ${url} is larger than ${maxTextBytes / 1024} KB`);
}

/** The body's bytes; more than `maxTextBytes` fails the read as soon as they arrive, and the rest is not read. */
async function bodyBytes(response: HttpResponse, url: string): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const declared = Number(headerOf(response, 'content-length'));
  if (declared > maxTextBytes) {
    await discard(response);
    throw tooLarge(url);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxTextBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(url);
    }
    chunks.push(value);
  }
  return joinBytes(chunks);
}

/** A GET, tried again after a 503; an error without an answer is not tried again. */
async function getWithRetries(url: string): Promise<HttpResponse> {
  const http = platform().http;
  for (let retry = 0; ; retry++) {
    const response = await http.get(url, { timeoutMs: textTimeoutMs });
    if (response.status !== 503 || retry >= maxRetries) return response;
    await discard(response);
    await wait(firstRetryDelayMs * retryGrowth ** retry);
  }
}

async function readText(url: string): Promise<string> {
  new URL(url); // an address that cannot be parsed fails here, before any request
  const response = await getWithRetries(url);
  if (response.status < 200 || response.status > 299) {
    // an error page is no document: its text is not shown as one
    await discard(response);
    const reason = response.reason || reasonPhrase(response.status);
    throw new Error(`HTTP ${response.status}${reason ? ` ${reason}` : ''} for ${url}`);
  }
  return decodeBody(await bodyBytes(response, url), headerOf(response, 'content-type'));
}

export class HttpUtils {
  /** The document's text, or false and why it could not be read. */
  static async readFile(url: string): Promise<ReadResult<string>> {
    try {
      return [true, await readText(url)];
    } catch (e) {
      return [false, errorMessage(e)];
    }
  }

  /** The document's lines without their line ends, or false and why it could not be read. */
  static async readFileAsLines(url: string): Promise<ReadResult<string[]>> {
    try {
      return [true, splitLines(await readText(url))];
    } catch (e) {
      return [false, errorMessage(e)];
    }
  }
}
