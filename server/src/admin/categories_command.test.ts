import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { DocumentStore } from '../documents/document_store.ts';
import { removeTestData, startTestServer, testEnv, type TestServer } from '../testing/test_server.ts';
import { runCategoriesCommand } from './categories_command.ts';

/** Runs one admin command the way the command line does: its own connection to the server's database. */
const envs: Record<string, string>[] = [];
afterAll(() => envs.forEach(removeTestData));

async function admin(env: Record<string, string>, ...args: string[]) {
  if (!envs.includes(env)) envs.push(env);
  const lines: string[] = [];
  const errors: string[] = [];
  const config = loadConfig(env);
  const database = await openDatabase(config);
  const store = await DocumentStore.open(database, { seedCategories: config.seedCategories });
  const code = await runCategoriesCommand(store, args, {
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
  });
  await store.close();
  await closeDatabase(database);
  return { code, lines, errors };
}

async function activeNames(server: TestServer): Promise<string[]> {
  const answer = await server.send('POST', '/api/documents/game_categories/query', {
    where: { field: 'active', equals: true },
    orderBy: { field: 'id', direction: 'asc' },
  });
  return (answer.body as { documents: { data: { name: string } }[] }).documents.map((d) => d.data.name);
}

describe('categories admin command', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  it('lists, adds, deactivates and activates categories that the server then serves', async () => {
    const env = testEnv();
    server = await startTestServer(env, { keepData: true });

    const list = await admin(env, 'list');
    expect(list.code).toBe(0);
    expect(list.lines).toContain('4\tyes\t0\tAction');
    expect(list.lines.at(-1)).toBe('18 categories');

    expect((await admin(env, 'add', 'Card Games')).lines).toEqual(['Added "Card Games" with id 20']);
    expect((await admin(env, 'add', 'Retro', '--id', '50')).code).toBe(0);
    expect((await admin(env, 'deactivate', 'Baby')).code).toBe(0);
    const names = await activeNames(server);
    expect(names.slice(-2)).toEqual(['Card Games', 'Retro']);
    expect(names).not.toContain('Baby');

    expect((await admin(env, 'activate', 'Baby')).code).toBe(0);
    expect(await activeNames(server)).toContain('Baby');

    expect((await admin(env, 'move', 'Retro', 'up')).lines).toEqual(['Moved "Retro" up']);
    expect((await activeNames(server)).slice(-2)).toEqual(['Retro', 'Card Games']);
  });

  it.each([
    { args: ['add', 'Action'], code: 1, error: /exists already/ },
    { args: ['add'], code: 2, error: /needs a category name/ },
    { args: ['add', 'X', '--id', 'seven'], code: 2, error: /whole number/ },
    { args: ['deactivate', 'Nope'], code: 1, error: /No category named "Nope"/ },
    { args: ['rename', 'A'], code: 2, error: /Unknown command "rename"/ },
    { args: ['move', 'Action'], code: 2, error: /needs a category name and up or down/ },
    { args: ['move', 'Nope', 'up'], code: 1, error: /No category named "Nope"/ },
    { args: ['add', 'Bad\uD800'], code: 2, error: /lone surrogate/ },
  ])('refuses $args', async ({ args, code, error }) => {
    const env = testEnv();
    const before = await admin(env, 'list');
    const result = await admin(env, ...args);
    expect(result.code).toBe(code);
    expect(result.errors.join('\n')).toMatch(error);
    expect((await admin(env, 'list')).lines).toEqual(before.lines);
  });

  it('seeds only on the first start: what operators made of the list stays, even an empty one', async () => {
    const env = testEnv();
    for (const name of ['Action', 'Puzzle']) await admin(env, 'deactivate', name);
    server = await startTestServer(env, { keepData: true });
    const names = await activeNames(server);
    expect(names).toHaveLength(16);
    expect(names).not.toContain('Action');

    const unseeded = testEnv({ SEED_CATEGORIES: 'off' });
    expect((await admin(unseeded, 'list')).lines.at(-1)).toBe('0 categories');
    expect((await admin({ ...unseeded, SEED_CATEGORIES: 'on' }, 'list')).lines.at(-1)).toBe('0 categories');
  });
});
