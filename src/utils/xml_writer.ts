// A small XML writer for the documents the app exports (TCX and GPX), and
// the value forms those documents share.
//
// It writes the pretty form as the elements arrive, with no tree in
// between: a six-hour ride has over 400,000 elements.
//   - the declaration, then the root element on the next line; lines end
//     with a single line feed and the text does not end with one;
//   - an element holding elements opens on its own line, each child two
//     blanks deeper, and its end tag stands on a line of its own;
//   - an element holding only text stands on one line, its text trimmed and
//     every run of white space in it turned into one blank;
//   - an element without content is written as an empty-element tag.
// Text and attribute values are escaped in full. Characters that XML 1.0
// cannot carry at all (most control characters, unpaired surrogates,
// U+FFFE and U+FFFF) are dropped: a document holding one would be refused
// by every parser, and a ride name can hold anything a keyboard or a
// clipboard gives.

/** An attribute: its name and its value, unescaped. */
export type XmlAttribute = readonly [name: string, value: string];

// XML 1.0 characters are tab, line feed, carriage return, U+0020–U+D7FF,
// U+E000–U+FFFD and U+10000 and up (a surrogate pair).
const ILLEGAL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** Anything a text needs work for: markup, white space other than a lone blank, a character to drop. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const TEXT_WORK = /[&<>\t\n\r\u0000-\u001F\uD800-\uDFFF\uFFFE\uFFFF]|^ | $| {2}/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const ATTR_WORK = /[&<>"\t\n\r\u0000-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
const XML_SPACE_RUN = /[ \t\n\r]+/g;

function escapeChar(c: string): string {
  switch (c) {
    case '&':
      return '&amp;';
    case '<':
      return '&lt;';
    case '>':
      return '&gt;';
    case '"':
      return '&quot;';
    case '\t':
      return '&#9;';
    case '\n':
      return '&#10;';
    default:
      return '&#13;';
  }
}

/** Text content: illegal characters dropped, trimmed, white space collapsed, markup escaped. */
export function xmlText(text: string): string {
  if (!TEXT_WORK.test(text)) return text;
  return text.replace(ILLEGAL, '').replace(XML_SPACE_RUN, ' ').trim().replace(/[&<>]/g, escapeChar);
}

/**
 * An attribute value: illegal characters dropped, markup and quotes
 * escaped, and tab, line feed and carriage return written as character
 * references so that a reader gets them back instead of blanks.
 */
export function xmlAttributeValue(value: string): string {
  if (!ATTR_WORK.test(value)) return value;
  return value.replace(ILLEGAL, '').replace(/[&<>"\t\n\r]/g, escapeChar);
}

/**
 * The shortest decimal text that reads back as the same double, always with
 * a fraction part and never in exponent form (the schemas' decimal type has
 * none): 250 → "250.0", 1e-7 → "0.0000001", 1.5e21 → "1500000000000000000000.0".
 * A value that is not finite has no such text and is refused.
 */
export function decimalText(value: number): string {
  const s = String(value);
  const e = s.indexOf('e');
  if (e < 0) {
    if (s.indexOf('.') >= 0) return s;
    if (!Number.isFinite(value)) throw new RangeError(`${s} cannot be written as a decimal number`);
    return `${s}.0`;
  }
  const negative = s[0] === '-';
  const mantissa = s.slice(negative ? 1 : 0, e);
  const exponent = Number(s.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // the position of the decimal point counted in digits from the left
  const at = (point < 0 ? mantissa.length : point) + exponent;
  let out: string;
  if (at <= 0) out = `0.${'0'.repeat(-at)}${digits}`;
  else if (at >= digits.length) out = `${digits}${'0'.repeat(at - digits.length)}.0`;
  else out = `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${out}` : out;
}

/** A time in ms since the epoch as UTC ISO 8601 with milliseconds and "Z": 2018-08-11T01:20:38.000Z. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Pieces per chunk of the text being written. */
const CHUNK_PIECES = 256;

/** The strings that begin and end an element's lines at one depth. */
interface Tags {
  /** Line break, indentation and "<name". */
  head: string;
  /** Line break, indentation and "<name>". */
  open: string;
  /** "</name>". */
  close: string;
  /** Line break, indentation and "</name>". */
  closeLine: string;
}

/** Writes one document in pretty form; see the top of this file for the layout. */
export class XmlWriter {
  /** The text written so far: finished chunks, and the chunk being written. */
  private readonly chunks: string[] = [];
  private text = '';
  private appends = 0;
  /** Names of the open elements, outermost first. */
  private readonly open: string[] = [];
  /** Whether the last thing written is a start tag, so that an end now makes the element empty. */
  private justStarted = false;
  /** Per name, its tags at each depth. */
  private readonly tags = new Map<string, Tags[]>();
  /** Whether anything has been written, taken text included: only the first line has no line break before it. */
  private written = false;
  /** The last start tag written, which an end right after it rewrites. */
  private lastStart = '';

  /** The XML declaration for version 1.0, without encoding: the document is UTF-8. */
  declaration(): this {
    this.add('<?xml version="1.0"?>');
    return this;
  }

  /** Opens an element whose content follows. */
  start(name: string, attributes?: readonly XmlAttribute[]): this {
    const t = this.tagsOf(name, this.open.length);
    const tag = attributes ? `${t.head}${attributeText(attributes)}>` : t.open;
    this.add(tag);
    this.lastStart = tag;
    this.open.push(name);
    this.justStarted = true;
    return this;
  }

  /** Writes a whole element holding only text (an empty text keeps its start and end tags). */
  leaf(name: string, text: string, attributes?: readonly XmlAttribute[]): this {
    const t = this.tagsOf(name, this.open.length);
    this.add(
      attributes
        ? `${t.head}${attributeText(attributes)}>${xmlText(text)}${t.close}`
        : t.open + xmlText(text) + t.close,
    );
    this.justStarted = false;
    return this;
  }

  /** Writes an element without content as an empty-element tag. */
  empty(name: string, attributes?: readonly XmlAttribute[]): this {
    const t = this.tagsOf(name, this.open.length);
    this.add(attributes ? `${t.head}${attributeText(attributes)}/>` : `${t.head}/>`);
    this.justStarted = false;
    return this;
  }

  /** Closes the innermost open element. */
  end(): this {
    const name = this.open.pop();
    if (name === undefined) throw new Error('XmlWriter: no element is open');
    if (this.justStarted) {
      // nothing was written inside: the start tag's ">" becomes "/>"
      if (this.text === '') this.text = this.chunks.pop() as string;
      this.text = `${this.text.slice(0, -1)}/>`;
      this.justStarted = false;
    } else {
      this.add(this.tagsOf(name, this.open.length).closeLine);
    }
    return this;
  }

  /** The document (what a take left of it); every element must have been closed. */
  toString(): string {
    if (this.open.length) throw new Error(`XmlWriter: <${this.open[this.open.length - 1]}> is not closed`);
    // joined as pieces, like any string built by concatenation: the engine
    // lays the text out flat once, when it is first read
    let s = '';
    for (const c of this.chunks) s += c;
    return s + this.text;
  }

  /**
   * The text written since the last take, which the writer then lets go:
   * a long document is handed on a part at a time and never held whole.
   * The parts in order are the document. A start tag just written stays
   * behind: an end right after it still makes it an empty-element tag.
   */
  takeText(): string {
    let s = '';
    for (const c of this.chunks) s += c;
    s += this.text;
    this.chunks.length = 0;
    this.text = '';
    this.appends = 0;
    if (this.justStarted) {
      this.add(this.lastStart);
      return s.slice(0, s.length - this.lastStart.length);
    }
    return s;
  }

  /**
   * Appends to the current chunk. Chunks of a few hundred pieces keep each
   * string's chain of pieces short; one long chain over a whole ride costs
   * far more to collect and to flatten.
   */
  private add(piece: string): void {
    this.written = true;
    this.text += piece;
    if (++this.appends === CHUNK_PIECES) {
      this.chunks.push(this.text);
      this.text = '';
      this.appends = 0;
    }
  }

  /** The tags of an element at a depth, made once per name and depth; the root's line has no line break before it. */
  private tagsOf(name: string, depth: number): Tags {
    let byDepth = this.tags.get(name);
    if (!byDepth) {
      byDepth = [];
      this.tags.set(name, byDepth);
    }
    let t = byDepth[depth];
    if (!t) {
      const first = !this.written;
      const br = first ? '' : `\n${'  '.repeat(depth)}`;
      t = {
        head: `${br}<${name}`,
        open: `${br}<${name}>`,
        close: `</${name}>`,
        closeLine: `\n${'  '.repeat(depth)}</${name}>`,
      };
      if (!first) byDepth[depth] = t;
    }
    return t;
  }
}

function attributeText(attributes: readonly XmlAttribute[]): string {
  let s = '';
  for (const [name, value] of attributes) s += ` ${name}="${xmlAttributeValue(value)}"`;
  return s;
}
