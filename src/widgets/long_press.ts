// A long press from pointer events: one finger (or the main mouse button)
// held still for half a second. Moving further than a few pixels gives the
// gesture to whatever scrolls or swipes (the page view), so a swipe between
// pages never changes a cell; a second finger or a cancel by the browser ends
// it too. The press itself neither selects text nor opens a context menu.
import {
  type CSSProperties,
  type PointerEvent,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useRef,
} from 'react';

/** How long the pointer must stay down, ms. */
export const longPressDuration = 500;
/** How far it may wander meanwhile, px. */
export const longPressSlop = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: SyntheticEvent) => void;
}

/** Styles for a long-press area: no text selection or touch callout while a finger rests on it. */
export const longPressStyle: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const press = useRef<Press | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = useCallback(() => {
    if (press.current === null) return;
    clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (e: PointerEvent) => {
      // a second finger means a pinch or a two-finger gesture, not a press
      if (press.current !== null || !e.isPrimary) {
        cancel();
        return;
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const timer = setTimeout(() => {
        press.current = null;
        callback.current();
      }, longPressDuration);
      press.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, timer };
    },
    [cancel],
  );

  const onPointerMove = useCallback(
    (e: PointerEvent) => {
      const p = press.current;
      if (p === null || e.pointerId !== p.pointerId) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > longPressSlop) cancel();
    },
    [cancel],
  );

  const onContextMenu = useCallback((e: SyntheticEvent) => e.preventDefault(), []);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu,
  };
}
