/*
 * Checks how SortableTable orders its rows as headings are clicked and what it shows without rows,
 * then which section an address leads to. The steps of the sorting test build on each other, as
 * each click starts from the sort the last one left.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sectionOf } from './console_sections.ts';
import { SortableTable } from './sortable_table.tsx';

// Removes what a test rendered, so queries for a single element do not also meet an earlier test's
// table.
afterEach(cleanup);

interface Row {
  readonly name: string;
  readonly plays: number;
}

/**
 * As text, 10 would come before 2 and 9. By character codes, the lower-case 'action' would come
 * after 'Puzzle'.
 */
const rows: Row[] = [
  { name: 'Puzzle', plays: 9 },
  { name: 'action', plays: 10 },
  { name: 'Baby', plays: 2 },
];

/**
 * The names in the order drawn; the slice drops the heading row.
 */
const firstColumn = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[0]?.textContent);

describe('the sortable table', () => {
  it('sorts numbers as numbers and names by the locale, each heading toggling its direction', () => {
    render(
      <SortableTable
        caption="Top"
        rows={rows}
        rowKey={(r) => r.name}
        columns={[
          { key: 'name', label: 'Name', value: (r) => r.name },
          { key: 'plays', label: 'Plays', numeric: true, value: (r) => r.plays },
        ]}
      />,
    );
    expect(firstColumn()).toEqual(['Puzzle', 'action', 'Baby']);
    fireEvent.click(screen.getByRole('button', { name: 'Plays' }));
    expect(firstColumn()).toEqual(['Baby', 'Puzzle', 'action']);
    fireEvent.click(screen.getByRole('button', { name: /Plays/ }));
    expect(firstColumn()).toEqual(['action', 'Puzzle', 'Baby']);
    expect(screen.getByRole('columnheader', { name: /Plays/ }).getAttribute('aria-sort')).toBe('descending');
    // Plays was left descending, yet a newly chosen column starts ascending.
    fireEvent.click(screen.getByRole('button', { name: 'Name' }));
    expect(firstColumn()).toEqual(['action', 'Baby', 'Puzzle']);
  });

  it('says so when there is nothing to show', () => {
    render(<SortableTable caption="Top" rows={[]} rowKey={() => ''} columns={[]} empty="No plays" />);
    expect(screen.getByText('No plays')).toBeTruthy();
  });
});

describe('console addresses', () => {
  // Bare and unknown addresses fall back to plays, and path parts after the section's name are
  // ignored.
  it.each([
    ['/admin', 'plays'],
    ['/admin/', 'plays'],
    ['/admin/categories', 'categories'],
    ['/admin/audit/extra', 'audit'],
    ['/admin/unknown', 'plays'],
  ])('%s shows the %s section', (path, section) => {
    expect(sectionOf(path)).toBe(section);
  });
});
