// The help page, route "/faq": the help entries of the content endpoint's
// help text, with a warning entry first when the phone runs low on memory or
// disk space. The entries are kept for the rest of the run once a download
// succeeds; a long press copies an entry.
import { mdiBike } from '@mdi/js';
import Warning from '@mui/icons-material/Warning';
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { createSvgIcon } from '@mui/material/SvgIcon';
import { memo, useLayoutEffect, useState } from 'react';
import { _launchUrl, copyToClipboard } from '../home_drawer';
import { TitleAndText } from '../models/title_and_text';
import { ChangeNotifier } from '../utils/change_notifier';
import { ContentSettings } from '../utils/content_settings';
import type { ViewContext } from '../utils/dialogs';
import { HttpUtils } from '../utils/http_utils';
import { MemoryUtils } from '../utils/memory_utils';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { longPressStyle, useLongPress } from '../widgets/long_press';
import { markdownWork } from '../widgets/markdown_blocks';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { usePageState } from '../widgets/page_state';
import { RetryNotice } from '../widgets/retry_notice';
import { SafeMarkdown, useRevealInSlices } from '../widgets/safe_markdown';

export const helpFileName = 'faq.txt';
export const helpUnavailableText =
  'The help text could not be loaded. Please check your connection and try again.';

// glyph U+F00A3 of the Material Design Icons font, the bicycle; drawn here
// rather than from the shared glyph table, which the ride screen's start carries
const HelpEntryIcon = createSvgIcon(<path d={mdiBike} />, 'MdiF00A3');

/** The entries of the help text's lines: title, "|", text; any other line is skipped. */
export function parseHelpLines(lines: readonly string[]): TitleAndText[] {
  const out: TitleAndText[] = [];
  for (const line of lines) {
    const parts = line.split('|');
    if (parts.length === 2) out.push(new TitleAndText(parts[0], parts[1]));
  }
  return out;
}

/** What drawing an entry costs besides its text, in the units of its text's work. */
const entryWork = 256;

const isWarning = (e: TitleAndText) => e.title.startsWith('!');
const shownTitle = (e: TitleAndText) => (isWarning(e) ? e.title.slice(1) : e.title);

export class FaqState extends ChangeNotifier {
  /** The entries of this run, once a download succeeded. */
  static readonly _rules: TitleAndText[] = [];
  /** Where the list was scrolled to, kept while the app runs. */
  static _scrollTop = 0;
  /** The address the entries were read from: the base of their relative links. */
  static _base: string | undefined;

  loading = false;
  /** The last download failed: the page says so and offers another try. */
  failed = false;
  readonly context: ViewContext = {};
  #mounted = true;

  get rules(): readonly TitleAndText[] {
    return FaqState._rules;
  }

  #works: readonly number[] = [];
  /** What drawing each entry costs, for drawing a long help text a few entries at a time. */
  get works(): readonly number[] {
    if (this.#works.length !== FaqState._rules.length)
      this.#works = FaqState._rules.map((e) => entryWork + markdownWork(e.text));
    return this.#works;
  }

  initState(): void {
    void this._initializeFaqs();
  }

  async _initializeFaqs(): Promise<void> {
    if (FaqState._rules.length > 0 || this.loading) return;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    let result: Awaited<ReturnType<typeof HttpUtils.readFileAsLines>> | null = null;
    let base: string | undefined;
    try {
      base = await ContentSettings.contentUrl(helpFileName);
      const url = `${base}?nocache=${Date.now()}`;
      const warning = await this._doMemoryCheck();
      result = await HttpUtils.readFileAsLines(url);
      if (result[0] && warning !== '') result[1].unshift(warning);
    } finally {
      if (this.#mounted) {
        this.loading = false;
        if (result?.[0]) {
          FaqState._base = base;
          FaqState._rules.push(...parseHelpLines(result[1]));
        } else {
          this.failed = true;
          if (result) console.log(`The help text could not be read\n${result[1]}`);
        }
        this.notifyListeners();
      }
    }
  }

  /** The warning entry's line, or "" while memory and disk suffice. */
  async _doMemoryCheck(): Promise<string> {
    const warning = await MemoryUtils.getWarningString();
    return warning === '' ? '' : `!WARNING|${warning}`;
  }

  _launchUrl(url: string): Promise<void> {
    return _launchUrl(this.context, url);
  }

  /** Copies an entry's title, a line break and its text. */
  async _copy(entry: TitleAndText): Promise<void> {
    await copyToClipboard(this.context, `${shownTitle(entry)}\n${entry.text}`);
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }
}

const HelpEntry = memo(function HelpEntry({
  entry,
  state,
  base,
  divided,
}: {
  entry: TitleAndText;
  state: FaqState;
  base?: string;
  /** A line above the entry, from the one before: a list holds only its entries. */
  divided: boolean;
}) {
  const press = useLongPress(() => void state._copy(entry));
  const warning = isWarning(entry);
  return (
    <ListItem
      alignItems="flex-start"
      data-testid="help-entry"
      {...press}
      sx={{ ...longPressStyle, borderTop: divided ? 1 : 0, borderColor: 'divider' }}
    >
      <ListItemIcon sx={{ minWidth: 46, mt: 0.5 }}>
        {warning ? (
          <Warning sx={{ fontSize: 30, color: '#FFC107' }} data-testid="warning-icon" />
        ) : (
          <HelpEntryIcon sx={{ fontSize: 30, color: '#F44336' }} />
        )}
      </ListItemIcon>
      <ListItemText
        disableTypography
        primary={
          <Typography component="h2" sx={{ fontWeight: 'bold' }}>
            {shownTitle(entry)}
          </Typography>
        }
        secondary={
          // the warning's amounts stand on lines of their own
          <Box sx={warning ? { whiteSpace: 'pre-line' } : undefined}>
            {warning ? (
              <Typography>{entry.text}</Typography>
            ) : (
              <SafeMarkdown base={base} blockGap={8} onLink={(url) => void state._launchUrl(url)}>
                {entry.text}
              </SafeMarkdown>
            )}
          </Box>
        }
      />
    </ListItem>
  );
});

// a slice of entries already drawn is not drawn again while later ones are added
const HelpSlice = memo(function HelpSlice({
  state,
  start,
  end,
}: {
  state: FaqState;
  start: number;
  end: number;
}) {
  return state.rules.slice(start, end).map((e, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the entries never change order within a run
    <HelpEntry key={start + i} entry={e} state={state} base={FaqState._base} divided={start + i > 0} />
  ));
});

export function Faq() {
  const nav = useNavigator();
  const [state, main] = usePageState(() => new FaqState());
  const count = state.rules.length;
  // a long help text is drawn a few entries at a time, so the page never stops answering
  const slices = useRevealInSlices(state.works, entryWork * 16);
  const shown = slices.at(-1) ?? 0;
  // the list goes back to where it was left, once enough of it is drawn to get there
  const [scrollTarget] = useState(() => ({ top: FaqState._scrollTop, reached: false }));
  useLayoutEffect(() => {
    const el = main.current;
    if (!el || shown === 0 || scrollTarget.reached) return;
    el.scrollTop = scrollTarget.top;
    if (el.scrollTop >= scrollTarget.top - 1 || shown >= count) scrollTarget.reached = true;
  }, [main, shown, count, scrollTarget]);

  return (
    <>
      <PageAppBar title="Help" onBack={() => void nav.maybePop()} />
      <LoadingOverlay isLoading={state.loading}>
        <Box
          component="main"
          ref={main}
          onScroll={(e) => {
            if (scrollTarget.reached) FaqState._scrollTop = e.currentTarget.scrollTop;
          }}
          sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}
        >
          {state.failed && count === 0 ? (
            <RetryNotice text={helpUnavailableText} onRetry={() => void state._initializeFaqs()} />
          ) : (
            <List>
              {slices.map((end, i) => (
                <HelpSlice key={end} state={state} start={i > 0 ? slices[i - 1] : 0} end={end} />
              ))}
            </List>
          )}
        </Box>
      </LoadingOverlay>
    </>
  );
}

export default Faq;
