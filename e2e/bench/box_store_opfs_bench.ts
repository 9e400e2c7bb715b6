/**
 * Opening a box of 10,000 game records on OPFS in Chromium (persistent profile), against `JSON.parse` of the
 * same records in the same page; and writing a list of 10 against `JSON.stringify` of it.
 *
 *   npx tsx e2e/bench/box_store_opfs_bench.ts [records]
 */
import { startOpfsHarness } from '../src/support/box_store_opfs_harness.ts';

const count = Number(process.argv[2] ?? 10_000);
const runs = 7;

const harness = await startOpfsHarness();
try {
  const page = await harness.openPage();
  // tsx keeps function names through a helper, `__name`, that the page script below calls but the page lacks.
  await page.evaluate('globalThis.__name = (target) => target');
  const result = await page.evaluate(
    async ([count, runs]) => {
      const { BoxRecord, BoxStore, FieldIndexedAdapter, recentGameModelSchema } = window.boxCore;
      const fieldCount = recentGameModelSchema.fields.length;
      class Game extends BoxRecord {
        constructor(readonly fields: readonly unknown[]) {
          super();
        }
      }
      const adapter = new FieldIndexedAdapter<Game>({
        schema: recentGameModelSchema,
        type: Game,
        toFields: (game) => game.fields,
        fromFields: (values) => new Game(values),
      });
      // Game records of the catalog's usual size: some 800 bytes each, most of it description text.
      const words = 'jump run puzzle match race blast cube tap fruit zombie castle ninja'.split(' ');
      const text = (seed: number, length: number) => {
        let out = '';
        for (let i = 0; out.length < length; i++) out += words[(seed * 7 + i * 3) % words.length] + ' ';
        return out.slice(0, length);
      };
      const makeGame = (i: number) => {
        const md5 = (i * 2654435761).toString(16).padStart(32, '0').slice(-32);
        return new Game([
          `Game ${i} ${text(i, 20)}`,
          md5,
          text(i, 450),
          text(i + 1, 120),
          720,
          1280,
          1,
          `https://html5.example.com/${md5}/`,
          [`https://img.example.com/${md5}/512x512.jpg`, `https://img.example.com/${md5}/512x340.jpg`],
          ['Puzzle', 'Arcade'],
          ['kids', 'mouse', 'touch'],
          'Example Studio',
          `https://example.com/${md5}`,
        ]);
      };
      const games = Array.from({ length: count }, (_, i) => makeGame(i));
      const plain = games.map((game) =>
        Object.fromEntries(recentGameModelSchema.fields.map((field, i) => [field.name, game.fields[i]])),
      );
      const json = JSON.stringify(plain);

      const fileSystem = new window.boxStore.OpfsBoxFileSystem({ folder: 'bench' });
      const openStore = () => {
        const store = new BoxStore({ fileSystem, log: () => undefined });
        store.registerAdapter(adapter);
        return store;
      };
      const setup = await openStore().openBox<Game>('benchGames');
      await setup.replace(games);
      await setup.close();
      const dataFile = await fileSystem.open('benchgames.box');
      const bytes = await dataFile.size();
      await dataFile.close();

      const median = (values: number[]) =>
        [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
      const time = async (action: () => unknown) => {
        const start = performance.now();
        await action();
        return performance.now() - start;
      };
      const open: number[] = [];
      const rawRead: number[] = [];
      const parse: number[] = [];
      const write: number[] = [];
      const stringify: number[] = [];
      let opened = 0;
      for (let run = 0; run < runs; run++) {
        rawRead.push(
          await time(async () => {
            const file = await fileSystem.open('benchgames.box');
            await file.read(0, await file.size());
            await file.close();
          }),
        );
        parse.push(await time(() => JSON.parse(json)));
        let box: { readonly length: number; close(): Promise<void> } | undefined;
        open.push(
          await time(async () => {
            box = await openStore().openBox<Game>('benchGames');
          }),
        );
        if (!box) throw new Error('the box did not open');
        opened = box.length;
        await box.close();
        const ten = Array.from({ length: 10 }, (_, i) => makeGame(count + i));
        const tenPlain = plain.slice(0, 10);
        stringify.push(await time(() => JSON.stringify(tenPlain)));
        const small = await openStore().openBox<Game>('benchTen');
        write.push(await time(() => small.replace(ten)));
        await small.close();
      }
      await fileSystem.close();
      return {
        fieldCount,
        opened,
        bytes,
        jsonBytes: json.length,
        open: median(open),
        rawRead: median(rawRead),
        parse: median(parse),
        write: median(write),
        stringify: median(stringify),
      };
    },
    [count, runs] as const,
  );
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`${result.opened} records, ${result.fieldCount} fields each`);
  console.log(
    `box data file ${(result.bytes / 1e6).toFixed(2)} MB, JSON ${(result.jsonBytes / 1e6).toFixed(2)} MB`,
  );
  console.log(`median of ${runs} runs in one page of a persistent Chromium profile:`);
  console.log(`  open box on OPFS                 ${ms(result.open)}`);
  console.log(`    of it, raw read of the file     ${ms(result.rawRead)}`);
  console.log(`  JSON.parse of the same records   ${ms(result.parse)}`);
  console.log(`  ratio open / JSON.parse          ${(result.open / result.parse).toFixed(2)}x`);
  console.log(`  replace with a list of 10        ${ms(result.write)}`);
  console.log(`  JSON.stringify of 10 records     ${ms(result.stringify)}`);
} finally {
  await harness.close();
}
