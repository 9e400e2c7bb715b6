import { FieldIndexedAdapter } from '../adapter/field_indexed_adapter.ts';
import { BoxRecord } from '../box_record.ts';

/** A small record type for tests: a text and an integer, type id 0. */
export class Note extends BoxRecord {
  constructor(
    public text: string | null,
    public count: number | null = null,
  ) {
    super();
  }
}

export const noteAdapter = new FieldIndexedAdapter<Note>({
  schema: {
    typeName: 'Note',
    typeId: 0,
    fields: [
      { name: 'text', kind: 'text' },
      { name: 'count', kind: 'integer' },
    ],
  },
  type: Note,
  toFields: (note) => [note.text, note.count],
  fromFields: (values) =>
    new Note((values[0] ?? null) as string | null, (values[1] ?? null) as number | null),
});
