// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { maxMarkdownNesting } from './markdown_blocks';
import { SafeMarkdown } from './safe_markdown';

/**
 * Relative links resolve against this address: its last segment, roadmap.md, is replaced, so
 * privacy.html ends up in the same crankvista folder.
 */
const base = 'https://content.example/crankvista/roadmap.md';

/**
 * When this returns, just the first slice is sure to be in the container. Later slices are added
 * after a yield to waiting tasks, so a test of a long text has to wait for the rest.
 */
function draw(text: string) {
  const onLink = vi.fn();
  const { container } = render(
    <SafeMarkdown onLink={onLink} base={base}>
      {text}
    </SafeMarkdown>,
  );
  return { container, onLink };
}

/** How many lists and quotes the deepest element sits in. */
function deepestNesting(root: Element): number {
  // Each list item or quote counts its list and quote ancestors, itself included if it is a quote,
  // up to but not including root. An item in a list inside a quote gives 2, since the item's own
  // tag adds nothing; a text with neither gives 0.
  let max = 0;
  for (const el of root.querySelectorAll('li, blockquote')) {
    let d = 0;
    for (let p: Element | null = el; p && p !== root; p = p.parentElement) {
      if (p.tagName === 'UL' || p.tagName === 'OL' || p.tagName === 'BLOCKQUOTE') d++;
    }
    max = Math.max(max, d);
  }
  return max;
}

/**
 * Each section yields exactly one h2 and one link, so counting either counts the sections drawn.
 * The blank line at the end keeps a section's list apart from the next heading.
 */
const section = (i: number) =>
  `## Part ${i}\n\nSome **bold** words, a [link](https://example.org/${i}) and \`code\`.\n\n- one\n- two\n\n`;

describe('hostile Markdown', () => {
  it.each([
    ['100 list markers on one line', `${'- '.repeat(100)}deep`],
    ['100 quote markers', `${'> '.repeat(100)}deep`],
    [
      'a list indented 200 levels deep',
      Array.from({ length: 200 }, (_, i) => `${'  '.repeat(i)}- deep`).join('\n'),
    ],
  ])('%s is shown as its plain text, never as deep lists', async (_, text) => {
    const { container } = draw(text);
    await waitFor(() => expect(container.textContent).toContain('deep'));
    expect(deepestNesting(container)).toBeLessThanOrEqual(maxMarkdownNesting);
    // Markers parsed as Markdown would vanish from the text content, so finding the first 40
    // characters unchanged shows that the source itself was drawn.
    expect(container.querySelector('.cv-plain')?.textContent).toContain(text.slice(0, 40));
  });

  it('a long text is drawn a part at a time, and all of it in the end', async () => {
    const text = Array.from({ length: 400 }, (_, i) => section(i)).join('');
    const { container } = draw(text);
    // the first slice only, at first
    const first = container.querySelectorAll('h2').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    // The limit is raised well above waitFor's default of one second because the slices arrive one
    // step after another.
    await waitFor(() => expect(container.querySelectorAll('h2')).toHaveLength(400), { timeout: 20_000 });
    expect(container.querySelectorAll('a')).toHaveLength(400);
    // The headings of all parts are siblings, so the selector matches only the last one. Numbering
    // starts at 0, hence 399 for 400 sections.
    expect(container.querySelector('h2:last-of-type')?.textContent).toBe('Part 399');
  });

  it('a long list cut into parts carries on without a gap, and an ordered one keeps its numbers', async () => {
    const { container } = draw(
      Array.from({ length: 600 }, (_, i) => `${i + 1}. item of the list`).join('\n'),
    );
    await waitFor(() => expect(container.querySelectorAll('li')).toHaveLength(600), { timeout: 20_000 });
    const lists = [...container.querySelectorAll('ol')];
    // With a single list the margin check below would compare two empty arrays and pass without
    // testing anything.
    expect(lists.length).toBeGreaterThan(1);
    expect(lists.slice(1).map((l) => l.style.marginTop)).toEqual(lists.slice(1).map(() => '0px'));
    expect(lists[0].style.marginTop).toBe('');
    // each part's list starts at its first item's number
    let next = 1;
    for (const l of lists) {
      // A list that begins at 1 may carry no start attribute, hence the fallback. If the first
      // list held 40 items, the second would have to start at 41.
      expect(Number(l.getAttribute('start') ?? 1)).toBe(next);
      next += l.querySelectorAll('li').length;
    }
  });

  it.each([
    ['a script tag', 'Before <script>window.hacked = 1</script> after'],
    ['a script block', '<script>\nwindow.hacked = 1\n\n</script>'],
    ['a style block', '<style>\n\nbody { display: none }\n</style>'],
    ['an image with onerror', '<img src="x" onerror="window.hacked = 1">'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an svg with onload', '<svg onload="window.hacked = 1"></svg>'],
    ['a remote image', '![pixel](https://tracker.example/pixel.png)'],
    ['a remote image by reference', '![pixel][p]\n\n[p]: https://tracker.example/pixel.png'],
  ])('%s adds no element that acts or fetches', (_, text) => {
    const { container } = draw(text);
    expect(container.querySelector('script, style, img, iframe, svg, [onerror], [onload], [src]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ['javascript:', '[tap](javascript:alert(1))'],
    ['JAVASCRIPT: in capitals', '[tap](JAVASCRIPT:alert(1))'],
    ['javascript: behind a character reference', '[tap](jav&#x61;script:alert(1))'],
    ['javascript: with a tab inside', '[tap](<java\tscript:alert(1)>)'],
    ['javascript: as an autolink', '<javascript:alert(1)>'],
    ['javascript: by reference', '[tap][x]\n\n[x]: javascript:alert(1)'],
    ['data:', '[tap](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
    ['vbscript:', '[tap](vbscript:msgbox)'],
    ['an unknown scheme', '[tap](cv-evil://x)'],
  ])('a link to %s leads nowhere but, at most, to a page beside the text', (_, text) => {
    const { container } = draw(text);
    // (a tab inside is kept as %09: the address is then a relative one)
    for (const a of container.querySelectorAll('a')) {
      // In the tab case the percent sign cannot be part of a scheme, so the whole address resolves
      // as a relative path under the base.
      expect(a.getAttribute('href')).toMatch(/^https:\/\/content\.example\/crankvista\//);
    }
    // The loop above passes when there are no links, so this count is what shows that a refused
    // address is drawn without an anchor.
    expect(container.querySelectorAll('a').length).toBeLessThanOrEqual(text.includes('\t') ? 1 : 0);
  });

  it('only web and mail links are kept, relative ones resolved against the text', () => {
    const { container } = draw(
      '[a](https://a.example/) [b](http://b.example/) [c](mailto:c@example.org) [d](privacy.html)',
    );
    expect([...container.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://a.example/',
      'http://b.example/',
      'mailto:c@example.org',
      'https://content.example/crankvista/privacy.html',
    ]);
  });
});
