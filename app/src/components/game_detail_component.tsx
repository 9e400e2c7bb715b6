import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';

export interface GameDetailComponentProps {
  readonly title: string;
  /** The child's distance from the left and right edges. */
  readonly sideInset: number;
  readonly children: ReactNode;
}

/** A titled section of the detail screen: the title (20, weight 500) and its content below it. */
export function GameDetailComponent({ title, sideInset, children }: GameDetailComponentProps) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ width: '100%', pt: '16px' }}>
      <Typography
        id={headingId}
        component="h2"
        sx={{ fontSize: 20, fontWeight: 500, lineHeight: 1.4, px: '16px', pb: '8px' }}
      >
        {title}
      </Typography>
      <Box sx={{ px: `${sideInset}px` }}>{children}</Box>
    </Box>
  );
}
