/*
 * Checks how a Markdown text is measured for nesting, cut into blocks and planned into parts to
 * draw. The first two groups compare exact results for short inputs. The last one mostly feeds in
 * texts too big or too deep for one part and tests properties instead: the limits hold, and the
 * parts put together give back the input character for character.
 */
import { describe, expect, it } from 'vitest';
import {
  markdownBlocks,
  markdownPartWork,
  markdownWork,
  maxMarkdownNesting,
  nestingDepth,
  plainPieceChars,
  planMarkdown,
} from './markdown_blocks';

describe('the nesting of a text', () => {
  it.each([
    ['plain text', 'Ride on', 0],
    ['a list item', '- a', 1],
    ['two list markers on a line', '- - a', 2],
    ['two quote markers', '> > a', 2],
    ['ordered markers of both kinds', '1. 2) a', 2],
    ['a list nested by indentation', '- a\n  - b\n    - c', 3],
    ['a list in a quote, nested inside it', '> - a\n>   - b', 3],
    ['a tab is four columns', '\t- a', 3],
    ['a thematic break is no list', '* * *', 0],
    ['a dash without a space is no marker', '-a -b', 0],
    ['ten digits are no ordered marker', '1234567890. a', 0],
    ['the deepest line counts', 'a\n- - - b\nc', 3],
  ])('%s: %i', (_, text, depth) => {
    // Depth is the markers of a line plus half its indentation columns. For `\t- a` the tab gives
    // 4 columns, so 2 levels, and the dash adds 1. In `>   - b` the first space belongs to the
    // quote marker, and the other two make one level on top of the two markers.
    expect(nestingDepth(text)).toBe(depth);
  });
});

describe('the blocks of a text', () => {
  it.each([
    [
      'paragraphs',
      'a\nb\n\nc',
      [
        ['a\nb\n', false],
        ['c', false],
      ],
    ],
    ['an indented line after a blank one stays in its block', '- a\n\n  b', [['- a\n\n  b', false]]],
    [
      'a fenced code block with blank lines',
      '```\na\n\nb\n```\n\nc',
      [
        ['```\na\n\nb\n```\n', false],
        ['c', false],
      ],
    ],
    ['an HTML comment over blank lines', '<!--\n\nx\n\n-->\nafter', [['<!--\n\nx\n\n-->\nafter', false]]],
    [
      'each item of a tight list',
      '- a\n- b\n  c\n- d',
      [
        ['- a', false],
        ['- b\n  c', true],
        ['- d', true],
      ],
    ],
    [
      'ordered items',
      '1. a\n2. b',
      [
        ['1. a', false],
        ['2. b', true],
      ],
    ],
    ['a list after a paragraph stays with it', 'Text\n- a', [['Text\n- a', false]]],
    [
      'a year at the start of a line is no item',
      'The year\n2024. was good',
      [['The year\n2024. was good', false]],
    ],
    ['another bullet is another list', '- a\n* b', [['- a\n* b', false]]],
  ])('%s', (_, text, blocks) => {
    const got = markdownBlocks(text);
    expect(got.map((b) => [b.text, b.continuesList])).toEqual(blocks);
    // A cut falls on a line end that neither block keeps, so one line feed between neighbours
    // restores the text.
    expect(got.map((b) => b.text).join('\n')).toBe(text);
  });
});

describe('the parts a text is drawn in', () => {
  const roadmap =
    'Intro text.\n\n## Done\n\n- Live values\n- History\n\n## Next\n\n1. Laps\n2. Trainers\n\nSee [privacy](privacy.html).\n';

  it('a text of everyday size is one part, exactly as written', () => {
    // The work, added up block by block plus 1 for each line end put back, has to equal the
    // estimate taken over the whole text.
    expect(planMarkdown(roadmap)).toEqual([
      { text: roadmap, plain: false, joined: false, work: markdownWork(roadmap) },
    ]);
  });

  it.each([
    ['10,000 list markers on one line', `${'- '.repeat(10_000)}x`],
    ['10,000 quote markers', `${'> '.repeat(10_000)}x`],
    [
      'a list indented 700 levels deep',
      Array.from({ length: 700 }, (_, i) => `${'  '.repeat(i)}- x`).join('\n'),
    ],
    ['17 nested lists', `${'- '.repeat(maxMarkdownNesting + 1)}x`],
  ])('%s is shown as plain text, in pieces', (_, text) => {
    // The 17 markers take only 35 characters, so there the depth alone forces plain text. The
    // 20,001 characters of the first case hold no line end and split into 8192, 8192 and 3617.
    const parts = planMarkdown(text);
    expect(parts.every((p) => p.plain)).toBe(true);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    expect(parts.every((p) => p.text.length <= plainPieceChars)).toBe(true);
    expect(parts.map((p) => p.joined)).toEqual(parts.map((_, i) => i > 0));
  });

  it('16 nested lists are still Markdown', () => {
    expect(planMarkdown(`${'- '.repeat(maxMarkdownNesting)}x`)[0].plain).toBe(false);
  });

  it.each([
    ['a 500 KB document', roadmap.repeat(Math.floor((500 * 1024) / roadmap.length))],
    ['a list of 2,000 items', '- an item of the list\n'.repeat(2000)],
    ['a run of 100,000 emphasis marks', `${'*'.repeat(50_000)}x${'*'.repeat(50_000)}`],
    ['100,000 lines', 'a\n'.repeat(100_000)],
  ])('%s is cut into parts of bounded work', (_, text) => {
    const parts = planMarkdown(text);
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) {
      if (p.plain) expect(p.text.length).toBeLessThanOrEqual(plainPieceChars);
      else {
        expect(markdownWork(p.text)).toBeLessThanOrEqual(markdownPartWork);
        expect(nestingDepth(p.text)).toBeLessThanOrEqual(maxMarkdownNesting);
      }
    }
    // nothing is lost or doubled
    const rebuilt = parts.reduce(
      (acc, p, i) => (i === 0 ? p.text : acc + (p.plain && p.joined ? '' : '\n') + p.text),
      '',
    );
    // Pieces of one plain block keep their own line ends and join directly. Other neighbours lost
    // the line end at the cut, so it goes back in, even between parts of one list.
    expect(rebuilt).toBe(text);
  });

  it('a long list carries on from part to part without a gap', () => {
    // One item costs 21 characters plus 24 for its line, and each further one 46 with its line
    // end, so 89 items reach 4093 of 4096 and the 90th opens a new part.
    const parts = planMarkdown('- an item of the list\n'.repeat(2000));
    expect(parts.every((p) => !p.plain)).toBe(true);
    expect(parts.map((p) => p.joined)).toEqual(parts.map((_, i) => i > 0));
  });
});
