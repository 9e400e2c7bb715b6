/*
 * Ranks games or categories by their plays in a chosen window. `kind` goes into the request path
 * and also picks the title and the first column's heading. The window is the card's own state, so
 * two of these cards can show different windows side by side.
 */
import { BarChart } from '@mui/x-charts/BarChart';
import { useState } from 'react';
import type { TopRow } from '../console_api.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';
import { WindowSelect, type WindowName } from '../window_select.tsx';
import { useChartColors } from '../chart_colors.ts';

/** The most played games or categories of a window, as bars and as a sortable table. */
export function TopCard(props: { readonly kind: 'game' | 'category'; readonly onSignedOut: () => void }) {
  const colors = useChartColors();
  const [window, setWindow] = useState<WindowName>('24h');
  // A games card starts with `/top?window=24h&kind=game&limit=10`; choosing another window changes
  // the path, which makes the hook read again.
  const { state, reload } = useConsoleData<{ rows: TopRow[] }>(
    `/top?window=${window}&kind=${props.kind}&limit=10`,
    props.onSignedOut,
  );
  const title = props.kind === 'game' ? 'Top games' : 'Top categories';
  // Bars and table share this, so a row without a title shows its key in both.
  const name = (row: TopRow) => row.title ?? row.key;
  // The chart grows by 32 pixels a row plus 40, but is at least 120 high: ten rows give 360, two
  // give 120 and not 104.
  return (
    <SectionCard
      title={title}
      state={state}
      onRetry={reload}
      controls={<WindowSelect value={window} onChange={setWindow} />}
      chart={(data) =>
        data.rows.length > 0 && (
          <BarChart
            colors={colors}
            disableKeyboardNavigation
            height={Math.max(120, data.rows.length * 32 + 40)}
            layout="horizontal"
            xAxis={[{ tickMinStep: 1 }]}
            yAxis={[{ scaleType: 'band', data: data.rows.map(name), width: 140 }]}
            series={[{ data: data.rows.map((r) => r.plays), label: 'Plays' }]}
            hideLegend
          />
        )
      }
    >
      {(data) => (
        <SortableTable
          caption={`${title}, by plays`}
          hiddenCaption
          rowKey={(r) => r.key}
          rows={data.rows}
          empty="No plays in this window"
          columns={[
            { key: 'name', label: props.kind === 'game' ? 'Game' : 'Category', value: name },
            { key: 'plays', label: 'Plays', numeric: true, value: (r) => r.plays },
          ]}
        />
      )}
    </SectionCard>
  );
}
