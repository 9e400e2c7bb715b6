/*
 * Shows crash reports for a chosen time window as a bar chart over a table. The window is part of
 * the request path, so choosing another one asks for other groups. Chart and table draw on the
 * same answer: the chart takes the first ten groups in the order the server sent them, the table
 * gets them all. The chart is hidden from screen readers, and the table carries its counts.
 */
import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { useState } from 'react';
import type { CrashGroup } from '../console_api.ts';
import { formatDateTime } from '../format.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';
import { WindowSelect, type WindowName } from '../window_select.tsx';
import { useChartColors } from '../chart_colors.ts';

/**
 * Message and frame together identify a group, as either alone can repeat. The newline between
 * them keeps pairs such as "ab" with "c" and "a" with "bc" from giving the same key.
 */
const keyOf = (g: CrashGroup) => `${g.error}\n${g.frame}`;
/**
 * Cuts a text to at most `max` characters, the ellipsis included: 41 characters become 39... plus
 * "…", so 40, while a text of exactly 40 is left alone.
 */
const short = (text: string, max = 40) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * One example report, folded until opened. A missing stack is stated as such, whereas a missing
 * reason is left out.
 */
function Sample({ group }: { readonly group: CrashGroup }) {
  return (
    <details>
      <summary>Sample</summary>
      <Box
        component="pre"
        sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: 12, m: 0, maxWidth: 480 }}
      >
        {group.sample.stack ?? 'No stack'}
        {group.sample.reason === null ? '' : `\n\nReason: ${group.sample.reason}`}
      </Box>
    </details>
  );
}

/** Crash reports grouped by message and first stack line, with counts, first and last seen and a sample. */
export function CrashesSection({ onSignedOut }: { readonly onSignedOut: () => void }) {
  const colors = useChartColors();
  // Hides the browser's global `window` inside this component.
  const [window, setWindow] = useState<WindowName>('7d');
  const { state, reload } = useConsoleData<{ groups: CrashGroup[] }>(
    `/crashes?window=${window}&limit=50`,
    onSignedOut,
  );
  // The chart's height is 32 pixels per bar plus 40, with at most ten bars and never under 120: 2
  // groups would need 104 and get 120, 5 get 200, and 10 or more get 360. With no groups the chart
  // is left out and the table's empty text stands alone.
  return (
    <SectionCard
      title="Crash reports"
      state={state}
      onRetry={reload}
      controls={<WindowSelect value={window} onChange={setWindow} />}
      chart={(data) =>
        data.groups.length > 0 && (
          <BarChart
            colors={colors}
            disableKeyboardNavigation
            height={Math.max(120, Math.min(data.groups.length, 10) * 32 + 40)}
            layout="horizontal"
            xAxis={[{ tickMinStep: 1 }]}
            yAxis={[
              { scaleType: 'band', data: data.groups.slice(0, 10).map((g) => short(g.error)), width: 180 },
            ]}
            series={[{ data: data.groups.slice(0, 10).map((g) => g.count), label: 'Reports' }]}
            hideLegend
          />
        )
      }
    >
      {(data) => (
        <SortableTable
          caption="Crash groups"
          hiddenCaption
          rowKey={keyOf}
          rows={data.groups}
          empty="No crash reports in this window"
          columns={[
            { key: 'error', label: 'Message', value: (g) => g.error },
            { key: 'frame', label: 'First stack line', value: (g) => g.frame },
            { key: 'count', label: 'Count', numeric: true, value: (g) => g.count },
            { key: 'fatal', label: 'Fatal', numeric: true, value: (g) => g.fatal },
            {
              key: 'first',
              label: 'First seen',
              // The raw time in milliseconds is the column's value; only the cell's text is
              // formatted.
              value: (g) => g.firstSeen,
              render: (g) => formatDateTime(g.firstSeen),
            },
            {
              key: 'last',
              label: 'Last seen',
              value: (g) => g.lastSeen,
              render: (g) => formatDateTime(g.lastSeen),
            },
            { key: 'sample', label: 'Sample', value: () => '', render: (g) => <Sample group={g} /> },
          ]}
        />
      )}
    </SectionCard>
  );
}
