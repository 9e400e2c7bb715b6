// Operators' command line: npm run admin -- categories list|add|activate|deactivate ...
// It opens the database the server uses (DATA_DIR or DATABASE_URL).
import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { DocumentStore } from '../documents/document_store.ts';
import { DocumentError } from '../documents/errors.ts';
import { CATEGORIES_USAGE, runCategoriesCommand } from './categories_command.ts';

// A reader that stops early (`| head`) closes the pipe; that ends the output, it is not a failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

async function main(args: readonly string[]): Promise<number> {
  const [area, ...rest] = args;
  if (area !== 'categories') {
    console.error(CATEGORIES_USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config);
  try {
    const store = await DocumentStore.open(database, { seedCategories: config.seedCategories });
    try {
      return await runCategoriesCommand(store, rest, { out: console.log, err: console.error });
    } finally {
      await store.close();
    }
  } finally {
    await closeDatabase(database);
  }
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error instanceof DocumentError || error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
