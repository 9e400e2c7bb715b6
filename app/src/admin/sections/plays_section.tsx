/*
 * Stacks the cards about plays: a count of recent starts, plays over time as bars, and two
 * rankings drawn by TopCard. Each card does its own reading, so an error in one leaves the others'
 * figures in place. The card for plays over time makes three reads: two rankings fill its filter
 * list, and the third, whose path is built from the chosen window and filter, gives the bars and
 * their table.
 */
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useState } from 'react';
import type { PlaysAnswer, TopRow } from '../console_api.ts';
import { bucketLabel, formatCount } from '../format.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';
import { WindowSelect, type WindowName } from '../window_select.tsx';
import { TopCard } from './top_card.tsx';
import { useChartColors } from '../chart_colors.ts';

interface Props {
  readonly onSignedOut: () => void;
}

/** What the plays chart counts: all games, one game (by Md5) or one category (by name). */
function playsPath(window: WindowName, filter: string): string {
  // URLSearchParams escapes what it is given, so a category name with a space or an ampersand
  // stays one parameter.
  const params = new URLSearchParams({ window });
  // Cuts at the first colon, so a key may hold colons itself: 'category:a:b' gives the kind
  // 'category' and the key 'a:b'. Every filter value needs a colon, since an indexOf of -1 would
  // cut the last character off the kind.
  const [kind, key] = [filter.slice(0, filter.indexOf(':')), filter.slice(filter.indexOf(':') + 1)];
  // The kind 'all' sets neither parameter: 'all:' over 24 hours gives `/plays?window=24h`, while
  // 'category:Puzzle' adds `&category=Puzzle`.
  if (kind === 'game' || kind === 'category') params.set(kind, key);
  return `/plays?${params.toString()}`;
}

function PlaysOverTime({ onSignedOut }: Props) {
  const colors = useChartColors();
  const [window, setWindow] = useState<WindowName>('24h');
  // Kind and key share one string so that it can serve as the select's value; playsPath takes it
  // apart again.
  const [filter, setFilter] = useState('all:');
  // The rankings behind the filter list have a fixed window of 30 days, so the choices do not
  // shift when the chart's window changes.
  const games = useConsoleData<{ rows: TopRow[] }>('/top?window=30d&kind=game&limit=20', onSignedOut);
  const categories = useConsoleData<{ rows: TopRow[] }>(
    '/top?window=30d&kind=category&limit=20',
    onSignedOut,
  );
  const { state, reload } = useConsoleData<PlaysAnswer>(playsPath(window, filter), onSignedOut);
  // The prefixes keep a game and a category with the same key apart. Until a ranking has loaded,
  // or if its read fails, the list simply goes without its rows.
  const choices = [
    { value: 'all:', label: 'All games' },
    ...(games.state.kind === 'data' ? games.state.data.rows : []).map((row) => ({
      value: `game:${row.key}`,
      label: `Game: ${row.title ?? row.key}`,
    })),
    ...(categories.state.kind === 'data' ? categories.state.data.rows : []).map((row) => ({
      value: `category:${row.key}`,
      label: `Category: ${row.key}`,
    })),
  ];
  // The chart takes the labels from these rows, and the table also needs `start` for its sorting
  // and row keys.
  const rows = (data: PlaysAnswer) =>
    data.points.map((p) => ({ label: bucketLabel(p.start, data.bucketMs), start: p.start, count: p.count }));
  return (
    <SectionCard
      title="Plays over time"
      state={state}
      onRetry={reload}
      controls={
        <>
          <WindowSelect value={window} onChange={setWindow} options={['24h', '30d']} />
          <TextField
            select
            size="small"
            label="Plays of"
            value={choices.some((c) => c.value === filter) ? filter : 'all:'}
            onChange={(event) => setFilter(event.target.value)}
            sx={{ minWidth: 200 }}
          >
            {choices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        </>
      }
      chart={(data) => (
        <BarChart
          colors={colors}
          disableKeyboardNavigation
          height={260}
          xAxis={[{ scaleType: 'band', data: rows(data).map((r) => r.label) }]}
          yAxis={[{ tickMinStep: 1 }]}
          series={[{ data: data.points.map((p) => p.count), label: 'Plays' }]}
          hideLegend
        />
      )}
      figures={(data) => (
        <SortableTable
          caption="Plays over time"
          hiddenCaption
          rowKey={(r) => String(r.start)}
          rows={rows(data)}
          columns={[
            {
              key: 'start',
              label: window === '24h' ? 'Hour' : 'Day',
              // Sorting by the start puts the rows in time order, which the label's text need not
              // do.
              value: (r) => r.start,
              render: (r) => r.label,
            },
            { key: 'count', label: 'Plays', numeric: true, value: (r) => r.count },
          ]}
        />
      )}
    />
  );
}

function PlayersNow({ onSignedOut }: Props) {
  // The length of the window comes with the answer, so the caption follows the server: a
  // `windowMs` of 300,000 divided by 60,000 reads 5 minutes.
  const { state, reload } = useConsoleData<{ plays: number; windowMs: number }>('/players-now', onSignedOut);
  return (
    <SectionCard title="Players now" state={state} onRetry={reload}>
      {(data) => (
        <Stack>
          <Typography variant="h3" component="p" data-testid="players-now">
            {formatCount(data.plays)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            games started in the last {Math.round(data.windowMs / 60_000)} minutes
          </Typography>
        </Stack>
      )}
    </SectionCard>
  );
}

/** Plays over time, players now and the most played games and categories. */
export function PlaysSection({ onSignedOut }: Props) {
  // All four cards get the signed-out handler, as any of their reads may be the one that finds the
  // session lost.
  return (
    <Stack spacing={2}>
      <PlayersNow onSignedOut={onSignedOut} />
      <PlaysOverTime onSignedOut={onSignedOut} />
      <TopCard kind="game" onSignedOut={onSignedOut} />
      <TopCard kind="category" onSignedOut={onSignedOut} />
    </Stack>
  );
}
