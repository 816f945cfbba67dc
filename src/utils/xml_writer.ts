// A small XML writer for the documents the app exports (TCX and GPX), and
// the value forms those documents share.
//
// It writes the pretty form straight into a string as the elements arrive,
// with no tree in between: a six-hour ride has over 300,000 elements.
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

/** Writes one document in pretty form; see the top of this file for the layout. */
export class XmlWriter {
  private text = '';
  /** Names of the open elements, outermost first. */
  private readonly open: string[] = [];
  /** Whether the innermost open element's start tag still lacks its ">". */
  private startPending = false;
  private readonly indents: string[] = [''];

  /** The XML declaration for version 1.0, without encoding: the document is UTF-8. */
  declaration(): this {
    this.text += '<?xml version="1.0"?>';
    return this;
  }

  /** Opens an element whose content follows. */
  start(name: string, attributes?: readonly XmlAttribute[]): this {
    this.beginLine();
    this.text += `<${name}`;
    if (attributes) this.text += attributeText(attributes);
    this.open.push(name);
    this.startPending = true;
    return this;
  }

  /** Writes a whole element holding only text (an empty text keeps its start and end tags). */
  leaf(name: string, text: string, attributes?: readonly XmlAttribute[]): this {
    this.beginLine();
    this.text +=
      attributes === undefined
        ? `<${name}>${xmlText(text)}</${name}>`
        : `<${name}${attributeText(attributes)}>${xmlText(text)}</${name}>`;
    return this;
  }

  /** Writes an element without content as an empty-element tag. */
  empty(name: string, attributes?: readonly XmlAttribute[]): this {
    this.beginLine();
    this.text += attributes ? `<${name}${attributeText(attributes)}/>` : `<${name}/>`;
    return this;
  }

  /** Closes the innermost open element. */
  end(): this {
    const name = this.open.pop();
    if (name === undefined) throw new Error('XmlWriter: no element is open');
    if (this.startPending) {
      this.text += '/>';
      this.startPending = false;
    } else {
      this.text += `\n${this.indent(this.open.length)}</${name}>`;
    }
    return this;
  }

  /** The document; every element must have been closed. */
  toString(): string {
    if (this.open.length) throw new Error(`XmlWriter: <${this.open[this.open.length - 1]}> is not closed`);
    return this.text;
  }

  private beginLine(): void {
    if (this.startPending) {
      this.text += '>';
      this.startPending = false;
    }
    if (this.text.length) this.text += `\n${this.indent(this.open.length)}`;
  }

  private indent(depth: number): string {
    while (this.indents.length <= depth) this.indents.push(`${this.indents[this.indents.length - 1]}  `);
    return this.indents[depth];
  }
}

function attributeText(attributes: readonly XmlAttribute[]): string {
  let s = '';
  for (const [name, value] of attributes) s += ` ${name}="${xmlAttributeValue(value)}"`;
  return s;
}
