// Text helpers: ride identifiers and checks of numeric input fields.

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

/** 16 random bytes shaped as an RFC 4122 version-4 UUID. */
function uuidFromRandomBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class StringUtils {
  /**
   * A new random version-4 UUID in lower case. `crypto.randomUUID` exists
   * only in secure contexts (https or localhost); a page served over plain
   * http on the local network falls back to `crypto.getRandomValues`.
   */
  static get newUuid(): string {
    const c = globalThis.crypto;
    if (typeof c.randomUUID === 'function') return c.randomUUID().toLowerCase();
    return uuidFromRandomBytes(c.getRandomValues(new Uint8Array(16)));
  }

  /** Every character is a digit or a point (any number of points; the empty text passes). */
  static isDouble(text: string): boolean {
    for (const ch of text) if (!isDigit(ch) && ch !== '.') return false;
    return true;
  }

  /** Every character is a digit 0 to 9 (the empty text passes). */
  static isAllDigits(text: string): boolean {
    for (const ch of text) if (!isDigit(ch)) return false;
    return true;
  }

  static isNullOrWhiteSpace(text: string): boolean {
    return text.trim().length === 0;
  }
}

/** What a failure says: an error's message, or anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
