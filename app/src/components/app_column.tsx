import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { maxColumnWidth, ScreenSize } from '../utils/screen_size.ts';
import { useAppTheme } from '../theme/theme_store.ts';

/** The column's shadow on a wide window: the toolkit's elevation 8. */
const columnCss =
  `@media (min-width: ${maxColumnWidth + 1}px) { .app-column { box-shadow: 0px 5px 5px -3px rgba(0,0,0,0.2),` +
  `0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12); } }`;

/**
 * The column the app lives in: the whole window on a phone; on a wide window a centred column of phone
 * proportions. Records its size for the screen-size measures on every layout. Drawn without the UI toolkit,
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
      style={{
        height: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: m3.surfaceContainerHighest,
      }}
    >
      <style href="pixdeck-app-column" precedence="low">
        {columnCss}
      </style>
      <div
        ref={column}
        className="app-column"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: maxColumnWidth,
          height: '100%',
          overflow: 'hidden',
          backgroundColor: m3.background,
        }}
      >
        {children}
      </div>
    </div>
  );
}
