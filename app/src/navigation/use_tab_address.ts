import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { TabController } from '../provider/tab_provider.ts';
import { tabPaths } from './app_routes.ts';
import { tabIndexOf } from './page_stack.ts';

/**
 * Keeps the address and the selected tab together. An address of a tab (a start, back, forward) selects it;
 * selecting a tab moves the address: from Home a new entry, between other tabs the same one, and back to
 * Home by going back, so that Home is always the entry below another tab and back from Home leaves the app.
 * While a pushed screen is shown the address belongs to it and a tab change waits for it to close.
 */
export function useTabAddress(controller: TabController): void {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const pathRef = useRef(pathname);
  pathRef.current = pathname;

  useLayoutEffect(() => {
    const index = tabIndexOf(pathname);
    if (index !== null) controller.index = index;
  }, [pathname, controller]);

  function followTab(index: number): void {
    const shown = tabIndexOf(pathRef.current);
    if (shown === null || shown === index) return;
    const target = tabPaths[index] ?? tabPaths[0];
    if (index === 0) void navigate(-1);
    else void navigate(target, { replace: shown !== 0 });
  }
  const followRef = useRef(followTab);
  followRef.current = followTab;

  useEffect(() => controller.subscribe(() => followRef.current(controller.index)), [controller]);
}
