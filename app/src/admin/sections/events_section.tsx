/*
 * Draws how often events occurred, one line per name, with the same figures as a table and a
 * second table of totals. The chosen window and number of names go into the request path, so
 * changing either makes useConsoleData read again. One answer feeds the chart and both tables, and
 * the time labels come from its first series alone.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { LineChart } from '@mui/x-charts/LineChart';
import { useState } from 'react';
import type { EventSeries } from '../console_api.ts';
import { bucketLabel } from '../format.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';
import { WindowSelect, type WindowName } from '../window_select.tsx';
import { useChartColors } from '../chart_colors.ts';

interface EventsAnswer {
  /**
   * Goes to bucketLabel together with a bucket's start, so one width holds for all the series of
   * an answer.
   */
  readonly bucketMs: number;
  /**
   * Read by position: point i of each series is taken to be the same bucket as point i of the
   * first.
   */
  readonly series: readonly EventSeries[];
}

/** The time labels of a series' buckets. */
const labelsOf = (data: EventsAnswer) =>
  (data.series[0]?.points ?? []).map((p) => bucketLabel(p.start, data.bucketMs));

/** Analytics events by name over time: the most frequent names of the window, one line each. */
export function EventsSection({ onSignedOut }: { readonly onSignedOut: () => void }) {
  const colors = useChartColors();
  const [window, setWindow] = useState<WindowName>('24h');
  const [series, setSeries] = useState(5);
  // With the start values the path is `/events?window=24h&series=5`. Once figures have arrived,
  // they stay on display while a new path is being read.
  const { state, reload } = useConsoleData<EventsAnswer>(
    `/events?window=${window}&series=${series}`,
    onSignedOut,
  );
  return (
    <SectionCard
      title="Events by name"
      state={state}
      onRetry={reload}
      controls={
        <>
          <WindowSelect value={window} onChange={setWindow} />
          <TextField
            select
            size="small"
            label="Names shown"
            value={series}
            onChange={(event) => setSeries(Number(event.target.value))}
            sx={{ minWidth: 140 }}
          >
            {[3, 5, 10].map((n) => (
              <MenuItem key={n} value={n}>
                Top {n}
              </MenuItem>
            ))}
          </TextField>
        </>
      }
      chart={(data) =>
        data.series.length > 0 && (
          <LineChart
            colors={colors}
            disableKeyboardNavigation
            height={280}
            xAxis={[{ scaleType: 'point', data: labelsOf(data) }]}
            yAxis={[{ tickMinStep: 1 }]}
            series={data.series.map((s) => ({
              data: s.points.map((p) => p.count),
              label: s.name,
              showMark: false,
              curve: 'linear',
            }))}
          />
        )
      }
      figures={(data) => <EventFigures data={data} />}
    >
      {(data) =>
        data.series.length === 0 ? null : (
          <SortableTable
            caption="Totals"
            rowKey={(s) => s.name}
            rows={data.series}
            initialSort={{ key: 'total', direction: 'desc' }}
            columns={[
              { key: 'name', label: 'Event', value: (s) => s.name },
              { key: 'total', label: 'Count', numeric: true, value: (s) => s.total },
            ]}
          />
        )
      }
    </SectionCard>
  );
}

/** The chart's figures as a table: a row a bucket, a column a name. */
function EventFigures({ data }: { readonly data: EventsAnswer }) {
  const names = data.series.map((s) => s.name);
  // One row per bucket of the first series. A series with fewer points counts 0 there: if the
  // first has four points and the second two, the third row holds something like [7, 0].
  const rows = labelsOf(data).map((label, i) => ({
    label,
    start: data.series[0]?.points[i]?.start ?? i,
    counts: data.series.map((s) => s.points[i]?.count ?? 0),
  }));
  // The first column sorts by the `start` number and shows the label, so its order is by time and
  // not by the label's text.
  return (
    <SortableTable
      caption="Events by name over time"
      hiddenCaption
      rowKey={(r) => String(r.start)}
      rows={rows}
      empty="No events in this window"
      columns={[
        { key: 'start', label: 'From', value: (r) => r.start, render: (r) => r.label },
        ...names.map((name, i) => ({
          key: name,
          label: name,
          numeric: true,
          // Column i reads count i, which fits because `names` and `counts` are both mapped from
          // `data.series` in the same order.
          value: (r: (typeof rows)[number]) => r.counts[i] ?? 0,
        })),
      ]}
    />
  );
}
