// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { openInNavigator } from '../../test/navigator';
import { bodyOf, createTestPlatform, type TestPlatform } from '../platform/testing';
import type { NavigatorState } from '../widgets/navigator';
import { SafeMarkdown } from '../widgets/safe_markdown';
import { Faq, FaqState, helpUnavailableText, parseHelpLines } from './faq';

let p: TestPlatform;
let shown: ShownDialog[];
/**
 * The handler reads this when a request arrives, so a test may replace the text at any time before
 * it opens the page.
 */
let helpText: string;

beforeEach(async () => {
  p = await createTestPlatform();
  // The entries are static and `_initializeFaqs` returns at once while any exist, so entries left
  // by an earlier test would keep the next one from downloading. The array is emptied in place
  // because the field is readonly.
  FaqState._rules.length = 0;
  // Also static: `Faq` takes it as its scroll target when it mounts, so a position from an earlier
  // test would carry over.
  FaqState._scrollTop = 0;
  shown = scriptDialogs();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Two of the four lines hold exactly one bar. The line without a bar and "A|b|c" must be
  // skipped, which leaves Pairing and Privacy. The first line ends in CRLF, the others in LF.
  helpText =
    'Pairing|Choose the sensor in **Chrome**.\r\nNo bar on this line\nA|b|c\nPrivacy|Read the [policy](privacy.html).\n';
  p.http.handler = (url) => {
    // Only the path is compared, because the page adds a `nocache` query that changes with the
    // clock.
    if (new URL(url).pathname !== '/crankvista/faq.txt') return { status: 404, body: bodyOf('') };
    return { status: 200, body: bodyOf(helpText), headers: { 'content-type': 'text/plain' } };
  };
});

function openFaq(): Promise<NavigatorState> {
  return openInNavigator('/faq', { routes: { '/faq': () => <Faq /> } });
}

/**
 * The query form gives an empty array instead of throwing, so tests can also assert that no entry
 * is shown.
 */
const entries = () => screen.queryAllByTestId('help-entry');
const titles = () => entries().map((e) => within(e).getByRole('heading').textContent);
const overlay = () => screen.queryByTestId('loading-overlay');

describe('the help lines', () => {
  // A line counts when splitting at "|" gives exactly two parts. "" gives one part and is skipped,
  // while "|no title" gives an empty title and is kept. Spaces are not trimmed, and the "!" stays
  // in the parsed title because it is removed only for display.
  it.each([
    ['title|text', [['title', 'text']]],
    ['no bar', []],
    ['two|bars|here', []],
    ['', []],
    [' spaced | kept ', [[' spaced ', ' kept ']]],
    ['!WARNING|low', [['!WARNING', 'low']]],
    ['|no title', [['', 'no title']]],
  ])('%j gives %j', (line, expected) => {
    expect(parseHelpLines([line]).map((e) => [e.title, e.text])).toEqual(expected);
  });
});

describe('Faq', () => {
  it('downloads the help text once per run and shows an entry per line of one bar', async () => {
    // The address ends in `Date.now()`, so a fixed clock makes the whole requested address
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_123);
    const nav = await openFaq();
    expect(screen.getByRole('heading', { name: 'Help' })).toBeTruthy();
    await waitFor(() => expect(titles()).toEqual(['Pairing', 'Privacy']));
    expect(overlay()).toBeNull();
    expect(p.http.requests).toEqual(['http://127.0.0.1:4173/crankvista/faq.txt?nocache=1750000000123']);
    expect(within(entries()[0]).getByText('Chrome').tagName).toBe('STRONG');

    // Leaving the page and opening it again needs no second request: the new page finds the static
    // entries filled, and `_initializeFaqs` returns before it sets `loading` or asks for anything.
    await act(async () => nav.pop());
    await act(async () => void nav.pushNamed('/faq'));
    expect(titles()).toEqual(['Pairing', 'Privacy']);
    expect(p.http.requests).toHaveLength(1);
  });

  it('with low memory puts the warning first, titled without its mark, with the warning icon', async () => {
    // Only memory is set low here, so the warning's first sentence ends after "memory" and does
    // not mention disk space.
    p.storageInfo.freeMemory = 10;
    await openFaq();
    await waitFor(() => expect(titles()).toEqual(['WARNING', 'Pairing', 'Privacy']));
    const warning = entries()[0];
    expect(within(warning).getByTestId('warning-icon')).toBeTruthy();
    expect(warning.textContent).toContain('Your phone is low on memory. ');
    expect(warning.textContent).toContain('Free memory: 10 MB');
  });

  it('a long press on the warning copies its title and text, vibrates and says so', async () => {
    p.storageInfo.freeMemory = 10;
    p.storageInfo.freeDisk = 5;
    await openFaq();
    await waitFor(() => expect(entries()).toHaveLength(3));
    const warning = entries()[0];
    // No pointer-up follows yet: the copy has to happen while the finger is still down, and
    // `waitFor` polls until the press has lasted long enough.
    fireEvent.pointerDown(warning, {
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: 5,
      clientY: 5,
    });
    await waitFor(() => expect(p.clipboard.texts).toHaveLength(1));
    // The copy uses the title as shown, without its "!", then a line break and the entry's raw
    // text.
    expect(p.clipboard.texts[0]).toBe(
      'WARNING\nYour phone is low on memory and disk space. This could possibly cause CrankVista to eventually malfunction or crash.\n\nFree memory: 10 MB\nFree disk space: 5 MB',
    );
    await waitFor(() =>
      expect(shown).toEqual([{ kind: 'close', title: 'Clipboard', message: 'Copied to clipboard.' }]),
    );
    expect(p.haptics.vibrations).toBe(1);
    // the finger lifts, and the next gesture is a new one
    fireEvent.pointerUp(warning, { pointerId: 1, isPrimary: true });
    fireEvent.pointerDown(document.body, { pointerId: 2, isPrimary: true, pointerType: 'touch' });
  });

  // The error page's body, "Not|found", would parse into a valid entry, so an empty list shows
  // that the status decides and not the body.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error page', () => ({ status: 404, body: bodyOf('Not|found') })],
  ])('after %s says it cannot load, offers to retry, and a retry shows the entries', async (_, failing) => {
    const working = p.http.handler;
    p.http.handler = failing as typeof working;
    await openFaq();
    await waitFor(() => expect(screen.getByText(helpUnavailableText)).toBeTruthy());
    expect(entries()).toHaveLength(0);
    expect(overlay()).toBeNull();
    p.http.handler = working;
    // The retry calls `_initializeFaqs` again. It gets past the opening check because the failure
    // stored no entries and reset `loading`.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    await waitFor(() => expect(titles()).toEqual(['Pairing', 'Privacy']));
    expect(screen.queryByText(helpUnavailableText)).toBeNull();
  });

  it('a page closed before its download ended stores nothing, and the next opening downloads again', async () => {
    let release: () => void = () => {};
    const working = p.http.handler;
    // The answer is held back until the test calls `release`, which keeps the download in progress
    // while the page closes.
    p.http.handler = (url, r) =>
      new Promise((resolve) => {
        release = () => resolve(working?.(url, r) as never);
      });
    const nav = await openFaq();
    // `release` does nothing until the handler has run, so the request must have arrived before
    // the page is closed.
    await waitFor(() => expect(p.http.requests).toHaveLength(1));
    expect(overlay()).not.toBeNull();
    await act(async () => nav.pop());
    // The state was disposed by the pop, so the late answer finds `#mounted` false and neither
    // fills the static entries nor notifies anyone.
    await act(async () => release());
    expect(FaqState._rules).toEqual([]);
    p.http.handler = working;
    await act(async () => void nav.pushNamed('/faq'));
    await waitFor(() => expect(titles()).toEqual(['Pairing', 'Privacy']));
    expect(p.http.requests).toHaveLength(2);
  });

  it('a help text of many entries, one nested 10,000 lists deep, shows them all, that one as its plain text', async () => {
    // All the markers stand on one line, and each "- " opens a list inside the one before it.
    const deep = `${'- '.repeat(10_000)}bottom`;
    helpText = Array.from({ length: 300 }, (_, i) =>
      i === 150 ? `Deep|${deep}` : `Entry ${i}|Text **${i}**`,
    ).join('\n');
    await openFaq();
    // The page reveals its entries in slices, so the full count is reached only after several
    // renders, hence the longer timeout.
    await waitFor(() => expect(entries()).toHaveLength(300), { timeout: 20_000 });
    const deepEntry = entries()[150];
    // `querySelector` looks only at descendants, so the list item that is the entry itself does
    // not count.
    expect(deepEntry.querySelector('li')).toBeNull();
    expect(deepEntry.textContent).toContain('- - - - ');
    expect(deepEntry.textContent).toContain('bottom');
    // The last entry still has its bold text, so the plain-text fallback applies to the deep entry
    // alone.
    expect(within(entries()[299]).getByText('299').tagName).toBe('STRONG');
  });

  it('a link opens through the launcher, relative to the help file; one the device cannot open says so', async () => {
    await openFaq();
    await waitFor(() => expect(entries()).toHaveLength(2));
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'policy' }));
    });
    // The link is resolved against the help file's address without its query: "privacy.html"
    // replaces "faq.txt" in the same folder.
    await waitFor(() =>
      expect(p.urlLauncher.launched).toEqual(['http://127.0.0.1:4173/crankvista/privacy.html']),
    );
    p.urlLauncher.launchable = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'policy' }));
    });
    await waitFor(() =>
      expect(shown.at(-1)).toEqual({
        kind: 'close',
        title: 'Oops!',
        message:
          'Your device is not letting us launch this link: http://127.0.0.1:4173/crankvista/privacy.html',
      }),
    );
  });
});

describe('SafeMarkdown', () => {
  // Draws the component without the page around it. The base is fixed here, and `onLink` is a spy
  // that records which address a click hands over.
  function draw(text: string) {
    const onLink = vi.fn();
    const { container } = render(
      <SafeMarkdown onLink={onLink} base="https://content.example/crankvista/faq.txt">
        {text}
      </SafeMarkdown>,
    );
    return { container, onLink };
  }

  it.each([
    ['a script tag', 'Before <script>window.hacked = 1</script> after', 'script'],
    ['an inline image', '![a map](https://tracker.example/pixel.png)', 'img'],
    ['an image in HTML with onerror', 'See <img src="x" onerror="window.hacked = 1"> this', 'img'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
  ])('drops %s', (_, text, tag) => {
    const { container } = draw(text);
    expect(container.querySelector(tag)).toBeNull();
    expect(container.querySelector('[onerror]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // The exact match on `textContent` means the description is all that is drawn.
  it('shows an image as its description, without loading it', () => {
    const { container } = draw('![a map of the loop](https://tracker.example/pixel.png)');
    expect(container.textContent).toBe('a map of the loop');
  });

  it.each([
    ['javascript:', '[tap](javascript:alert(1))'],
    ['data:', '[tap](data:text/html,<b>hi</b>)'],
    ['vbscript:', '[tap](vbscript:msgbox)'],
    ['file:', '[tap](file:///etc/passwd)'],
  ])('a %s link is shown as plain text and opens nothing', (_, text) => {
    // The label must survive as text, since the click below needs an element to land on. With no
    // anchor there, the spy must stay uncalled.
    const { container, onLink } = draw(text);
    expect(container.querySelector('a')).toBeNull();
    fireEvent.click(screen.getByText('tap'));
    expect(onLink).not.toHaveBeenCalled();
  });

  it.each([
    ['https', '[tap](https://www.strava.com/)', 'https://www.strava.com/'],
    ['http', '[tap](http://example.org/a?b=1)', 'http://example.org/a?b=1'],
    ['mailto', '[tap](mailto:rider@example.org)', 'mailto:rider@example.org'],
    ['relative', '[tap](privacy.html)', 'https://content.example/crankvista/privacy.html'],
  ])('a %s link is handed to the caller, not followed by the browser', (_, text, url) => {
    const { onLink } = draw(text);
    const link = screen.getByRole('link', { name: 'tap' });
    // The event has to bubble to reach React's listener at the root, and has to be cancelable, or
    // `defaultPrevented` would stay false even after `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith(url);
  });
});
