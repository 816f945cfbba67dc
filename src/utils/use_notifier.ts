import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the calling component whenever the notifier announces a change,
 * and returns the notifier to read from. The snapshot is the notifier's
 * announcement count, so every announcement is a new snapshot even when the
 * holder mutated its fields in place.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => notifier.notifyCount, [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/** Equal when both are arrays or plain objects with the same members (compared with `Object.is`). */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && Object.is(ra[k], rb[k]));
}

/**
 * Re-renders the calling component only when the value it selects from the
 * notifier changes. The selection is made once per announcement and kept
 * while `isEqual` finds the new one equal, so a selector that builds a fresh
 * array or object each time (pass `shallowEqual` then) neither loops nor
 * re-renders on announcements that leave it the same.
 */
export function useNotifierSelector<T extends ChangeNotifier, S>(
  notifier: T,
  select: (notifier: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const cache = useRef<{ notifier: T; count: number; select: (n: T) => S; value: S } | null>(null);
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  const snapshot = useCallback(() => {
    const c = cache.current;
    const { select: sel, isEqual: eq } = latest.current;
    const count = notifier.notifyCount;
    if (c !== null && c.notifier === notifier && c.count === count && c.select === sel) return c.value;
    const next = sel(notifier);
    if (c !== null && c.notifier === notifier && eq(c.value, next)) {
      c.count = count;
      c.select = sel;
      return c.value;
    }
    cache.current = { notifier, count, select: sel, value: next };
    return next;
  }, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
