import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ScreenSize } from '../utils/screen_size.ts';
import { useAppTheme } from '../theme/theme_store.ts';

/**
 * The box the app lives in: the whole window, at every size (the screens lay themselves out by the window's
 * size class). Records its size for the screen-size measures on every layout. Drawn without the UI toolkit,
 * so the first screen does not wait for it.
 */
export function AppColumn({ children }: { readonly children: ReactNode }) {
  const column = useRef<HTMLDivElement>(null);
  const { m3 } = useAppTheme();
  useLayoutEffect(() => {
    const element = column.current;
    if (element === null) return;
    const record = () => ScreenSize.record(element.clientWidth, element.clientHeight);
    record();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(record);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={column}
      className="app-column"
      style={{
        position: 'relative',
        width: '100%',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: m3.background,
      }}
    >
      {children}
    </div>
  );
}
