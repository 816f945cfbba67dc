// The state holder of a page: made once per page, listened to, set up when
// the page is first shown and disposed when it goes. Its dialogs and sheets
// are shown from the page's main element.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';
import type { ViewContext } from '../utils/dialogs';
import { useNotifier } from '../utils/use_notifier';

export interface PageState extends ChangeNotifier {
  readonly context: ViewContext;
  initState?(): void;
}

export function usePageState<S extends PageState>(create: () => S): [S, RefObject<HTMLElement | null>] {
  const [state] = useState(create);
  useNotifier(state);
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    state.context.element = main.current;
    state.initState?.();
    return () => state.dispose();
  }, [state]);
  return [state, main];
}
