/** The balls' beat, and the reduced-motion rule, in a plain style sheet: the splash draws without the toolkit. */
const beatingBallsCss = `
@keyframes pd-beating-balls {
  0%, 100% { transform: scale(1); opacity: 1; }
  50% { transform: scale(0.75); opacity: 0.2; }
}
.pd-beating-ball { animation: pd-beating-balls 0.7s ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) { .pd-beating-ball { animation: none; } }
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
    <div
      aria-hidden="true"
      data-paused={paused || undefined}
      style={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <style href="pixdeck-beating-balls" precedence="low">
        {beatingBallsCss}
      </style>
      {[0, 1, 2].map((index) => (
        <div
          key={index}
          className="pd-beating-ball"
          style={{
            width: 2 * radius,
            height: 2 * radius,
            borderRadius: '50%',
            backgroundColor: color,
            border: `${strokeWidth / 2}px solid ${color}`,
            boxSizing: 'border-box',
            animationDelay: index === 1 ? '-0.35s' : '0s',
            animationPlayState: paused ? 'paused' : 'running',
          }}
        />
      ))}
    </div>
  );
}
