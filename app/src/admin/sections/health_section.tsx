/*
 * Shows the server's current sample as labelled figures and the past ones as a two-line chart with
 * a matching table. A single read of `/health` gives both. Memory and lag have different units, so
 * the chart gives each its own axis, tied to its line by the axis id.
 */
import Stack from '@mui/material/Stack';
import { LineChart } from '@mui/x-charts/LineChart';
import type { HealthSample } from '../console_api.ts';
import { formatBytes, formatCount, formatDateTime } from '../format.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';
import { Figure } from './push_section.tsx';
import { useChartColors } from '../chart_colors.ts';

interface HealthAnswer {
  /**
   * Fills the labelled figures alone; the chart and the table are built from `history`.
   */
  readonly current: HealthSample;
  /**
   * Drawn on the chart in the order received. The table makes its row keys from `at`, so that has
   * to differ between samples.
   */
  readonly history: readonly HealthSample[];
}

/**
 * Built once and reused for all the axis labels. The undefined locale takes the browser's own, so
 * one sample may read 14:05 or 02:05 PM.
 */
const time = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
/**
 * Decimal megabytes, rounded to whole ones for the chart: 187,400,000 bytes become 187. The table
 * and the figures pass the raw bytes to formatBytes instead.
 */
const mb = (bytes: number) => Math.round(bytes / 1_000_000);

/** The server process now, and its memory and event-loop lag over the last hour. */
export function HealthSection({ onSignedOut }: { readonly onSignedOut: () => void }) {
  const colors = useChartColors();
  // The path is fixed, so nothing chosen in this card causes a read; `reload` and a change of
  // RefreshRound do.
  const { state, reload } = useConsoleData<HealthAnswer>('/health', onSignedOut);
  // A single sample gives a line no length to draw, so the memory line marks its points while the
  // history has fewer than three samples.
  return (
    <SectionCard
      title="Server health"
      state={state}
      onRetry={reload}
      chart={(data) => (
        <LineChart
          colors={colors}
          disableKeyboardNavigation
          height={260}
          xAxis={[{ scaleType: 'point', data: data.history.map((s) => time.format(s.at)) }]}
          yAxis={[
            { id: 'mb', label: 'MB', width: 64 },
            { id: 'ms', label: 'ms', position: 'right', width: 64 },
          ]}
          series={[
            {
              data: data.history.map((s) => mb(s.rssBytes)),
              label: 'Resident memory (MB)',
              yAxisId: 'mb',
              curve: 'linear',
              showMark: data.history.length < 3,
            },
            {
              data: data.history.map((s) => s.loopLagMaxMs),
              label: 'Worst event-loop lag (ms)',
              yAxisId: 'ms',
              curve: 'linear',
            },
          ]}
        />
      )}
      figures={(data) => (
        <SortableTable
          caption="Health samples of the last hour"
          hiddenCaption
          rowKey={(s) => String(s.at)}
          rows={data.history}
          columns={[
            { key: 'at', label: 'Time', value: (s) => s.at, render: (s) => formatDateTime(s.at) },
            {
              key: 'rss',
              label: 'Resident memory',
              numeric: true,
              // Sorting needs the raw number, as formatted texts compare character by character
              // and '10 MB' would come before '9 MB'.
              value: (s) => s.rssBytes,
              render: (s) => formatBytes(s.rssBytes),
            },
            { key: 'lag', label: 'Worst lag (ms)', numeric: true, value: (s) => s.loopLagMaxMs },
            { key: 'connections', label: 'Connections', numeric: true, value: (s) => s.connections },
          ]}
        />
      )}
    >
      {({ current }) => (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2, mt: 1 }}>
          <Figure label="Resident memory" value={formatBytes(current.rssBytes)} />
          <Figure label="Heap in use" value={formatBytes(current.heapUsedBytes)} />
          <Figure label="Event-loop lag, mean" value={`${current.loopLagMeanMs} ms`} />
          <Figure label="Event-loop lag, worst" value={`${current.loopLagMaxMs} ms`} />
          <Figure label="Open connections" value={formatCount(current.connections)} />
          <Figure label="Live-query sockets" value={formatCount(current.liveSockets)} />
          <Figure label="Live queries" value={formatCount(current.liveQueries)} />
          <Figure label="Database size" value={formatBytes(current.databaseBytes)} />
        </Stack>
      )}
    </SectionCard>
  );
}
