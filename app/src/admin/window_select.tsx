/*
 * Lets the reader pick a time window and hands the choice to the parent, which keeps the value.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

export type WindowName = '1h' | '24h' | '7d' | '30d';

/**
 * The Record type demands a label for each WindowName, so a name added without one does not
 * compile.
 */
const LABELS: Record<WindowName, string> = {
  '1h': 'Last hour',
  '24h': 'Last 24 hours',
  '7d': 'Last 7 days',
  '30d': 'Last 30 days',
};

/** The time window of a card's figures. */
export function WindowSelect(props: {
  readonly value: WindowName;
  readonly onChange: (value: WindowName) => void;
  /**
   * Narrows the choices, as the chart of plays over time does with 24h and 30d; `value` should be
   * among them.
   */
  readonly options?: readonly WindowName[];
  readonly label?: string;
}) {
  const options = props.options ?? (['1h', '24h', '7d', '30d'] as const);
  return (
    <TextField
      select
      size="small"
      label={props.label ?? 'Window'}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value as WindowName)}
      sx={{ minWidth: 160 }}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {LABELS[option]}
        </MenuItem>
      ))}
    </TextField>
  );
}
