import { COLLECTIONS } from '../documents/collections.ts';
import type { DocumentStore } from '../documents/document_store.ts';
import { decodeFieldValue } from '../documents/field_values.ts';
import { buildQuery } from '../documents/rules.ts';
import type { StoredDocument } from '../documents/values.ts';

export const CATEGORIES_USAGE = `Usage: npm run admin -- categories <command>
  list                        every category, in id order
  add <name> [--id <number>]  a new active category (id: one more than the highest)
  activate <name>             list the category again
  deactivate <name>           hide the category from the app`;

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

const categories = COLLECTIONS.game_categories;

async function allCategories(store: DocumentStore): Promise<StoredDocument[]> {
  return store.query(buildQuery(categories, { orderBy: { field: 'id', direction: 'asc' } }));
}

async function findByName(store: DocumentStore, name: string): Promise<StoredDocument | undefined> {
  const [found] = await store.query(buildQuery(categories, { where: { field: 'name', equals: name } }));
  return found;
}

function parseAdd(args: readonly string[]): { name: string; id: number | undefined } | string {
  let name: string | undefined;
  let id: number | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--id') {
      const value = Number(args[i + 1]);
      if (!Number.isSafeInteger(value)) return `--id needs a whole number, found "${args[i + 1] ?? ''}"`;
      id = value;
      i += 1;
    } else if (name === undefined) {
      name = arg;
    } else {
      return `Unexpected argument "${arg}"`;
    }
  }
  if (name === undefined || name.trim() === '') return 'add needs a category name';
  return { name, id };
}

/** Operators' maintenance of "game_categories", which clients can only read. Returns the exit code. */
export async function runCategoriesCommand(
  store: DocumentStore,
  args: readonly string[],
  output: CommandOutput,
): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const list = await allCategories(store);
      output.out('id\tactive\tplay_count\tname');
      for (const { data } of list)
        output.out(`${data.id}\t${data.active ? 'yes' : 'no'}\t${data.play_count}\t${data.name}`);
      output.out(`${list.length} categories`);
      return 0;
    }
    case 'add': {
      const parsed = parseAdd(rest);
      if (typeof parsed === 'string') {
        output.err(parsed);
        return 2;
      }
      const name = String(
        decodeFieldValue({ name: 'name', type: 'text', nullable: false }, parsed.name, 'game_categories'),
      );
      const ids = (await allCategories(store)).map((doc) => Number(doc.data.id));
      const id = parsed.id ?? Math.max(0, ...ids) + 1;
      const result = await store.write({
        kind: 'add',
        collection: categories,
        data: { id, name, active: true, play_count: 0 },
        serverTimestamps: [],
      });
      if (result.kind === 'conflict') {
        output.err(`A category named "${name}" exists already`);
        return 1;
      }
      output.out(`Added "${name}" with id ${id}`);
      return 0;
    }
    case 'activate':
    case 'deactivate': {
      const name = rest.join(' ');
      if (name === '') {
        output.err(`${command} needs a category name`);
        return 2;
      }
      const found = await findByName(store, name);
      if (found === undefined) {
        output.err(`No category named "${name}"; see npm run admin -- categories list`);
        return 1;
      }
      await store.write({
        kind: 'update',
        collection: categories,
        id: found.id,
        changes: { increments: {}, serverTimestamps: [], sets: { active: command === 'activate' } },
      });
      output.out(`${command === 'activate' ? 'Activated' : 'Deactivated'} "${name}"`);
      return 0;
    }
    default:
      output.err(
        command === undefined ? CATEGORIES_USAGE : `Unknown command "${command}"\n${CATEGORIES_USAGE}`,
      );
      return 2;
  }
}
