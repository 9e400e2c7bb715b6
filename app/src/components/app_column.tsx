import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { maxColumnWidth, ScreenSize } from '../utils/screen_size.ts';

/**
 * The column the app lives in: the whole window on a phone; on a wide window a centred column of phone
 * proportions. Records its size for the screen-size measures on every layout.
 */
export function AppColumn({ children }: { readonly children: ReactNode }) {
  const column = useRef<HTMLDivElement>(null);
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
    <Box
      sx={(theme) => ({
        height: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: theme.m3.surfaceContainerHighest,
      })}
    >
      <Box
        ref={column}
        sx={(theme) => ({
          position: 'relative',
          width: '100%',
          maxWidth: maxColumnWidth,
          height: '100%',
          overflow: 'hidden',
          backgroundColor: theme.palette.background.default,
          [`@media (min-width: ${maxColumnWidth + 1}px)`]: { boxShadow: theme.shadows[8] },
        })}
      >
        {children}
      </Box>
    </Box>
  );
}
