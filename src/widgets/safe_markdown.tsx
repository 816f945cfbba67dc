// Markdown downloaded from the content endpoint, drawn without anything that
// could act on its own: raw HTML is dropped, images are not fetched (their
// description shows instead), and links lead only to web and e-mail
// addresses, opened by the caller rather than by the browser. A long text is
// drawn a part at a time (see markdown_blocks), so it never holds the screen.
import { Box, Link } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ComponentProps, type MouseEvent, memo, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import { yieldToWaitingTasks } from '../platform/task_slices';
import { ErrorBoundary } from './error_boundary';
import { type MarkdownPart, markdownPartWork, planMarkdown } from './markdown_blocks';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address a link may lead to, relative ones resolved against the
 * document's own address; the empty text for any other scheme.
 */
export function safeLinkTarget(url: string, base?: string): string {
  try {
    const u = new URL(url, base);
    return allowedSchemes.has(u.protocol) ? u.href : '';
  } catch {
    return '';
  }
}

/** The slices of a list of items, by where each ends: as many items as fit in `budget` of their `works`, and at least one. */
export function sliceEnds(works: readonly number[], budget: number): number[] {
  const ends: number[] = [];
  let n = 0;
  while (n < works.length) {
    const from = n;
    let sum = 0;
    while (n < works.length && (n === from || sum + works[n] <= budget)) sum += works[n++];
    ends.push(n);
  }
  return ends;
}

/** What one step of drawing aims to take, ms. */
const stepMs = 8;
/** A step adds at most this many slices' worth of work, however fast they are drawn. */
const maxStepSlices = 64;

/**
 * The slices of a list of items to show, by where each ends: the first at
 * once, then more after each time the waiting tasks (a tap, a frame, a
 * sensor) have run. Each step is timed, and the next adds as much work as
 * the time it aims for allows at the pace just measured (at least one slice),
 * so a fast phone is not held back and a slow one is not held up. A new list
 * starts again from its first slice. Each slice is best drawn by a view of
 * its own that is not drawn again for later ones.
 */
export function useRevealInSlices(works: readonly number[], budget: number): readonly number[] {
  const ends = useMemo(() => sliceEnds(works, budget), [works, budget]);
  const [state, setState] = useState({ ends, shown: 1 });
  const stepWork = useRef(budget);
  const shown = state.ends === ends ? state.shown : 1;
  if (state.ends !== ends) setState({ ends, shown: 1 });
  useEffect(() => {
    if (state.ends !== ends || state.shown >= ends.length) return;
    let live = true;
    void yieldToWaitingTasks().then(() => {
      if (!live) return;
      // the slices whose work fits in this step
      const from = state.shown;
      let to = from;
      let work = 0;
      while (to < ends.length) {
        const w = sumOf(works, ends[to - 1], ends[to]);
        if (to > from && work + w > stepWork.current) break;
        work += w;
        to++;
      }
      const start = performance.now();
      flushSync(() => setState((s) => (s.ends === ends && s.shown === from ? { ends, shown: to } : s)));
      const took = performance.now() - start;
      // work is an estimate (plain text costs less than its Markdown would):
      // a step grows at most to twice the last one, so one cheap slice cannot
      // make the next step large
      const pace = Math.max(took, 0.5) / Math.max(work, 1);
      const most = Math.min(2 * stepWork.current, budget * maxStepSlices);
      stepWork.current = Math.min(Math.max(stepMs / pace, budget), most);
    });
    return () => {
      live = false;
    };
  }, [state, ends, works, budget]);
  return useMemo(() => ends.slice(0, shown), [ends, shown]);
}

function sumOf(works: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += works[i];
  return sum;
}

export interface SafeMarkdownProps {
  children: string;
  /** A tap on a link, with its checked address. */
  onLink: (url: string) => void;
  /** The address the text was read from, for its relative links. */
  base?: string;
  /** Space between blocks, px. */
  blockGap?: number;
}

type ListProps<T extends 'ul' | 'ol'> = ComponentProps<T> & ExtraProps;

/** The elements the text's links, images and (in a part that carries on a list) lists are drawn as. */
function markdownComponents(linkColor: string, onLink: (url: string) => void, joined: boolean): Components {
  // the first list of a part that carries on the list before it stands without a gap
  const atStart = (node: ExtraProps['node']) => joined && node?.position?.start.offset === 0;
  return {
    a: ({ href, children: text }) => {
      if (!href) return <span>{text}</span>;
      return (
        <Link
          href={href}
          sx={{ color: linkColor, cursor: 'pointer' }}
          onClick={(e: MouseEvent) => {
            e.preventDefault();
            onLink(href);
          }}
        >
          {text}
        </Link>
      );
    },
    // a picture from elsewhere would tell that server who reads the text
    img: ({ alt }) => (alt ? <span>{alt}</span> : null),
    ul: ({ node, ...props }: ListProps<'ul'>) => (
      <ul {...props} style={atStart(node) ? { marginTop: 0 } : undefined} />
    ),
    ol: ({ node, ...props }: ListProps<'ol'>) => (
      <ol {...props} style={atStart(node) ? { marginTop: 0 } : undefined} />
    ),
  };
}

function PlainPart({ part }: { part: MarkdownPart }) {
  return (
    <div className="cv-plain" data-joined={part.joined ? '' : undefined}>
      {part.text}
    </div>
  );
}

interface PartProps {
  part: MarkdownPart;
  linkColor: string;
  onLink: (url: string) => void;
  base?: string;
}

const Part = memo(function Part({ part, linkColor, onLink, base }: PartProps) {
  const components = useMemo(
    () => markdownComponents(linkColor, onLink, part.joined),
    [linkColor, onLink, part.joined],
  );
  if (part.plain) return <PlainPart part={part} />;
  return (
    // a text the parser cannot cope with after all is shown as it is
    <ErrorBoundary fallback={() => <PlainPart part={part} />}>
      <Markdown
        skipHtml
        components={components}
        urlTransform={(url, key) => (key === 'href' ? safeLinkTarget(url, base) : '')}
      >
        {part.text}
      </Markdown>
    </ErrorBoundary>
  );
});

// a slice already drawn is not drawn again while later ones are added
const Slice = memo(function Slice({
  parts,
  start,
  end,
  ...rest
}: Omit<PartProps, 'part'> & { parts: readonly MarkdownPart[]; start: number; end: number }) {
  return parts.slice(start, end).map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never change order
    <Part key={start + i} part={part} {...rest} />
  ));
});

export function SafeMarkdown({ children, onLink, base, blockGap = 24 }: SafeMarkdownProps) {
  const theme = useTheme();
  const linkColor = theme.palette.mode === 'dark' ? '#FF5252' : '#F44336';
  const parts = useMemo(() => planMarkdown(children), [children]);
  const works = useMemo(() => parts.map((p) => p.work), [parts]);
  const slices = useRevealInSlices(works, markdownPartWork);
  // the latest callback, without drawing the parts again for a new one
  const latest = useRef(onLink);
  latest.current = onLink;
  const [open] = useState(() => (url: string) => latest.current(url));
  return (
    <Box
      sx={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...theme.typography.body1,
        '& > :first-child': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& p, & ul, & ol, & h1, & h2, & h3, & h4, & blockquote, & pre, & .cv-plain': {
          mt: `${blockGap}px`,
          mb: 0,
        },
        '& .cv-plain': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
        '& .cv-plain[data-joined]': { mt: 0 },
        '& h1, & h2, & h3': { lineHeight: 1.25 },
        '& ul, & ol': { pl: 3 },
      }}
    >
      {slices.map((end, i) => (
        <Slice
          key={end}
          parts={parts}
          start={i > 0 ? slices[i - 1] : 0}
          end={end}
          linkColor={linkColor}
          onLink={open}
          base={base}
        />
      ))}
    </Box>
  );
}
