import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { FirebaseLog } from '../../utils/analytics_helper.ts';

/** The Settings tab. */
export function Setting() {
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    FirebaseLog.setScreen('Setting Screen');
  }, []);
  return (
    <Box component="section" sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        Settings
      </Typography>
    </Box>
  );
}
