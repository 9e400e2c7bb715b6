/*
 * Checks that the paths the repository's READMEs name exist in its tree, then checks the helpers
 * that decide this. The tree is walked when the module loads, and each README found becomes a test
 * of its own. The two tables further down use made-up text and a made-up tree, so their results
 * don't depend on the real files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findReadmes, isInTree, listFiles, namedPaths } from './readme_paths.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const files = new Set(listFiles(root));
/**
 * Read here and not in a hook, because `it.each` needs its rows while the tests are being
 * collected.
 */
const readmes = findReadmes(root);

describe('the READMEs', () => {
  it('are all found', () => {
    // Further READMEs may exist; only the absence of a listed one fails.
    expect(readmes).toEqual(
      expect.arrayContaining([
        'README.md',
        'app/README.md',
        'server/README.md',
        'box_store/README.md',
        'e2e/README.md',
      ]),
    );
  });

  it.each(readmes)('%s names only paths that are in the tree', (readme) => {
    const named = namedPaths(readme, fs.readFileSync(path.join(root, readme), 'utf8'));
    // Without this, a README from which no names were extracted would pass the next check with
    // nothing compared. It also means that each README must name at least one path.
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter((name) => !isInTree(files, readme, name.text));
    // Comparing with an empty list prints each missing name in the failure, in the form
    // `app/README.md:12 screens/old.tsx`.
    expect(missing.map((name) => `${name.readme}:${name.line} ${name.text}`)).toEqual([]);
  });
});

describe('the names a README uses for paths', () => {
  // Each row gives a line of README text and the names that must come out, in order. For example,
  // `e2e/README.md#run` loses its anchor, `.css` alone is dropped as a bare extension, and
  // `.ci/run` stays because it has a folder in it.
  it.each([
    {
      text: 'The store is `server/src/documents/` and `app/src/main.tsx`.',
      names: ['server/src/documents/', 'app/src/main.tsx'],
    },
    {
      text: 'A picture <img src="docs/a.png"> and a [link](e2e/README.md#run).',
      names: ['docs/a.png', 'e2e/README.md'],
    },
    { text: 'Open `http://127.0.0.1:8080/` or [the site](https://example.com/a.html).', names: [] },
    { text: "Routes `/api/health` and `/manifest.webmanifest` are the server's.", names: [] },
    { text: 'Globs `**/*.web.ts`, placeholders `screens/<name>_screen.tsx`, `x.web.ts`.', names: [] },
    { text: 'Code `JSON.parse`, `request.log`, types `text/plain`, units `ca-app-pub-0/1`.', names: [] },
    { text: 'Settings `DATA_DIR/pixdeck.sqlite`, packages `@pixdeck/server/testing`.', names: [] },
    {
      text: 'Kinds of file `.css`, `.box`, but the file `.ci/run` and `app/.env.css`.',
      names: ['.ci/run', 'app/.env.css'],
    },
    {
      text: 'Networks `10.0.0.0/8` and `fd00::/8`, but the folder `deploy/nginx/`.',
      names: ['deploy/nginx/'],
    },
    {
      text: '```sh\nnpm run box -- dump data/games.box\n```\nthen `box_store/src/cli/`',
      names: ['box_store/src/cli/'],
    },
  ])('in $text', ({ text, names }) => {
    expect(namedPaths('README.md', text).map((name) => name.text)).toEqual(names);
  });

  // Folders end in `/`, the form `listFiles` gives them.
  const tree = new Set([
    'app/',
    'app/README.md',
    'app/src/',
    'app/src/screens/',
    'app/src/screens/feed.tsx',
    'app/src/repositories/implementations/',
    'server/',
    'server/src/',
    'server/src/push/',
    'server/src/push/push_routes.ts',
  ]);

  // The rows cover the different ways to a match: `screens/feed.tsx` in the app's README is found
  // under its `src/`, `implementations/` as the end of a longer path below `app/`, and the bare
  // `feed.tsx` as the end of any path.
  it.each([
    { readme: 'app/README.md', name: 'screens/feed.tsx', found: true },
    { readme: 'app/README.md', name: 'src/screens/', found: true },
    { readme: 'app/README.md', name: 'implementations/', found: true },
    { readme: 'README.md', name: 'server/src/push/', found: true },
    { readme: 'server/README.md', name: 'src/push/push_routes.ts', found: true },
    { readme: 'app/README.md', name: 'feed.tsx', found: true },
    // A rename that left the README behind.
    { readme: 'app/README.md', name: 'screens/pages/feed.tsx', found: false },
    { readme: 'README.md', name: 'server/src/manifest/', found: false },
    // Another package's folder does not count for a path with a folder in it.
    { readme: 'server/README.md', name: 'screens/feed.tsx', found: false },
  ])('$name from $readme is found: $found', ({ readme, name, found }) => {
    expect(isInTree(tree, readme, name)).toBe(found);
  });
});
