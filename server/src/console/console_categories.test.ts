/*
 * Checks the console's category endpoints over HTTP on each store kind: the list they return, the
 * audit entries they leave and the errors they give. `start` opens a signed-in client and a
 * `command` function that runs the admin command on the same store. That lets the refusal test
 * compare both ways of making a change, message for message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runCategoriesCommand } from '../admin/categories_command.ts';
import { CONSOLE_ORIGIN, CONSOLE_TOKEN, ConsoleClient } from '../testing/console_client.ts';
import { startConsoleServer, type ConsoleTestServer } from '../testing/console_server.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';

const matrix = useStoreMatrix();

interface Listed {
  id: number;
  name: string;
  active: boolean;
}

describe.each(STORE_KINDS)('console categories on %s', (kind) => {
  let server: ConsoleTestServer | undefined;
  afterEach(async () => server?.close());

  async function start() {
    const env = await matrix.envFor(kind, { ADMIN_TOKEN: CONSOLE_TOKEN, APP_ORIGINS: CONSOLE_ORIGIN });
    const started = await startConsoleServer(env, Date.now);
    server = started;
    const client = new ConsoleClient(started.baseUrl);
    await client.signIn();
    /** What the admin command answers for the same request, on the same store. */
    const command = async (...args: string[]) => {
      // Normal and error output go into one list, so `lines[0]` is the first message whichever
      // stream it was written to.
      const lines: string[] = [];
      const code = await runCategoriesCommand(started.store, args, {
        out: (l) => lines.push(l),
        err: (l) => lines.push(l),
      });
      return { code, lines };
    };
    return { client, command };
  }

  it('adds, deactivates, activates and moves categories, each change in the audit log', async () => {
    const { client } = await start();
    const added = await client.send('POST', '/categories', { name: 'Card Games' });
    expect(added.status).toBe(200);
    const body = added.body as { message: string; categories: Listed[] };
    // The request names no id, so 20 is the server's own choice and depends on the categories a
    // new store starts with.
    expect(body.message).toBe('Added "Card Games" with id 20');
    expect(body.categories.at(-1)).toMatchObject({ id: 20, name: 'Card Games', active: true });

    const off = await client.send('POST', '/categories/active', { name: 'Action', active: false });
    expect((off.body as { categories: Listed[] }).categories.find((c) => c.name === 'Action')?.active).toBe(
      false,
    );
    await client.send('POST', '/categories/active', { name: 'Action', active: true });

    // The order is read after the changes above, so the test needs no fixed names: whichever
    // category stands second is moved up and must change places with the first.
    const before = (await client.get<{ categories: Listed[] }>('/categories')).categories.map((c) => c.name);
    const moved = await client.send('POST', '/categories/move', { name: before[1], direction: 'up' });
    const after = (moved.body as { categories: Listed[] }).categories;
    expect(after.map((c) => c.name).slice(0, 2)).toEqual([before[1], before[0]]);
    // The two names have swapped, yet the leading ids are still the two lowest in ascending order.
    // The list therefore stays ordered by id after a move, and a category's id may change with it.
    expect(after.map((c) => c.id).slice(0, 2)).toEqual(
      [...after.map((c) => c.id)].sort((a, b) => a - b).slice(0, 2),
    );

    const { entries } = await client.get<{ entries: { action: string; detail: string }[] }>('/audit');
    // Newest first, so the steps appear in reverse, ending with the sign-in made by `start`, which
    // has an empty detail.
    expect(entries.map((e) => [e.action, e.detail])).toEqual([
      ['move category', `Moved "${before[1]}" up`],
      ['activate category', 'Activated "Action"'],
      ['deactivate category', 'Deactivated "Action"'],
      ['add category', 'Added "Card Games" with id 20'],
      ['sign in', ''],
    ]);
  });

  it.each([
    { request: { name: 'Action' }, args: ['add', 'Action'], status: 409 },
    // The same name spelled with a combining accent is the same name once stored (NFC).
    { request: { name: 'Cafe\u0301' }, args: ['add', 'Café'], status: 409, first: 'Café' },
    { request: { name: 'Bad\uD800' }, args: ['add', 'Bad\uD800'], status: 400 },
    { request: { name: ' ' }, args: ['add', ' '], status: 400 },
  ])(
    "refuses the add of $request.name with the command's message",
    async ({ request, args, status, first }) => {
      const { client, command } = await start();
      // The accented name must exist before it can clash, so the command adds its composed form
      // first. The request then sends "e" plus a combining accent and must meet that stored name.
      if (first !== undefined) expect((await command('add', first)).code).toBe(0);
      const answer = await client.send('POST', '/categories', request);
      expect(answer.status).toBe(status);
      // Runs after the request on the same store, so the command is refused for the same reason:
      // the name is taken or not valid. A refused request must leave no row behind, or an invalid
      // name could fail differently here.
      const result = await command(...args);
      expect(result.code).not.toBe(0);
      expect((answer.body as { error: string }).error).toBe(result.lines[0]);
    },
  );

  it('answers 404 for an unknown category and 409 for a move past the end', async () => {
    const { client } = await start();
    const missing = await client.send('POST', '/categories/active', { name: 'Nope', active: true });
    expect(missing).toMatchObject({ status: 404, body: { error: 'No category named "Nope"' } });
    const { categories } = await client.get<{ categories: Listed[] }>('/categories');
    // The last category has no neighbour below to change places with, so this is a conflict with
    // the current order and not a malformed request.
    const last = await client.send('POST', '/categories/move', {
      name: categories.at(-1)?.name,
      direction: 'down',
    });
    expect(last.status).toBe(409);
    expect((await client.send('POST', '/categories', { name: 'X', id: 'seven' })).status).toBe(400);
  });
});
