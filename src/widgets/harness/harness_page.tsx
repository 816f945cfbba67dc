// The cell harness of the simulated build: draws any registered view at any
// cell size and brightness from values a browser test sends through
// `window.crankvista.harness`.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { buildTheme } from '../dynamic_theme';
import type { HarnessApi, HarnessCell, HarnessKind } from './harness_api';
import { harnessRenderers, harnessSensors } from './harness_kinds';

const lightTheme = buildTheme('light');
const darkTheme = buildTheme('dark');

interface Shown {
  cells: readonly HarnessCell[];
  /** The number of the request these cells answer. */
  seq: number;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function HarnessCellView({ cell, index }: { cell: HarnessCell; index: number }) {
  const theme = cell.dark === false ? lightTheme : darkTheme;
  const pageWidth = cell.pageWidthPx ?? window.innerWidth;
  const render = harnessRenderers[cell.kind] as (props: HarnessCell['props'], c: typeof cell) => unknown;
  return (
    <ThemeProvider theme={theme}>
      <div
        data-testid="harness-cell"
        data-index={index}
        data-kind={cell.kind}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: cell.width === 1 ? pageWidth / 2 : pageWidth,
          height: cell.heightPx,
          backgroundColor: theme.palette.background.default,
          overflow: 'hidden',
        }}
      >
        {render(cell.props, cell) as React.ReactNode}
      </div>
    </ThemeProvider>
  );
}

function HarnessPage({
  onReady,
  onShown,
}: {
  onReady: (show: (s: Shown) => void) => void;
  onShown: (seq: number) => void;
}) {
  const [shown, setShown] = useState<Shown>({ cells: [], seq: 0 });
  useEffect(() => onReady(setShown), [onReady]);
  useEffect(() => {
    // two frames: the first lays the cells out and fits their text, the second paints it
    nextFrame()
      .then(nextFrame)
      .then(() => onShown(shown.seq));
  }, [shown, onShown]);
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <div data-testid="harness">
        {shown.cells.map((cell, i) => (
          // a cell keeps its place and kind across calls so that a new show updates it in place
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <HarnessCellView key={`${i}:${cell.kind}`} cell={cell} index={i} />
        ))}
      </div>
    </ThemeProvider>
  );
}

/** Renders the harness into the root and hands its API to the browser tests. */
export function mountHarness(root: Root, handle: { harness?: HarnessApi }): void {
  let setShown: ((s: Shown) => void) | null = null;
  let latest: Shown | null = null;
  let seq = 0;
  const pending = new Map<number, () => void>();
  const post = (cells: readonly HarnessCell[]) =>
    new Promise<void>((done) => {
      seq += 1;
      pending.set(seq, done);
      latest = { cells, seq };
      setShown?.(latest);
    });
  // a request answered by a later one is done once the later one is on screen
  const onShown = (shownSeq: number) => {
    for (const [n, done] of pending) {
      if (n <= shownSeq) {
        pending.delete(n);
        done();
      }
    }
  };
  const onReady = (set: (s: Shown) => void) => {
    setShown = set;
    if (latest !== null) set(latest);
  };
  handle.harness = {
    show: (cells) => post(Array.isArray(cells) ? cells : [cells as HarnessCell]),
    clear: () => post([]),
    kinds: () => Object.keys(harnessRenderers) as HarnessKind[],
    sensors: harnessSensors,
  };
  root.render(<HarnessPage onReady={onReady} onShown={onShown} />);
}
