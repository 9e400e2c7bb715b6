import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { DataState } from './use_console_data.ts';
import { visuallyHidden } from './visually_hidden.ts';

interface Props<T> {
  readonly title: string;
  /** Controls beside the title: windows, filters. */
  readonly controls?: ReactNode;
  readonly state: DataState<T>;
  readonly onRetry: () => void;
  /** The chart, which screen readers skip: `figures` says the same. */
  readonly chart?: (data: T) => ReactNode;
  /** The chart's figures as a table, heard by screen readers and shown on request. */
  readonly figures?: (data: T) => ReactNode;
  /** Content for everyone (tables, numbers) when there is no chart. */
  readonly children?: (data: T) => ReactNode;
}

/** A card of the console: its title and controls, then loading, the error with a retry, or the data. */
export function SectionCard<T>(props: Props<T>) {
  const [showFigures, setShowFigures] = useState(false);
  const titleId = useId();
  const { state } = props;
  return (
    <Card variant="outlined" component="section" aria-labelledby={titleId}>
      <CardContent>
        <Stack
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ mb: 1, alignItems: { sm: 'center' } }}
        >
          <Typography id={titleId} variant="h6" component="h2" sx={{ flexGrow: 1 }}>
            {props.title}
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {props.controls}
          </Stack>
        </Stack>
        {state.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label={`Loading ${props.title.toLowerCase()}`} />
          </Box>
        )}
        {state.kind === 'error' && (
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={props.onRetry}>
                Retry
              </Button>
            }
          >
            {state.message}
          </Alert>
        )}
        {state.kind === 'data' && (
          <>
            {props.chart && (
              <div aria-hidden="true" data-testid="chart">
                {props.chart(state.data)}
              </div>
            )}
            {props.figures && (
              <>
                <FormControlLabel
                  control={<Switch checked={showFigures} onChange={(_e, on) => setShowFigures(on)} />}
                  label="Show figures as a table"
                />
                <div style={showFigures ? undefined : visuallyHidden}>{props.figures(state.data)}</div>
              </>
            )}
            {props.children?.(state.data)}
          </>
        )}
      </CardContent>
    </Card>
  );
}
