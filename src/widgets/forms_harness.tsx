// A page of the simulated build for the browser tests of the form and list
// views: the layout carousel on a selection list the test names (?layout=N)
// and a reorderable list of five rows whose moves the test reads back.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import type { Root } from 'react-dom/client';
import { buildTheme } from './dynamic_theme';
import { PageCarousel } from './page_carousel';
import { ReorderableListSimple } from './reorderable_list_simple';

export interface FormsHarnessWindow {
  /** The carousel's selection list. */
  selection: number[];
  /** Each onReorder call, in order. */
  reorders: [number, number][];
}

function Harness({ selection, state }: { selection: number[]; state: FormsHarnessWindow }) {
  const [rows, setRows] = useState(['Row A', 'Row B', 'Row C', 'Row D', 'Row E']);
  return (
    <div style={{ padding: '16px 0' }}>
      <PageCarousel selection={selection} />
      <ReorderableListSimple
        allowReordering={!new URLSearchParams(window.location.search).has('locked')}
        onReorder={(from, to) => {
          state.reorders.push([from, to]);
          setRows((list) => {
            const next = [...list];
            const [moved] = next.splice(from, 1);
            next.splice(to, 0, moved);
            return next;
          });
        }}
      >
        {rows.map((r) => (
          <div key={r} style={{ padding: '14px 16px' }}>
            {r}
          </div>
        ))}
      </ReorderableListSimple>
    </div>
  );
}

export function mountFormsHarness(root: Root): void {
  const layout = Number(new URLSearchParams(window.location.search).get('layout') ?? '0');
  const state: FormsHarnessWindow = { selection: [layout], reorders: [] };
  (window as unknown as { formsHarness: FormsHarnessWindow }).formsHarness = state;
  root.render(
    <ThemeProvider theme={buildTheme('light')}>
      <CssBaseline />
      <Harness selection={state.selection} state={state} />
    </ThemeProvider>,
  );
}
