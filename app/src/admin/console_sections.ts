/** The console's sections, each at its own address under /admin. */
export const SECTIONS = [
  { id: 'plays', label: 'Plays' },
  { id: 'events', label: 'Events' },
  { id: 'crashes', label: 'Crashes' },
  { id: 'push', label: 'Push' },
  { id: 'health', label: 'Health' },
  { id: 'categories', label: 'Categories' },
  { id: 'audit', label: 'Audit log' },
] as const;

export type SectionId = (typeof SECTIONS)[number]['id'];

export const CONSOLE_PATH = '/admin';

export const sectionPath = (id: SectionId): string => `${CONSOLE_PATH}/${id}`;

/** The section of an address: /admin and anything unknown under it show the first. */
export function sectionOf(pathname: string): SectionId {
  const id = pathname.slice(CONSOLE_PATH.length + 1).split('/')[0];
  return SECTIONS.find((s) => s.id === id)?.id ?? 'plays';
}
