/*
 * Holds the value forms and the writer's layout to literal expected text, and has the saxes parser
 * read escaped names back, so that the escaping is also judged by something other than the writer.
 * The escaping functions are tried alone first, then through a whole document. Two of the writer
 * cases aim at the moments when an empty element's start tag could be out of reach of its end:
 * when a chunk fills up and when text is taken.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { decimalText, isoTime, XmlWriter, xmlAttributeValue, xmlText } from './xml_writer';

/** The text of the root element and the value of its attribute "a", as an independent parser reads them. */
function readBack(doc: string): { text: string; attr: string | undefined } {
  const p = new SaxesParser();
  let text = '';
  let attr: string | undefined;
  let inside = false;
  p.on('opentag', (t) => {
    attr = t.attributes.a as string | undefined;
    inside = true;
  });
  p.on('closetag', () => {
    inside = false;
  });
  // Only text between the root's tags counts, not the line feed between declaration and root. It
  // is appended because a parser may hand text over in pieces.
  p.on('text', (t) => {
    if (inside) text += t;
  });
  // With no error handler set, saxes throws on a document that is not well-formed, which fails the
  // test.
  p.write(doc).close();
  return { text, attr };
}

describe('decimalText', () => {
  // The exponent rows move the point through the mantissa's digits: 1.5e-10 has the digits 15 and
  // its point at 1 - 10 = -9, so nine zeros stand before them; 1.2345e22 has it at 23, so 18 zeros
  // follow the five digits.
  it.each([
    [250, '250.0'],
    [8.575, '8.575'],
    [0, '0.0'],
    [-0, '0.0'],
    [19362.8, '19362.8'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [-2.5e-8, '-0.000000025'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000.0'],
    [1.2345e22, '12345000000000000000000.0'],
    [-123.0, '-123.0'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back as the same double, always with a fraction and never an exponent', () => {
    const values = [
      Math.PI,
      1 / 3,
      2 ** 60,
      2 ** -30,
      47.26540000000001,
      6.02214076e23,
      9.1e-31,
      123456789.123,
    ];
    for (const v of values) {
      const t = decimalText(v);
      expect(t).toMatch(/^-?\d+\.\d+$/);
      // The text need not show the exact value: 2 ** 60 is written 1152921504606847000.0 and still
      // reads back as the same double.
      expect(Number(t)).toBe(v);
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (v) => {
    expect(() => decimalText(v)).toThrow(RangeError);
  });
});

describe('isoTime', () => {
  it('writes UTC with milliseconds and Z', () => {
    // 2018-08-11 is day 17754 after 1970-01-01; 01:20:38 is 4838 s into it
    expect(isoTime(17754 * 86400000 + 4838000)).toBe('2018-08-11T01:20:38.000Z');
    expect(isoTime(7)).toBe('1970-01-01T00:00:00.007Z');
  });
});

describe('escaping', () => {
  // Characters are dropped before white space is collapsed, so the two blanks left around a lone
  // surrogate become one. The no-break space is not XML white space and stays.
  it.each([
    ['a  b', 'a b'],
    ['  padded  ', 'padded'],
    ['tab\tline\nreturn\r\nend', 'tab line return end'],
    ['   ', ''],
    ['<b> & </b>', '&lt;b&gt; &amp; &lt;/b&gt;'],
    ['"quoted" \'single\'', '"quoted" \'single\''],
    ['bell\u0007 nul\u0000 esc\u001b', 'bell nul esc'],
    ['\u0001\u0002', ''],
    ['lone \ud800 high, lone \udc00 low', 'lone high, lone low'],
    ['not a character \ufffe\uffff', 'not a character'],
    ['rider 🚴 Zürich', 'rider 🚴 Zürich'],
    ['no\u00a0break', 'no\u00a0break'],
  ])('text %j is written %j', (input, written) => {
    expect(xmlText(input)).toBe(written);
  });

  it.each([
    ['a "b" & <c>', 'a &quot;b&quot; &amp; &lt;c&gt;'],
    ['two\nlines\tand\rreturn', 'two&#10;lines&#9;and&#13;return'],
    ['x\u0003y', 'xy'],
  ])('attribute %j is written %j', (input, written) => {
    expect(xmlAttributeValue(input)).toBe(written);
  });

  // The second column is what the attribute gives back, with its double blanks kept. An '&amp;' in
  // the input is escaped once more and so comes back letter for letter.
  it.each([
    ['Morning ride <fast> & "fun"', 'Morning ride <fast> & "fun"'],
    ["it's ]]> here", "it's ]]> here"],
    ['ctrl \u0001\u0008\u000b\u000c\u000e\u001f in', 'ctrl  in'],
    ['emoji 🚴‍♀️ and \ud83d alone', 'emoji 🚴‍♀️ and  alone'],
    ['&amp; already escaped', '&amp; already escaped'],
  ])('a parser reads back %j as %j', (name, legal) => {
    const doc = new XmlWriter()
      .declaration()
      .leaf('r', name, [['a', name]])
      .toString();
    const back = readBack(doc);
    expect(back.attr).toBe(legal);
    // in text, white space runs collapse as well
    expect(back.text).toBe(legal.replace('  ', ' '));
  });
});

describe('XmlWriter', () => {
  it('writes the pretty form', () => {
    const w = new XmlWriter().declaration();
    w.start('root', [
      ['xmlns', 'urn:x'],
      ['b', '1'],
    ]);
    w.start('parent').leaf('child', ' two  words ').start('nothing').end().leaf('blank', '  ').end();
    w.empty('bare', [['k', 'v']]);
    w.end();
    expect(w.toString()).toBe(
      [
        '<?xml version="1.0"?>',
        '<root xmlns="urn:x" b="1">',
        '  <parent>',
        '    <child>two words</child>',
        '    <nothing/>',
        '    <blank></blank>',
        '  </parent>',
        '  <bare k="v"/>',
        '</root>',
      ].join('\n'),
    );
  });

  it('writes an empty element as such wherever it falls among the pieces of a long document', () => {
    // A chunk is finished at 256 pieces. Declaration, root start and 253 leaves make 255, so with
    // before = 253 the start tag of 'empty' is the 256th and end has to fetch it back from the
    // finished chunk.
    for (let before = 250; before <= 262; before++) {
      const w = new XmlWriter().declaration().start('r');
      for (let i = 0; i < before; i++) w.leaf('v', String(i));
      w.start('empty').end().leaf('after', 'x').end();
      const lines = w.toString().split('\n');
      expect(lines).toHaveLength(before + 5);
      expect(lines.slice(-4)).toEqual([`  <v>${before - 1}</v>`, '  <empty/>', '  <after>x</after>', '</r>']);
    }
  });

  it('hands the document on in parts that join to the whole, each later line still on a line of its own', () => {
    const write = (take: (w: XmlWriter) => void) => {
      const w = new XmlWriter().declaration();
      take(w);
      w.start('root');
      take(w);
      w.leaf('first', '1');
      take(w);
      // element names not written before a take, at a depth not seen before
      w.start('later').leaf('deeper', '2').end();
      take(w);
      w.start('nothing');
      // This take leaves the start tag behind in the writer, so the end that follows can still
      // turn it into an empty-element tag.
      take(w);
      w.end();
      take(w);
      w.end();
      take(w);
      return w;
    };
    const parts: string[] = [];
    const rest = write((w) => parts.push(w.takeText())).toString();
    expect(parts.join('') + rest).toBe(write(() => {}).toString());
    expect(parts.join('')).toBe(
      '<?xml version="1.0"?>\n<root>\n  <first>1</first>\n  <later>\n    <deeper>2</deeper>\n  </later>\n  <nothing/>\n</root>',
    );
  });

  it('refuses an unbalanced document', () => {
    expect(() => new XmlWriter().start('a').toString()).toThrow(/<a> is not closed/);
    expect(() => new XmlWriter().end()).toThrow(/no element is open/);
  });
});
