// A scrolling list that a finger pulls down from its top to refresh: past a
// threshold the release shows a spinner until the refresh is done. Only a
// pull that starts at the top counts; scrolling is left alone otherwise.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, type TouchEvent, useRef, useState } from 'react';

/** How far the finger must pull, px, before a release refreshes. */
export const pullThreshold = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** The scrolling element, for the caller's scroll position and end checks. */
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, scrollRef, onScroll, children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // the release reads the pull of the last move, which may not have been drawn yet
  const pulled = useRef(0);
  const setPull = (px: number) => {
    pulled.current = px;
    setPullState(px);
  };
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    start.current = !refreshing && el !== null && el.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(maxPull, dy) : 0);
  };
  const onTouchEnd = () => {
    const distance = pulled.current;
    start.current = null;
    setPull(0);
    if (distance < pullThreshold) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {
        // the caller reports its own failures; the spinner only has to go
      })
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? pullThreshold : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {shown > 0 && (
        <Box
          data-testid="refresh-indicator"
          sx={{
            position: 'absolute',
            top: shown - 40,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullThreshold) * 100)}
            aria-label="Refreshing"
          />
        </Box>
      )}
      <Box
        ref={scrollRef}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          start.current = null;
          setPull(0);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
