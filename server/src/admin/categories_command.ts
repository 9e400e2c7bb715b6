import type { DocumentStore } from '../documents/document_store.ts';
import {
  addCategory,
  listCategories,
  moveCategory,
  setCategoryActive,
  type CategoryOutcome,
} from './categories.ts';

export const CATEGORIES_USAGE = `Usage: npm run admin -- categories <command>
  list                        every category, in id order
  add <name> [--id <number>]  a new active category (id: one more than the highest)
  activate <name>             list the category again
  deactivate <name>           hide the category from the app
  move <name> up|down         swap the category's place in the app's order with its neighbour's`;

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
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

function report(outcome: CategoryOutcome, output: CommandOutput): number {
  if (outcome.ok) {
    output.out(outcome.message);
    return 0;
  }
  output.err(
    outcome.status === 404 ? `${outcome.message}; see npm run admin -- categories list` : outcome.message,
  );
  return outcome.status === 400 ? 2 : 1;
}

/** The command line over the operators' category maintenance. Returns the exit code. */
export async function runCategoriesCommand(
  store: DocumentStore,
  args: readonly string[],
  output: CommandOutput,
): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      const list = await listCategories(store);
      output.out('id\tactive\tplay_count\tname');
      for (const c of list) output.out(`${c.id}\t${c.active ? 'yes' : 'no'}\t${c.playCount}\t${c.name}`);
      output.out(`${list.length} categories`);
      return 0;
    }
    case 'add': {
      const parsed = parseAdd(rest);
      if (typeof parsed === 'string') {
        output.err(parsed);
        return 2;
      }
      return report(await addCategory(store, parsed.name, parsed.id), output);
    }
    case 'activate':
    case 'deactivate':
      return report(await setCategoryActive(store, rest.join(' '), command === 'activate'), output);
    case 'move': {
      const direction = rest.at(-1);
      if (direction !== 'up' && direction !== 'down') {
        output.err('move needs a category name and up or down');
        return 2;
      }
      return report(await moveCategory(store, rest.slice(0, -1).join(' '), direction), output);
    }
    default:
      output.err(
        command === undefined ? CATEGORIES_USAGE : `Unknown command "${command}"\n${CATEGORIES_USAGE}`,
      );
      return 2;
  }
}
