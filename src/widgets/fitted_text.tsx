// A line of text scaled uniformly to the largest size that fits its box.
//
// A page holds up to twelve of these, each given a new text every second, so
// fitting must not read layout on a value change: the text's natural width is
// measured on a cached canvas in the same font, the box size comes from one
// shared ResizeObserver (which reports only on resize), and the fit is
// applied as a CSS transform written straight to the element, so a resize
// costs no React render either.
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

/** One run of the line at its reference font size in px (before scaling). */
export interface FittedRun {
  text: string;
  size: number;
}

export interface FittedTextProps {
  runs: readonly FittedRun[];
  /** `center` centres the line in the box; `left` puts it at the left, vertically centred. */
  align: 'center' | 'left';
  /** Where the line sits in the box's height once scaled; default `center`. */
  verticalAlign?: 'center' | 'bottom';
  color: string;
  fontWeight?: number;
  /** Placement of the box itself in its parent (flex, absolute inset, ...). */
  style?: CSSProperties;
  /**
   * Something drawn in the box's bottom-right corner (a unit): the line keeps
   * clear of it, beside it or above it, whichever leaves the larger text.
   */
  corner?: RefObject<HTMLElement | null>;
}

/** A little room so that rounding in the browser's text layout never pushes a glyph out. */
const fitMargin = 0.98;
/** Space kept between the line and what sits in the corner. */
const cornerGap = 2;

export interface Size {
  width: number;
  height: number;
}

// ---- measuring ----

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
// setting a context's font parses it anew each time, so it is set only when it changes
let contextFont = '';
const widths = new Map<string, number>();
const maxCachedWidths = 2000;

function measuringContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/**
 * The advance width of a text in a CSS font (`"400 84px Roboto"`), measured
 * on one shared canvas and cached; 0 where there is no canvas (jsdom).
 */
export function textWidth(text: string, font: string): number {
  const key = `${font}\n${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    const ctx = measuringContext();
    if (ctx === null) return 0;
    if (contextFont !== font) {
      ctx.font = font;
      contextFont = font;
    }
    width = ctx.measureText(text).width;
    if (widths.size >= maxCachedWidths) widths.clear();
    widths.set(key, width);
  }
  return width;
}

/** The line's natural size: the sum of the runs' advance widths, one line box (line height 1) high. */
function naturalSize(runs: readonly FittedRun[], family: string, weight: number): Size {
  let width = 0;
  let height = 0;
  for (const run of runs) {
    width += textWidth(run.text, `${weight} ${run.size}px ${family}`);
    height = Math.max(height, run.size);
  }
  return { width, height };
}

// ---- observing the boxes ----

const hasLayout = typeof ResizeObserver !== 'undefined';
const onResize = new WeakMap<Element, (size: Size) => void>();
let observer: ResizeObserver | null = null;

/**
 * Reports the element's content size now (the observer's first report) and
 * at every resize, through one observer shared by every cell; returns the
 * stop. Without layout (jsdom) nothing is reported.
 */
export function observeSize(element: Element, callback: (size: Size) => void): () => void {
  if (!hasLayout) return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      onResize.get(entry.target)?.({ width: entry.contentRect.width, height: entry.contentRect.height });
    }
  });
  onResize.set(element, callback);
  observer.observe(element);
  return () => {
    observer?.unobserve(element);
    onResize.delete(element);
  };
}

// a web font arriving late changes every width: measure again and refit
const mounted = new Set<() => void>();
if (hasLayout && typeof document !== 'undefined' && document.fonts) {
  document.fonts.addEventListener('loadingdone', () => {
    widths.clear();
    for (const refit of mounted) refit();
  });
}

/** Calls `refit` whenever late fonts have changed the measured widths; returns the stop. */
export function onFontsLoaded(refit: () => void): () => void {
  mounted.add(refit);
  return () => {
    mounted.delete(refit);
  };
}

// ---- the view ----

interface FitState {
  box: Size | null;
  natural: Size | null;
  /** What sits in the bottom-right corner, if anything. */
  corner: Size | null;
  align: 'center' | 'left';
  verticalAlign: 'center' | 'bottom';
}

function applyFit(element: HTMLElement | null, s: FitState): void {
  if (element === null || s.box === null || s.natural === null) return;
  const { width: w, height: h } = s.box;
  const { width: nw, height: nh } = s.natural;
  if (nw <= 0 || nh <= 0 || w <= 0 || h <= 0) {
    element.style.transform = 'scale(0)';
    return;
  }
  let scale = Math.min(w / nw, h / nh);
  const c = s.corner;
  if (c !== null && c.width > 0 && c.height > 0) {
    const cw = c.width + cornerGap;
    const ch = c.height + cornerGap;
    // beside the corner: the line ends before it (a centred line keeps it clear on both sides)
    const beside = Math.min((s.align === 'center' ? w - 2 * cw : w - cw) / nw, h / nh);
    // above it: the line's bottom stays over it (a centred line keeps it clear below and above)
    const above = Math.min(w / nw, (s.verticalAlign === 'bottom' ? h - ch : h - 2 * ch) / nh);
    scale = Math.max(0, beside, above);
  }
  scale *= fitMargin;
  const x = s.align === 'center' ? (w - nw * scale) / 2 : 0;
  const y = s.verticalAlign === 'bottom' ? h - nh * scale : (h - nh * scale) / 2;
  element.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
}

/**
 * Draws `runs` on one line, never wrapped, scaled to fill the box while
 * keeping its proportions. Without layout (jsdom) the text is drawn unscaled.
 */
export function FittedText({
  runs,
  align,
  verticalAlign = 'center',
  color,
  fontWeight = 400,
  style,
  corner,
}: FittedTextProps) {
  const theme = useTheme();
  const family = theme.typography.fontFamily ?? 'sans-serif';
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const fit = useRef<FitState>({ box: null, natural: null, corner: null, align, verticalAlign });
  const latest = useRef({ runs, family, fontWeight });
  latest.current = { runs, family, fontWeight };
  const runsKey = runs.map((r) => `${r.size}:${r.text}`).join('\u0000');

  // runsKey stands for the runs, whose array is new at every render
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    if (!hasLayout) return;
    const s = fit.current;
    const { runs: r, family: f, fontWeight: w } = latest.current;
    s.natural = naturalSize(r, f, w);
    s.align = align;
    s.verticalAlign = verticalAlign;
    applyFit(textRef.current, s);
  }, [runsKey, family, fontWeight, align, verticalAlign]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null || !hasLayout) return;
    const refit = () => {
      const { runs: r, family: f, fontWeight: w } = latest.current;
      fit.current.natural = naturalSize(r, f, w);
      applyFit(textRef.current, fit.current);
    };
    const stopFonts = onFontsLoaded(refit);
    const stop = observeSize(box, (size) => {
      fit.current.box = size;
      applyFit(textRef.current, fit.current);
    });
    return () => {
      stopFonts();
      stop();
    };
  }, []);

  // the corner may be drawn after the line, so its element is looked for once all are in place
  useEffect(() => {
    const element = corner?.current ?? null;
    if (element === null || !hasLayout) return;
    const s = fit.current;
    const stop = observeSize(element, (size) => {
      s.corner = size;
      applyFit(textRef.current, s);
    });
    return () => {
      stop();
      s.corner = null;
      applyFit(textRef.current, s);
    };
  }, [corner]);

  const lineSize = runs.reduce((m, r) => Math.max(m, r.size), 0);
  // the styles stay the same objects while nothing in them changes, so a new
  // value costs React no style comparison, only the new text
  const boxStyle = useMemo(() => ({ ...boxBaseStyle, ...style }), [style]);
  const textStyle = useMemo(
    () => ({ ...textBaseStyle, fontFamily: family, fontWeight, fontSize: lineSize, color }),
    [family, fontWeight, lineSize, color],
  );
  return (
    <div ref={boxRef} data-testid="fitted-box" style={boxStyle}>
      <span ref={textRef} data-testid="fitted-text" style={textStyle}>
        {runs.map((run, i) => (
          // the runs of a line never move about, so their place is their key
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} style={runStyle(run.size)}>
            {run.text}
          </span>
        ))}
      </span>
    </div>
  );
}

const boxBaseStyle: CSSProperties = { position: 'relative', minWidth: 0, minHeight: 0 };
const textBaseStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  transformOrigin: '0 0',
  whiteSpace: 'pre',
  lineHeight: 1,
  letterSpacing: 'normal',
};
const runStyles = new Map<number, CSSProperties>();
function runStyle(size: number): CSSProperties {
  let s = runStyles.get(size);
  if (s === undefined) {
    s = { fontSize: size };
    runStyles.set(size, s);
  }
  return s;
}
