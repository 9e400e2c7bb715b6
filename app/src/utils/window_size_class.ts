import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { WindowSize, WindowSizeClass } from '../platform/device/window/window_size.ts';

/** A window that is always compact: the phone layout, where nothing provides the window. */
const compactWindow: WindowSize = { sizeClass: 'compact', subscribe: () => () => undefined };

/**
 * The window the views lay themselves out for: the browser's (`main.tsx` provides it), a fake one in tests,
 * a compact one where none is provided.
 */
export const WindowSizeContext = createContext<WindowSize>(compactWindow);

/** The window's size class (compact, medium, expanded), redrawing the caller when it changes. */
export function useWindowSizeClass(): WindowSizeClass {
  const windowSize = useContext(WindowSizeContext);
  const subscribe = useCallback((onChange: () => void) => windowSize.subscribe(onChange), [windowSize]);
  const read = useCallback(() => windowSize.sizeClass, [windowSize]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether the main screen's destinations stand in a rail at the side rather than in the bottom bar. */
export function usesNavigationRail(sizeClass: WindowSizeClass): boolean {
  return sizeClass !== 'compact';
}
