import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import type { TabController } from '../provider/tab_provider.ts';
import { tabPaths } from './app_routes.ts';
import type { StackEntry } from './page_stack.ts';

/**
 * The choice of a tab from the rail, which stands beside the pushed screens: with none open the tab is
 * selected at once; otherwise the pushed screens close first, as the browser's back button closes them, and
 * the tab is selected on the tab address they uncover. The history keeps its shape: Home below the other tabs.
 */
export function useTabSelect(
  controller: TabController,
  stack: readonly StackEntry[],
): (index: number) => void {
  const navigate = useNavigate();
  const pending = useRef<number | null>(null);
  const depth = stack.length;

  useEffect(() => {
    const wanted = pending.current;
    if (wanted === null) return;
    if (depth > 0) {
      // A stack started from a reload may have more pushed entries below it in the history.
      if (historyIndex() > 0) void navigate(-depth);
      else {
        pending.current = null;
        void navigate(tabPaths[wanted] ?? tabPaths[0], { replace: true });
      }
      return;
    }
    pending.current = null;
    controller.index = wanted;
  }, [depth, stack, controller, navigate]);

  return useCallback(
    (index: number) => {
      if (depth === 0) {
        controller.index = index;
        return;
      }
      if (pending.current !== null) {
        pending.current = index;
        return;
      }
      pending.current = index;
      void navigate(-depth);
    },
    [controller, depth, navigate],
  );
}

/** The router's place in the browser history: 0 at the first entry the app made. */
function historyIndex(): number {
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null && 'idx' in state ? state.idx : 0;
  return typeof idx === 'number' ? idx : 0;
}
