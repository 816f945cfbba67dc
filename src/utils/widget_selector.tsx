// The body of the cell-selection dialog: first the source of the value,
// then the kind of cell from the list that this cell's size and that source
// offer. Picking a kind closes the dialog with a new cell of the same size.
import { List, MenuItem, Select } from '@mui/material';
import { useState } from 'react';
import { WidgetSpec } from '../models/widget_cell';
import { type CellIcon, sourceIconOf } from '../widgets/cell_icons';
import { dataSourceOptions, type WidgetOptions, widgetOptionsFor } from './common';
import { DataSource, dataSourceFromIndex, type WidgetSize, WidgetType } from './enums';
import { ChoiceRow } from './radio_choices';

const ACCENT = '#F44336';

// The source the rider last picked in any selection since the app started;
// a free cell opens on it. Not stored.
let lastSelectedDataSource: DataSource | undefined;

export function getLastSelectedDataSource(): DataSource | undefined {
  return lastSelectedDataSource;
}

/** Forgets the last picked source, as a new start of the app does (tests). */
export function resetLastSelectedDataSource(): void {
  lastSelectedDataSource = undefined;
}

/** The symbol of a source in the drop-down, in the accent red. */
function SourceIcon({ source }: { source: DataSource }) {
  const Icon = sourceIconOf(source) as CellIcon;
  return <Icon sx={{ color: ACCENT, fontSize: 24 }} />;
}

function SourceEntry({ source }: { source: DataSource }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center' }}>
      <SourceIcon source={source} />
      <span style={{ marginLeft: 12 }}>{dataSourceOptions.get(source)}</span>
    </span>
  );
}

export interface WidgetSelectorProps {
  /** The cell the dialog was opened for; it is not changed. */
  cell: WidgetSpec;
  /** Receives the new cell once the rider picks a kind. */
  onSelected: (cell: WidgetSpec) => void;
}

interface Selection {
  source: DataSource;
  /** The marked kind; `emptyHint`, in no list, marks none. */
  type: WidgetType;
}

/** The source a dialog opens on: a free cell takes the last picked one, any other cell its own. */
function initialSelection(cell: WidgetSpec): Selection {
  const own = dataSourceFromIndex(cell.dataSourceIdx) ?? DataSource.gps;
  const free = cell.type === WidgetType.empty || cell.type === WidgetType.emptyHint;
  return { source: free ? (lastSelectedDataSource ?? own) : own, type: cell.type };
}

export function WidgetSelector({ cell, onSelected }: WidgetSelectorProps) {
  const [selection, setSelection] = useState(() => initialSelection(cell));
  const size = cell.sizeIdx as WidgetSize;
  const widgetTypes: WidgetOptions = widgetOptionsFor(size, selection.source);

  // picking the source already shown also clears the marked kind
  const pickSource = (source: DataSource) => {
    lastSelectedDataSource = source;
    setSelection({ source, type: WidgetType.emptyHint });
  };

  const pickType = (type: WidgetType) => {
    if (type === selection.type) return;
    onSelected(WidgetSpec.fromEnum(type, size, selection.source));
  };

  return (
    <div
      data-testid="widget-selector"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        flex: '1 1 auto',
        minHeight: 0,
      }}
    >
      <div style={{ paddingLeft: 24, flexShrink: 0 }}>
        <Select
          variant="standard"
          value={selection.source}
          renderValue={(s) => <SourceEntry source={s as DataSource} />}
          inputProps={{ 'aria-label': 'Source' }}
        >
          {[...dataSourceOptions.keys()].map((source) => (
            <MenuItem key={source} value={source} onClick={() => pickSource(source)}>
              <SourceEntry source={source} />
            </MenuItem>
          ))}
        </Select>
      </div>
      <div style={{ height: 24, flexShrink: 0 }} />
      <div
        style={{
          margin: '0 24px',
          padding: 8,
          flexShrink: 0,
          backgroundColor: ACCENT,
          fontSize: 20,
          fontWeight: 600,
        }}
      >
        2. Select widget
      </div>
      <List
        disablePadding
        data-testid="widget-list"
        sx={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}
      >
        {[...widgetTypes].map(([type, label]) => (
          <ChoiceRow
            key={type}
            label={label}
            marked={type === selection.type}
            accent={ACCENT}
            onChoose={() => pickType(type)}
            sx={{ py: 0 }}
          />
        ))}
      </List>
    </div>
  );
}
