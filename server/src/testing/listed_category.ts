import { runCategoriesCommand } from '../admin/categories_command.ts';
import type { ServerConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { DocumentStore } from '../documents/document_store.ts';

/** Adds a category to "game_categories" as an operator would, on the database a server's settings name. */
export async function addListedCategory(config: ServerConfig, name: string): Promise<void> {
  const database = await openDatabase(config);
  try {
    const store = await DocumentStore.open(database, { seedCategories: config.seedCategories });
    const lines: string[] = [];
    const code = await runCategoriesCommand(store, ['add', name], {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    });
    await store.close();
    if (code !== 0) throw new Error(`Could not add category ${name}: ${lines.join('\n')}`);
  } finally {
    await closeDatabase(database);
  }
}
