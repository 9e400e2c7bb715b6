/*
 * Shows the audit log as a read-only table in a card. The hook loads the entries and its state
 * drives the card, which draws the table only once there is data.
 */
import type { AuditEntry } from '../console_api.ts';
import { formatDateTime } from '../format.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';

/** Who changed what, and when: the newest entries of the audit log. */
export function AuditSection({ onSignedOut }: { readonly onSignedOut: () => void }) {
  // Asks for at most 200 entries, so this is a window on the log and not all of it.
  const { state, reload } = useConsoleData<{ entries: AuditEntry[] }>('/audit?limit=200', onSignedOut);
  // The row key adds the index to the time because two entries can share a millisecond. In the
  // "When" column `value` keeps the raw number, while `render` gives the readable date.
  return (
    <SectionCard title="Audit log" state={state} onRetry={reload}>
      {(data) => (
        <SortableTable
          caption="Changes made in the console, newest first"
          hiddenCaption
          rowKey={(e, i) => `${e.at}-${i}`}
          rows={data.entries}
          empty="No changes yet"
          columns={[
            { key: 'at', label: 'When', value: (e) => e.at, render: (e) => formatDateTime(e.at) },
            { key: 'actor', label: 'Who', value: (e) => e.actor },
            { key: 'address', label: 'From', value: (e) => e.address },
            { key: 'action', label: 'Action', value: (e) => e.action },
            { key: 'detail', label: 'Detail', value: (e) => e.detail },
          ]}
        />
      )}
    </SectionCard>
  );
}
