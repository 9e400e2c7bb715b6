import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const upperJaw = keyframes`
  0%, 100% { transform: rotate(0deg); }
  50% { transform: rotate(-40deg); }
`;

const lowerJaw = keyframes`
  0%, 100% { transform: rotate(0deg); }
  50% { transform: rotate(40deg); }
`;

const pellet = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(-16px); }
`;

export interface PacmanIndicatorProps {
  /** Width and height. Default 100. */
  readonly size?: number;
  /** Default 2. */
  readonly lineWidth?: number;
  /** Default the theme's hint colour. */
  readonly color?: string;
  readonly label?: string;
}

/** A chomping figure eating a row of pellets: the app's loading animation in dialogs. */
export function PacmanIndicator({
  size = 100,
  lineWidth = 2,
  color,
  label = 'Loading',
}: PacmanIndicatorProps) {
  const jaw = (animation: string, half: string) => (
    <Box
      component="path"
      d={half}
      sx={{
        transformOrigin: '38px 50px',
        animation: `${animation} 0.5s ease-in-out infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
  return (
    <Box
      role="progressbar"
      aria-label={label}
      // The hint colour is the text colour at 60 %: drawn opaque under one group opacity, so the jaws'
      // overlap does not show darker.
      sx={{
        width: size,
        height: size,
        color: color ?? 'text.primary',
        opacity: color ? 1 : 0.6,
        flex: 'none',
      }}
    >
      <svg viewBox="0 0 100 100" width={size} height={size} aria-hidden="true">
        <g fill="currentColor">
          {[0, 1, 2].map((index) => (
            <Box
              key={index}
              component="circle"
              cx={62 + index * 16}
              cy={50}
              r={4}
              sx={{
                animation: `${pellet} 0.5s linear infinite`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            />
          ))}
        </g>
        <g fill="currentColor" stroke="currentColor" strokeWidth={lineWidth} strokeLinejoin="round">
          {jaw(upperJaw, 'M38 50 L68 50 A30 30 0 0 0 8 50 Z')}
          {jaw(lowerJaw, 'M38 50 L8 50 A30 30 0 0 0 68 50 Z')}
        </g>
      </svg>
    </Box>
  );
}
