// Roller pickers for the setup pages, shown in a modal bottom sheet: a list of
// rows that scrolls with snapping and reports the row it settles on, and a
// date picker of three such wheels (day, month, year) held within limits.
// A tap on a row or the arrow keys choose a row too, so the pickers also work
// without a touch screen.
import { Box, Drawer } from '@mui/material';
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { showDialog } from '../utils/dialogs';

/** The height of one row of a roller picker, in logical pixels. */
export const rollerRowHeight = 50;

/** How long the list must stay still after a scroll before it counts as settled (where `scrollend` is missing). */
const settleMs = 150;

export interface RollerPickerProps {
  /** The rows, top to bottom. */
  rows: readonly ReactNode[];
  /** The row shown in the middle; moving it from outside scrolls the list there. */
  selected: number;
  /** Told when the list settles on another row than `selected`. */
  onSelected: (index: number) => void;
  label: string;
  rowHeight?: number;
}

function clampIndex(i: number, count: number): number {
  return Math.max(0, Math.min(count - 1, i));
}

export function RollerPicker({
  rows,
  selected,
  onSelected,
  label,
  rowHeight = rollerRowHeight,
}: RollerPickerProps) {
  const list = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const onSelectedRef = useRef(onSelected);
  onSelectedRef.current = onSelected;
  const count = rows.length;

  // the list follows `selected`: at the start and whenever the caller moves it
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || count === 0) return;
    const top = clampIndex(selected, count) * rowHeight;
    if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
  }, [selected, count, rowHeight]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      timer = undefined;
      if (count === 0) return;
      const i = clampIndex(Math.round(el.scrollTop / rowHeight), count);
      if (i !== selectedRef.current) onSelectedRef.current(i);
    };
    const onScroll = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(settled, settleMs);
    };
    el.addEventListener('scroll', onScroll);
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [count, rowHeight]);

  const choose = (i: number) => {
    const c = clampIndex(i, count);
    if (c !== selectedRef.current) onSelectedRef.current(c);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') choose(selected + 1);
    else if (e.key === 'ArrowUp') choose(selected - 1);
    else return;
    e.preventDefault();
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: rowHeight, overflow: 'hidden' }}>
      {/* the band of the chosen row */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: '50%',
          height: rowHeight,
          mt: `${-rowHeight / 2}px`,
          borderTop: '1px solid',
          borderBottom: '1px solid',
          borderColor: 'divider',
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={list}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onKeyDown={onKeyDown}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          // room above the first and below the last row, so each can reach the middle
          '&::before, &::after': {
            content: '""',
            display: 'block',
            height: `calc(50% - ${rowHeight / 2}px)`,
          },
        }}
      >
        {rows.map((row, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positions of the picker
            key={i}
            role="option"
            aria-selected={i === selected}
            onClick={() => choose(i)}
            sx={{
              height: rowHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              scrollSnapAlign: 'center',
              fontSize: 20,
              // the rows around the chosen one fade, yet stay readable on the light sheet
              opacity: i === selected ? 1 : 0.7,
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            {row}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** Local midnight of a day; the day held within its month. */
function dayOf(year: number, month: number, day: number): Date {
  return new Date(year, month, Math.min(day, daysInMonth(year, month)));
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface DatePickerProps {
  /** The date shown; only its local calendar day counts. */
  value: Date;
  /** The earliest and the latest day that can be picked. */
  min: Date;
  max: Date;
  /** Told of each newly picked day, as local midnight. */
  onChanged: (date: Date) => void;
}

/** Day, month and year wheels; a day outside the limits is moved to the nearest one allowed. */
export function DateRollerPicker({ value, min, max, onChanged }: DatePickerProps) {
  const first = startOfDay(min);
  const last = startOfDay(max);
  const shown = startOfDay(value);
  const y = shown.getFullYear();
  const m = shown.getMonth();
  const d = shown.getDate();
  const years: number[] = [];
  for (let year = first.getFullYear(); year <= last.getFullYear(); year++) years.push(year);

  const pick = (year: number, month: number, day: number) => {
    let next = dayOf(year, month, day);
    if (next < first) next = first;
    if (next > last) next = last;
    if (next.getTime() !== shown.getTime()) onChanged(next);
  };

  return (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <RollerPicker
        label="Day"
        rows={Array.from({ length: daysInMonth(y, m) }, (_, i) => String(i + 1))}
        selected={d - 1}
        onSelected={(i) => pick(y, m, i + 1)}
      />
      <RollerPicker label="Month" rows={monthNames} selected={m} onSelected={(i) => pick(y, i, d)} />
      <RollerPicker
        label="Year"
        rows={years.map(String)}
        selected={Math.max(0, years.indexOf(y))}
        onSelected={(i) => pick(years[i], m, d)}
      />
    </Box>
  );
}

/**
 * A modal sheet along the bottom, a third of the screen high. Yields the
 * value it was closed with; undefined when it was dismissed (a tap outside,
 * the back button).
 */
export function showModalBottomSheet<T>(
  label: string,
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return showDialog<T>({}, (close) => (
    <Drawer
      open
      anchor="bottom"
      onClose={() => close()}
      slotProps={{ paper: { 'aria-label': label, role: 'dialog', sx: { height: '33.34vh' } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>{render(close)}</Box>
    </Drawer>
  ));
}
