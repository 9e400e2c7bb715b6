/*
 * Renders rows as a table sorted by one column at a time. Columns bring functions that take values
 * from a row, so the table needs to know nothing of the row's type. A click on a heading changes
 * the sort state, from which the row order, the arrow and the cell's sort direction all follow.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { useMemo, useState, type ReactNode } from 'react';
import { visuallyHidden } from './visually_hidden.ts';

export interface Column<T> {
  /**
   * Names the column in the sort state and serves as its React key, so it has to be unique within
   * a table.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Aligns the column right and no more; whether it sorts as numbers depends on what `value`
   * returns.
   */
  readonly numeric?: boolean;
  /** The value sorted by; the cell shows `render` of the row when given, else this value. */
  readonly value: (row: T) => string | number;
  readonly render?: (row: T) => ReactNode;
}

interface Props<T> {
  readonly caption: string;
  readonly columns: readonly Column<T>[];
  readonly rows: readonly T[];
  /**
   * Has to be unique among the rows. The index is the place after sorting, so a key built from it
   * would move to another row with each sort.
   */
  readonly rowKey: (row: T, index: number) => string;
  /** Column sorted by at first; the rows' own order when absent. */
  readonly initialSort?: { readonly key: string; readonly direction: 'asc' | 'desc' };
  /** A caption only screen readers hear, for a table that repeats a chart's figures. */
  readonly hiddenCaption?: boolean;
  readonly empty?: string;
}

/** A table whose columns sort by a click or Enter on their heading. */
export function SortableTable<T>(props: Props<T>) {
  const { columns, rows } = props;
  // The initial sort counts on the first render alone; a later change of the prop does not alter
  // the state.
  const [sort, setSort] = useState(props.initialSort);
  const sorted = useMemo(() => {
    const column = columns.find((c) => c.key === sort?.key);
    // Without a chosen sort, or with a key that matches no column, the rows keep the order they
    // came in.
    if (column === undefined || sort === undefined) return rows;
    const factor = sort.direction === 'asc' ? 1 : -1;
    // Array sort works in place, so the copy keeps the caller's array, which may be fetched data,
    // in its own order.
    return [...rows].sort((a, b) => {
      const x = column.value(a);
      const y = column.value(b);
      // Two numbers are subtracted, anything else is compared as text by the locale. For 9 and 10
      // the difference is -1, so 9 comes first; descending, the factor turns it into 1 and 10
      // comes first.
      return (
        factor * (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y)))
      );
    });
  }, [columns, rows, sort]);

  // 'desc' comes only from a click on the column already sorted ascending; any other click gives
  // 'asc'.
  const toggle = (key: string) =>
    setSort((current) => ({
      key,
      direction: current?.key === key && current.direction === 'asc' ? 'desc' : 'asc',
    }));

  return (
    <TableContainer>
      <Table size="small">
        <caption style={props.hiddenCaption ? visuallyHidden : { captionSide: 'top', textAlign: 'left' }}>
          {props.caption}
        </caption>
        <TableHead>
          <TableRow>
            {columns.map((column) => (
              <TableCell
                key={column.key}
                align={column.numeric ? 'right' : 'left'}
                sortDirection={sort?.key === column.key ? sort.direction : false}
              >
                <TableSortLabel
                  active={sort?.key === column.key}
                  direction={sort?.key === column.key ? sort.direction : 'asc'}
                  onClick={() => toggle(column.key)}
                >
                  {column.label}
                </TableSortLabel>
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.length === 0 ? (
            <TableRow>
              <TableCell colSpan={columns.length}>{props.empty ?? 'Nothing yet'}</TableCell>
            </TableRow>
          ) : (
            sorted.map((row, index) => (
              <TableRow key={props.rowKey(row, index)}>
                {columns.map((column) => (
                  <TableCell key={column.key} align={column.numeric ? 'right' : 'left'}>
                    {column.render ? column.render(row) : column.value(row)}
                  </TableCell>
                ))}
              </TableRow>
            ))
          )}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
