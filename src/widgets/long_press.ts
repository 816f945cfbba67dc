// A long press from pointer events: one finger (or the main mouse button)
// held still for half a second. Moving further than a few pixels gives the
// gesture to whatever scrolls or swipes (the page view), so a swipe between
// pages never changes a cell; a second finger, a cancel by the browser or the
// window losing focus ends it too. The press itself neither selects text nor
// opens a context menu.
//
// Once a press starts, its moves and its end are followed on the window: a
// swiping view above may capture the pointer, and its events then no longer
// reach the cell, but they still pass the window. When the press has fired,
// the click that a touch screen may still send when the finger lifts is
// swallowed: it would land on whatever the press opened under the finger.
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
/** How long after the finger lifts a click still belongs to the press, ms. */
const clickAfterRelease = 400;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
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
  stopListening: () => void;
}

/** Swallows the click that may follow the release of a press that has fired. */
function swallowReleaseClick(pointerId: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerup', onRelease, true);
    window.removeEventListener('pointercancel', onRelease, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    stop();
  };
  const onRelease = (e: globalThis.PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    clearTimeout(timer);
    timer = setTimeout(stop, clickAfterRelease);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerup', onRelease, true);
  window.addEventListener('pointercancel', onRelease, true);
  // a new press is a new gesture: its click is its own
  window.addEventListener('pointerdown', stop, true);
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const press = useRef<Press | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = useCallback(() => {
    const p = press.current;
    if (p === null) return;
    press.current = null;
    clearTimeout(p.timer);
    p.stopListening();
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
      const pointerId = e.pointerId;
      const x = e.clientX;
      const y = e.clientY;
      const onMove = (m: globalThis.PointerEvent) => {
        if (m.pointerId === pointerId && Math.hypot(m.clientX - x, m.clientY - y) > longPressSlop) cancel();
      };
      const onEnd = (m: globalThis.PointerEvent) => {
        if (m.pointerId === pointerId) cancel();
      };
      const onSecond = (m: globalThis.PointerEvent) => {
        if (m.pointerId !== pointerId) cancel();
      };
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onEnd, true);
      window.addEventListener('pointercancel', onEnd, true);
      window.addEventListener('pointerdown', onSecond, true);
      window.addEventListener('blur', cancel);
      const stopListening = () => {
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onEnd, true);
        window.removeEventListener('pointercancel', onEnd, true);
        window.removeEventListener('pointerdown', onSecond, true);
        window.removeEventListener('blur', cancel);
      };
      const timer = setTimeout(() => {
        cancel();
        swallowReleaseClick(pointerId);
        callback.current();
      }, longPressDuration);
      press.current = { pointerId, x, y, timer, stopListening };
    },
    [cancel],
  );

  const onContextMenu = useCallback((e: SyntheticEvent) => e.preventDefault(), []);

  return { onPointerDown, onContextMenu };
}
