// A downloaded Markdown text cut into parts that can each be drawn in a few
// milliseconds, so a long or hostile text never holds the screen. The Markdown
// parser's work grows with lines and with marks (and faster than linearly
// with nesting and with runs of emphasis marks), so a part is bounded by an
// estimate of that work, not by its length alone. A part that cannot be
// bounded, because it nests deeper than any real text does or is one block
// too big to cut, is shown as its plain text.

/** Containers (lists, quotes) one inside the other beyond which a text is shown plain. */
export const maxMarkdownNesting = 16;
/** The parser's work one part may take, in the units of `markdownWork`. */
export const markdownPartWork = 4096;
/** Plain text is laid out in pieces of at most this many characters. */
export const plainPieceChars = 8192;

// characters that start or end inline constructs the parser has to match up
const MARKS = /[*_[\]()<>`!&\\~|#:]/g;

/** An estimate of the parser's work for a text: its length, its lines and its marks. */
export function markdownWork(text: string): number {
  let lines = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lines++;
  MARKS.lastIndex = 0;
  let marks = 0;
  while (MARKS.exec(text) !== null) marks++;
  return text.length + 24 * lines + 8 * marks;
}

const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

/**
 * How many containers a line opens or continues at most: its block-quote and
 * list markers, and for its indentation one level per two columns (each level
 * of a list needs at least a marker and a space).
 */
function lineNesting(line: string): number {
  if (THEMATIC_BREAK.test(line)) return 0;
  let col = 0;
  let depth = 0;
  let i = 0;
  let indent = 0;
  let afterMarker = false;
  const n = line.length;
  for (;;) {
    const start = col;
    while (i < n && (line[i] === ' ' || line[i] === '\t')) {
      col = line[i] === '\t' ? col + 4 - (col % 4) : col + 1;
      i++;
    }
    // the one space after a marker belongs to it; more is indentation
    indent += Math.max(0, col - start - (afterMarker ? 1 : 0));
    afterMarker = true;
    if (i >= n) break;
    const c = line[i];
    if (c === '>') {
      depth++;
      i++;
      col++;
      continue;
    }
    let j = i;
    if (c === '-' || c === '+' || c === '*') j = i + 1;
    else {
      while (j < n && j - i < 10 && line[j] >= '0' && line[j] <= '9') j++;
      if (j === i || j - i > 9 || (line[j] !== '.' && line[j] !== ')')) break;
      j++;
    }
    if (j < n && line[j] !== ' ' && line[j] !== '\t') break;
    depth++;
    col += j - i;
    i = j;
  }
  return depth + Math.floor(indent / 2);
}

/** The deepest nesting of containers in a text, as `lineNesting` counts it. */
export function nestingDepth(text: string): number {
  let max = 0;
  for (const line of text.split('\n')) {
    const d = lineNesting(line);
    if (d > max) max = d;
  }
  return max;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^(?:([-+*])|\d{1,9}([.)]))[ \t]+\S/;

/** The text that ends an HTML block starting on this line, when that block may run over blank lines. */
function htmlBlockEnd(line: string): string | undefined {
  const m = /^ {0,3}<(!--|\?|!\[CDATA\[|![A-Za-z]|(?:script|pre|style|textarea)(?=[\s>]|$))/i.exec(line);
  if (!m) return undefined;
  const open = m[1].toLowerCase();
  if (open === '!--') return '-->';
  if (open === '?') return '?>';
  if (open === '![cdata[') return ']]>';
  if (open.startsWith('!')) return '>';
  return `</${open}>`;
}

/** A block of a text and whether it carries on the list the block before it ended with. */
interface Block {
  text: string;
  continuesList: boolean;
}

/**
 * Cuts a text into blocks where cutting keeps its meaning: before a line at
 * the margin that follows a blank line, and inside a list before each item
 * at the margin, never inside a fenced code block or an HTML block.
 */
export function markdownBlocks(text: string): Block[] {
  const lines = text.split('\n');
  const blocks: Block[] = [];
  let start = 0;
  let continuesList = false;
  let fence: string | null = null;
  let htmlEnd: string | undefined;
  let listMarker: string | null = null;
  let previousBlank = false;
  const cut = (at: number, nextContinues: boolean) => {
    if (at > start) blocks.push({ text: lines.slice(start, at).join('\n'), continuesList });
    start = at;
    continuesList = nextContinues;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const blank = line.trim() === '';
    if (fence !== null) {
      const m = FENCE.exec(line);
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && line.slice(m[0].length).trim() === '')
        fence = null;
      previousBlank = false;
      continue;
    }
    if (htmlEnd !== undefined) {
      if (line.toLowerCase().includes(htmlEnd)) htmlEnd = undefined;
      previousBlank = false;
      continue;
    }
    const atMargin = !blank && line[0] !== ' ' && line[0] !== '\t';
    const item = atMargin ? LIST_ITEM.exec(line) : null;
    const marker = item ? (item[1] ?? item[2]) : null;
    if (atMargin && i > start) {
      if (previousBlank) cut(i, false);
      else if (marker !== null && marker === listMarker) cut(i, true);
    }
    if (atMargin) listMarker = marker;
    const f = FENCE.exec(line);
    if (f && !(f[1][0] === '`' && line.slice(f[0].length).includes('`'))) fence = f[1];
    else htmlEnd = htmlBlockEnd(line);
    if (htmlEnd !== undefined && line.toLowerCase().includes(htmlEnd, line.indexOf('<') + 2))
      htmlEnd = undefined;
    previousBlank = blank;
  }
  cut(lines.length, false);
  return blocks;
}

/** One part of a text as it is drawn. */
export interface MarkdownPart {
  text: string;
  /** Shown as its plain text, not as Markdown. */
  plain: boolean;
  /** Carries on the part before it (the same list, or the same plain text): no gap between them. */
  joined: boolean;
  /** The parser's work for the part, as `markdownWork` estimates it. */
  work: number;
}

/** Cuts a plain text into pieces of at most `plainPieceChars`, at line ends where there are any. */
function plainPieces(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (text.length - at > plainPieceChars) {
    const nl = text.lastIndexOf('\n', at + plainPieceChars);
    const end = nl > at ? nl + 1 : at + plainPieceChars;
    out.push(text.slice(at, end));
    at = end;
  }
  out.push(text.slice(at));
  return out;
}

/**
 * The parts a text is drawn in: its blocks, joined again while together they
 * stay within the work of one part; a block over that work, or nested deeper
 * than `maxMarkdownNesting`, as plain text.
 */
export function planMarkdown(text: string): MarkdownPart[] {
  const parts: MarkdownPart[] = [];
  let open: MarkdownPart | null = null;
  const pushPlain = (t: string, joined: boolean) => {
    plainPieces(t).forEach((piece, i) => {
      parts.push({ text: piece, plain: true, joined: joined || i > 0, work: piece.length });
    });
  };
  for (const block of markdownBlocks(text)) {
    const work = markdownWork(block.text);
    if (work > markdownPartWork || nestingDepth(block.text) > maxMarkdownNesting) {
      open = null;
      pushPlain(block.text, false);
      continue;
    }
    // joined by a line end, which adds one character to the work of both
    if (open !== null && open.work + work + 1 <= markdownPartWork) {
      open.text += `\n${block.text}`;
      open.work += work + 1;
      continue;
    }
    open = { text: block.text, plain: false, joined: block.continuesList, work };
    parts.push(open);
  }
  return parts;
}
