import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const beat = keyframes`
  0%, 100% { transform: scale(1); opacity: 1; }
  50% { transform: scale(0.75); opacity: 0.2; }
`;

export interface BeatingBallsProps {
  /** Width and height. Default 35. */
  readonly size?: number;
  /** Outline of each ball. Default 2. */
  readonly strokeWidth?: number;
  readonly color: string;
  /** Holds the balls where they are. */
  readonly paused?: boolean;
}

/** Three balls in a row, the middle one beating against the outer two: a small loading indicator. */
export function BeatingBalls({ size = 35, strokeWidth = 2, color, paused = false }: BeatingBallsProps) {
  const radius = (size - 2 * strokeWidth) / 6;
  return (
    <Box
      aria-hidden="true"
      data-paused={paused || undefined}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {[0, 1, 2].map((index) => (
        <Box
          key={index}
          sx={{
            width: 2 * radius,
            height: 2 * radius,
            borderRadius: '50%',
            bgcolor: color,
            border: `${strokeWidth / 2}px solid ${color}`,
            boxSizing: 'border-box',
            animation: `${beat} 0.7s ease-in-out infinite`,
            animationDelay: index === 1 ? '-0.35s' : '0s',
            animationPlayState: paused ? 'paused' : 'running',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
      ))}
    </Box>
  );
}
