import fs from 'node:fs';
import path from 'node:path';

/** Folders that are not the project's own text: installed packages, builds, data, the git store. */
const SKIPPED_FOLDERS = new Set(['node_modules', '.git', 'dist', '.tsbuild', 'data', 'test-results']);

/** A name a README uses for a path: where it stands, for the failure message. */
export interface NamedPath {
  readonly readme: string;
  readonly line: number;
  readonly text: string;
}

/** Every README.md of the repository, relative to `root`. */
export function findReadmes(root: string): string[] {
  return listFiles(root).filter((file) => path.basename(file) === 'README.md');
}

/** Every file and folder under `root`, relative to it, with `/` between names, folders ending in `/`. */
export function listFiles(root: string, folder = ''): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      if (SKIPPED_FOLDERS.has(entry.name)) continue;
      found.push(`${relative}/`, ...listFiles(root, relative));
    } else {
      found.push(relative);
    }
  }
  return found;
}

/** A backticked name is a path when it has a folder in it or ends in one of the tree's file extensions. */
const PATH_LIKE =
  /\/|\.(ts|tsx|js|mjs|cjs|json|md|html|css|svg|png|jpg|webmanifest|box|boxc|lock|sqlite|sh|txt|ya?ml)$/;
/**
 * Not a path of the tree: addresses and routes, globs and placeholders in angle brackets, commands, package
 * names, media types, ad unit ids, a setting's folder (`DATA_DIR/…`), a bare extension (`.css`), which
 * names a kind of file, and a network in CIDR form (`10.0.0.0/8`).
 */
const NOT_A_PATH =
  /:\/\/|^\/|[*<>{}…=?$@\s|,()[\]]|^[a-z][a-z0-9+.-]*:|^(text|application|image)\/|^ca-app-pub-|^[A-Z][A-Z0-9_]+\/|^\.[a-z]+$|^[\d.]+\/\d+$|^[\da-f:]+\/\d+$/;

/**
 * Names a README may use that are no file of the tree, and only these: the file-name table's placeholders,
 * and what a build or a running app makes.
 */
export const NOT_IN_TREE: ReadonlySet<string> = new Set([
  // The app's file-name rule, for a seam `x`.
  'x.ts',
  'x.web.ts',
  'x.fake.ts',
  'x.test.ts',
  'x.node.test.ts',
  'x.web.test.ts',
  'x.web.node.test.ts',
  // Made by `npm run screenshots`, and kept out of the repository.
  'docs/screenshots/windows/',
  // Made by `npm run build` and by the server and the app as they run.
  'app/dist',
  'app/dist/console/',
  'sw.js',
  'version.json',
  'home-start.json',
  './data',
  './data/',
  'likedgames.box',
  'likedgames.boxc',
  'likedgames.lock',
]);

/**
 * The paths a README names: the backticked ones that look like a path, and the targets of its links and
 * pictures that are not addresses. Fenced code blocks hold commands, not names, and are left out.
 */
export function namedPaths(readme: string, text: string): NamedPath[] {
  const named: NamedPath[] = [];
  let fenced = false;
  text.split('\n').forEach((line, index) => {
    if (line.trimStart().startsWith('```')) {
      fenced = !fenced;
      return;
    }
    if (fenced) return;
    const found = [
      ...[...line.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? ''),
      ...[...line.matchAll(/\]\(([^)\s]+)\)|src="([^"]+)"/g)].map((match) => match[1] ?? match[2] ?? ''),
    ];
    for (const candidate of found) {
      const name = candidate.replace(/#.*$/, '');
      if (name === '' || !PATH_LIKE.test(name) || NOT_A_PATH.test(name) || NOT_IN_TREE.has(name)) continue;
      named.push({ readme, line: index + 1, text: name });
    }
  });
  return named;
}

/**
 * Whether `name`, named in `readme`, is in the tree: beside the README, under its `src/`, from the root, or,
 * for the short names a README's own sections use (`implementations/`, `device/`, `main.tsx`), as the end of
 * a path: under the README's folder, or anywhere for a bare file name.
 */
export function isInTree(files: ReadonlySet<string>, readme: string, name: string): boolean {
  const base = path.posix.dirname(readme) === '.' ? '' : `${path.posix.dirname(readme)}/`;
  const wanted = name.replace(/^\.\//, '');
  const asFolder = wanted.endsWith('/') ? wanted : `${wanted}/`;
  const direct = [`${base}${wanted}`, `${base}src/${wanted}`, wanted];
  if (direct.some((candidate) => files.has(candidate) || files.has(`${candidate}/`))) return true;
  const bare = !wanted.includes('/');
  for (const file of files) {
    if (!bare && !file.startsWith(base)) continue;
    if (file.endsWith(`/${wanted}`) || file.endsWith(`/${asFolder}`)) return true;
  }
  return false;
}
