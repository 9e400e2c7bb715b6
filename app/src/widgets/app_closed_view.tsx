import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';

export interface AppClosedViewProps {
  readonly appName: string;
  /** Starts the app again from the beginning. */
  readonly onRestart: () => void;
}

/** What stays on screen once the app has closed itself: a page cannot close its tab, so it says so. */
export function AppClosedView({ appName, onRestart }: AppClosedViewProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Typography ref={heading} tabIndex={-1} component="h1" variant="h5" sx={{ outline: 'none' }}>
        {appName} has closed
      </Typography>
      <Typography component="p" color="text.secondary">
        It could not connect to the server.
      </Typography>
      <Button variant="contained" onClick={onRestart}>
        Start again
      </Button>
    </Box>
  );
}
