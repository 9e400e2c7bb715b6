import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * An icon button named for assistive technology, with a focus ring that shows on any background; `pressed`
 * makes it a toggle (`aria-pressed`).
 */
export function LabeledIconButton({
  label,
  pressed,
  onClick,
  sx,
  children,
}: {
  readonly label: string;
  readonly pressed?: boolean;
  readonly onClick: () => void;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      {...(pressed === undefined ? {} : { 'aria-pressed': pressed })}
      onClick={onClick}
      sx={[
        { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </IconButton>
  );
}
