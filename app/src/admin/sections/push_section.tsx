/*
 * Shows push figures from one read of `/push`: labelled counts in the card's body, and delivery
 * outcomes as bars with a matching table. `deliveries` turns the outcome counts into named rows,
 * and both chart and table use it, so they list the same outcomes in the same order. Figure, which
 * draws a labelled number, also serves the server health card.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import type { PushFigures } from '../console_api.ts';
import { formatCount } from '../format.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';
import { useChartColors } from '../chart_colors.ts';

/** A labelled figure. */
export function Figure({ label, value }: { readonly label: string; readonly value: string }) {
  // The value arrives as finished text, so the caller picks the unit: formatCount here,
  // formatBytes or a text ending in 'ms' on the health card. Rendering it as a paragraph gives it
  // a heading's look without adding a heading to the page's outline.
  return (
    <Stack sx={{ minWidth: 140 }}>
      <Typography variant="h5" component="p">
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
    </Stack>
  );
}

/** Push subscriptions, what waits to be sent, and the deliveries since the server started. */
export function PushSection({ onSignedOut }: { readonly onSignedOut: () => void }) {
  const colors = useChartColors();
  const { state, reload } = useConsoleData<PushFigures>('/push', onSignedOut);
  // The four rows are there whatever their counts, so an outcome that has not occurred still shows
  // with 0. The names double as the table's row keys and have to stay distinct.
  const deliveries = (data: PushFigures) => [
    { name: 'Sent', count: data.deliveries.sent },
    { name: 'Retried', count: data.deliveries.retried },
    { name: 'Given up', count: data.deliveries.givenUp },
    { name: 'Subscription gone', count: data.deliveries.gone },
  ];
  // With `enabled` false the note about Web Push is added above the counts and does not replace
  // them, so notifications still waiting remain visible.
  return (
    <SectionCard
      title="Push notifications"
      state={state}
      onRetry={reload}
      chart={(data) => (
        <BarChart
          colors={colors}
          disableKeyboardNavigation
          height={220}
          xAxis={[{ scaleType: 'band', data: deliveries(data).map((d) => d.name) }]}
          yAxis={[{ tickMinStep: 1 }]}
          series={[{ data: deliveries(data).map((d) => d.count), label: 'Deliveries' }]}
          hideLegend
        />
      )}
      figures={(data) => (
        <SortableTable
          caption="Deliveries since the server started"
          hiddenCaption
          rowKey={(d) => d.name}
          rows={deliveries(data)}
          columns={[
            { key: 'name', label: 'Outcome', value: (d) => d.name },
            { key: 'count', label: 'Deliveries', numeric: true, value: (d) => d.count },
          ]}
        />
      )}
    >
      {(data) => (
        <Stack spacing={1} sx={{ mt: 1 }}>
          {!data.enabled && (
            <Typography color="text.secondary">Web Push is off on this server (no VAPID keys).</Typography>
          )}
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2 }}>
            <Figure label="Subscriptions" value={formatCount(data.subscriptions)} />
            <Figure label="Notifications waiting" value={formatCount(data.pending)} />
            <Figure label="Waiting for a retry" value={formatCount(data.retrying)} />
          </Stack>
          <Typography variant="body2" color="text.secondary">
            Deliveries are counted since this server process started.
          </Typography>
        </Stack>
      )}
    </SectionCard>
  );
}
