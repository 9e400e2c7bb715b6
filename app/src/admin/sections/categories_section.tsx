/*
 * Lists the catalog's categories and lets an operator add, list, unlist or move them. Two requests
 * feed the table: the categories themselves, which drive the card, and the play counts, which are
 * joined in by name. All edits go through the one `change` function from `useCategoryChange`, so
 * the form, the switches and the arrows share one busy flag and one message. After a successful
 * edit the category list is loaded again instead of being patched in place.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { consoleRequest, SignedOutError, type Category, type TopRow } from '../console_api.ts';
import { SectionCard } from '../section_card.tsx';
import { SortableTable } from '../sortable_table.tsx';
import { useConsoleData } from '../use_console_data.ts';

/**
 * The outcome of the latest change. Success carries the server's text, an error the text of what
 * was thrown.
 */
type Message = { readonly severity: 'success' | 'error'; readonly text: string };

/** The catalog's categories: the app lists the active ones, in id order. */
export function CategoriesSection({ onSignedOut }: { readonly onSignedOut: () => void }) {
  // This state alone decides whether the card shows a spinner, an error or the table.
  const { state, reload } = useConsoleData<{ categories: Category[] }>('/categories', onSignedOut);
  // The counted plays of each category in the last 30 days, from the play events.
  const top = useConsoleData<{ rows: TopRow[] }>('/top?window=30d&kind=category&limit=100', onSignedOut);
  // Empty while the counts are loading or if they failed, in which case the table still appears
  // and shows 0 plays. The rows' `key` is the category name, so the lookup below goes by name and
  // not by id.
  const plays = new Map(top.state.kind === 'data' ? top.state.data.rows.map((r) => [r.key, r.plays]) : []);
  const [name, setName] = useState('');
  const { busy, message, clearMessage, change } = useCategoryChange(reload, onSignedOut);

  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The field is cleared only after the server accepted the name, so a refused one stays there
    // to be corrected. The name is sent as typed; trimming is used only to decide whether the Add
    // button is enabled.
    if (await change('/categories', { name })) setName('');
  };

  return (
    <SectionCard title="Categories" state={state} onRetry={reload}>
      {(data) => (
        <Stack spacing={2}>
          <Stack component="form" direction={{ xs: 'column', sm: 'row' }} spacing={1} onSubmit={add}>
            <TextField
              size="small"
              label="New category"
              value={name}
              onChange={(event) => setName(event.target.value)}
              required
              slotProps={{ htmlInput: { maxLength: 200 } }}
            />
            <Button type="submit" variant="contained" disabled={busy || name.trim() === ''}>
              Add
            </Button>
          </Stack>
          {message && (
            <Alert
              severity={message.severity}
              role={message.severity === 'error' ? 'alert' : 'status'}
              onClose={clearMessage}
            >
              {message.text}
            </Alert>
          )}
          <CategoryTable categories={data.categories} plays={plays} busy={busy} change={change} />
        </Stack>
      )}
    </SectionCard>
  );
}

/**
 * Resolves to false on failure instead of rejecting, which is why the switches and arrows can drop
 * the promise with `void`.
 */
type Change = (path: string, body: unknown) => Promise<boolean>;

/**
 * A change of the categories, one at a time (`busy` meanwhile): its answer becomes the message and the list
 * is read again; a signed-out answer signs the console out. `change` answers whether it was made.
 */
function useCategoryChange(reload: () => void, onSignedOut: () => void) {
  // Shared by the whole section: while one change runs, the Add button and each row's switch and
  // arrows are disabled. The flag does not queue or refuse calls itself; the disabled controls do
  // that.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>();
  const change: Change = async (path, body) => {
    setBusy(true);
    try {
      const answer = await consoleRequest<{ message: string }>('POST', path, body);
      setMessage({ severity: 'success', text: answer.message });
      // Starts the reload without waiting for it, so `busy` can be cleared before the new list is
      // shown.
      reload();
      return true;
    } catch (error) {
      // A lost session sets no message, because `onSignedOut` replaces the whole console with the
      // sign-in screen.
      if (error instanceof SignedOutError) onSignedOut();
      else setMessage({ severity: 'error', text: error instanceof Error ? error.message : String(error) });
      return false;
    } finally {
      // Runs after both returns above, so a failed change also enables the controls again.
      setBusy(false);
    }
  };
  return { busy, message, clearMessage: () => setMessage(undefined), change };
}

/** The categories with their plays, each with its "Listed" switch and its move buttons. */
function CategoryTable({
  categories,
  plays,
  busy,
  change,
}: {
  readonly categories: Category[];
  /**
   * Keyed by category name. A category missing here had no counted row and is shown with 0.
   */
  readonly plays: ReadonlyMap<string, number>;
  readonly busy: boolean;
  readonly change: Change;
}) {
  return (
    <SortableTable
      caption="Categories in the app's order"
      hiddenCaption
      rowKey={(c) => String(c.id)}
      rows={categories}
      initialSort={{ key: 'id', direction: 'asc' }}
      columns={[
        { key: 'id', label: 'Id', numeric: true, value: (c) => c.id },
        { key: 'name', label: 'Name', value: (c) => c.name },
        { key: 'plays', label: 'Plays, 30 days', numeric: true, value: (c) => plays.get(c.name) ?? 0 },
        {
          key: 'active',
          label: 'Listed',
          // The flag as a number, 1 for listed and 0 for not, since the cell itself is drawn by
          // `render`.
          value: (c) => (c.active ? 1 : 0),
          // The switch shows the loaded row's `active` and keeps no state of its own. Clicking it
          // sends the wanted value, and it moves only when the reloaded list arrives; after an
          // error it stays where it was.
          render: (c) => (
            <Switch
              checked={c.active}
              disabled={busy}
              onChange={(_e, active) => void change('/categories/active', { name: c.name, active })}
              slotProps={{ input: { 'aria-label': `List ${c.name} in the app` } }}
            />
          ),
        },
        {
          key: 'order',
          label: 'Order',
          // The same value as the Id column, because the app's order is the id order.
          value: (c) => c.id,
          // The arrows send only a name and a direction. The new ids are worked out by the server
          // and come back with the reload.
          render: (c) => (
            <Stack direction="row">
              <IconButton
                aria-label={`Move ${c.name} up`}
                disabled={busy}
                onClick={() => void change('/categories/move', { name: c.name, direction: 'up' })}
              >
                <ArrowUpward fontSize="small" />
              </IconButton>
              <IconButton
                aria-label={`Move ${c.name} down`}
                disabled={busy}
                onClick={() => void change('/categories/move', { name: c.name, direction: 'down' })}
              >
                <ArrowDownward fontSize="small" />
              </IconButton>
            </Stack>
          ),
        },
      ]}
    />
  );
}
