import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Height of the offline bar; what it sits over moves down by as much. */
export const offlineBarHeight = 28;

/**
 * A thin bar along the top of the app while the browser is offline: what it shows comes from what was
 * seen before, and what could not load will load once the connection is back.
 */
export function OfflineBar() {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: offlineBarHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        // The inverse surface of Material 3: dark on a light theme, light on a dark one.
        bgcolor: 'text.primary',
        color: 'background.default',
      }}
    >
      <CloudOff aria-hidden sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 500 }}>
        You&apos;re offline
      </Typography>
    </Box>
  );
}
