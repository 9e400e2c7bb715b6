/*
 * Starts the box command as a separate process and checks its exit code, output and files. Small
 * encoders build data files byte by byte without calling the store's writer, so a shared mistake
 * in reading and writing would still show. The bytes in `handFile` and the JSON in `expectedDump`
 * describe the same box and have to change together. Tests take their own temporary folder, so
 * they share only these constants.
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/test_boxes.ts';

const packageDir = fileURLToPath(new URL('../..', import.meta.url));
const rootDir = fileURLToPath(new URL('../../..', import.meta.url));
const cli = fileURLToPath(new URL('./box_cli.ts', import.meta.url));

interface Run {
  /**
   * Null when a signal ended the process, so a crash by signal matches neither 0 nor 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves whatever the exit code is and rejects only on an `error` event, such as a command that
 * cannot be started. It waits for `close` instead of `exit` because output may still be in the
 * pipes when the process exits. Ending stdin even for empty input lets `write`, which reads to the
 * end, finish.
 */
function run(command: string, args: readonly string[], cwd: string, input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

const box = (args: readonly string[], input?: string) =>
  run(process.execPath, ['--import', 'tsx', cli, ...args], packageDir, input);

// An independent writer of the format, assembled by hand from its tables.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * Uses the byte order of the machine, which must be little-endian to match `u32`: `f64(1)` is 0,
 * 0, 0, 0, 0, 0, 240, 63.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
const nul = [0];
const int = (n: number) => [1, ...f64(n)];
/**
 * The length counts UTF-8 bytes, not characters: 'Snake ✨' has 7 characters but a length of 9.
 */
const txt = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];
const intKey = (k: number) => [0, ...u32(k)];
/**
 * The length takes a single byte here, unlike the four of a text value: 'cfg' becomes 1, 3, 99,
 * 102, 103.
 */
const textKey = (k: string) => [1, utf8(k).length, ...utf8(k)];
/**
 * Each field is preceded by its index, so the position in `fields` decides which field a value
 * belongs to.
 */
const record = (tag: number, fields: number[][]) => [
  tag,
  fields.length,
  ...fields.flatMap((f, i) => [i, ...f]),
];
/**
 * The leading length counts the whole frame, itself and the checksum included; the checksum covers
 * everything before it. Without a value the frame is a deletion: `frame(intKey(5))` has 4 + 5 + 0
 * + 4 = 13 bytes.
 */
function frame(key: number[], value: number[] = []): number[] {
  const body = [...u32(4 + key.length + value.length + 4), ...key, ...value];
  body.splice(0, 4, ...u32(body.length + 4));
  return [...body, ...u32(crc32(Uint8Array.from(body)))];
}

/**
 * Holds both list encodings: under tag 10 each element carries its own tag, under tag 9 the
 * elements are bare lengths and texts. Both must dump as plain arrays. The last field counts
 * microseconds, which split into 1,700,000,000 seconds and 999,999,000 nanoseconds.
 */
const game = record(32, [
  txt('Snake ✨'),
  txt('0123abcd'),
  nul,
  txt('Arrows to steer.'),
  int(600),
  int(800),
  int(1),
  nul,
  [10, ...u32(1), ...txt('https://img.test/a-512x512.jpg')],
  [9, ...u32(2), ...u32(6), ...utf8('Arcade'), ...u32(1), ...utf8('x')],
  [10, ...u32(0)],
  txt('Acme'),
  nul,
  [48, ...f64(1_700_000_000_999_999)],
]);
const recent = record(33, [txt('Abc'), ...Array.from({ length: 12 }, () => nul)]);
/**
 * Key 5 is stored and later deleted, and key 1 comes after the text key, so file order differs
 * from key order. The three trailing bytes form no frame and stay outside the good prefix.
 */
const handFile = Uint8Array.from([
  ...frame(intKey(0), game),
  ...frame(intKey(5), txt('gone')),
  ...frame(textKey('cfg'), [11, ...u32(2), ...txt('a'), ...int(1), ...txt('b'), 3, 1]),
  ...frame(intKey(5)),
  ...frame(intKey(1), recent),
  9,
  9,
  9,
]);

const nulls = (names: string[]) => Object.fromEntries(names.map((n) => [n, null]));
/**
 * Entries stand in key order, integers before texts. `auto_increment` stays at 5 although key 5 is
 * deleted and 1 is the highest integer key left.
 */
const expectedDump = {
  entries: [
    [
      0,
      {
        $type: 'GamesModel',
        title: 'Snake ✨',
        md5: '0123abcd',
        description: null,
        instructions: 'Arrows to steer.',
        height: 600,
        width: 800,
        status: 1,
        url: null,
        asset: ['https://img.test/a-512x512.jpg'],
        category: ['Arcade', 'x'],
        tag: [],
        company: 'Acme',
        tubiaUrl: null,
        timestamp: { $type: 'Timestamp', seconds: 1_700_000_000, nanoseconds: 999_999_000 },
      },
    ],
    [
      1,
      {
        $type: 'RecentGameModel',
        title: 'Abc',
        ...nulls(['md5', 'description', 'instructions', 'height', 'width', 'status', 'url']),
        ...nulls(['asset', 'category', 'tag', 'company', 'tubiaUrl']),
      },
    ],
    ['cfg', { a: 1, b: true }],
  ],
  good_prefix: handFile.length - 3,
  file_size: handFile.length,
  auto_increment: 5,
  deleted: 1,
};

describe('box command', () => {
  it('dumps a file of an independent writer, stray tail and deletion included, without changing it', async () => {
    const path = join(await tempDir(), 'hand.box');
    await writeFile(path, handFile);
    const result = await box(['dump', path]);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(expectedDump);
    // Compares the file itself, since a dump must leave even the stray tail in place.
    expect(await readFile(path)).toEqual(Buffer.from(handFile));
  });

  it('writes what the independent writer writes, one frame per entry in order, and reads it back', async () => {
    const dir = await tempDir();
    const entries = [
      [0, { $type: 'RecentGameModel', title: 'Abc' }],
      ['cfg', { a: 1, b: true }],
      [7, [1, 2.5, 'x', null]],
    ];
    const written = await box(['write', join(dir, 'out.box')], JSON.stringify({ entries }));
    expect(written.code).toBe(0);
    // Frames follow the order of the request, with 'cfg' before 7, whereas the dump below lists 7
    // first. In the array, 1 is written with tag 1 and 2.5 with tag 2.
    const expected = [
      ...frame(intKey(0), recent),
      ...frame(textKey('cfg'), [11, ...u32(2), ...txt('a'), ...int(1), ...txt('b'), 3, 1]),
      ...frame(intKey(7), [10, ...u32(4), ...int(1), 2, ...f64(2.5), ...txt('x'), 0]),
    ];
    expect([...(await readFile(join(dir, 'out.box')))]).toEqual(expected);
    const dumped = JSON.parse((await box(['dump', join(dir, 'out.box')])).stdout) as { entries: unknown[] };
    expect(dumped.entries).toEqual([
      [0, (expectedDump.entries[1] as unknown[])[1]],
      [7, [1, 2.5, 'x', null]],
      ['cfg', { a: 1, b: true }],
    ]);
  });

  it('runs from the repository root through npm, with relative paths taken from there', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'hand.box'), handFile);
    const relativePath = relative(rootDir, join(dir, 'hand.box'));
    // npm passes the folder it was started in as `INIT_CWD`, which the tool prefers to its own
    // working directory. `--silent` keeps npm's own lines out of the JSON.
    const result = await run('npm', ['run', '--silent', 'box', '--', 'dump', relativePath], rootDir);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(expectedDump);
  });

  // Byte 34 is where the bad text starts: 20 bytes of first frame, then 4 of length, 5 of key, 1
  // of tag and 4 of text length. The 0xff itself sits at 35.
  it.each([
    ['NaN', [48, ...f64(NaN)], /: Cannot read a timestamp of NaN microseconds: not a finite number\.\n$/],
    ['Infinity', [48, ...f64(Infinity)], /: Cannot read a timestamp of Infinity microseconds: not a finite/],
    ['-Infinity', [48, ...f64(-Infinity)], /: Cannot read a timestamp of -Infinity microseconds: not a/],
    ['invalid UTF-8', [4, ...u32(2), 0x61, 0xff], /: Invalid UTF-8 in the text at byte 34\. Frame might be/],
  ])('does not dump a stored value of %s but names it in one line', async (_case, value, message) => {
    const path = join(await tempDir(), 'odd.box');
    await writeFile(path, Uint8Array.from([...frame(intKey(0), txt('ok')), ...frame(intKey(1), value)]));
    const result = await box(['dump', path]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Cannot read the box .*odd\.box: /);
    expect(result.stderr).toMatch(message);
    // Not even the readable entry 0 is printed, because output starts only after the whole file
    // has been decoded.
    expect(result.stdout).toBe('');
  });

  it.each([
    ['a missing file', ['dump', 'no-such.box'], '', /^Cannot read .*no-such\.box: no such file\.\n$/],
    [
      'a right-checksum frame with an unknown tag',
      ['dump', 'bad.box'],
      '',
      /^Cannot read the box .*: Cannot read, unknown typeId: 200\. Did you forget to register an adapter\?\n$/,
    ],
    [
      'input that is not JSON',
      ['write', 'x.box'],
      '{"entries": [',
      /^Cannot parse the entries on standard input: /,
    ],
    [
      'a record with an unknown field',
      ['write', 'x.box'],
      '{"entries": [[0, {"$type": "GamesModel", "name": "x"}]]}',
      /^Cannot write the box: entries\[0\]\[1\]: GamesModel has no field "name"\n$/,
    ],
    [
      'a text in an integer field',
      ['write', 'x.box'],
      '{"entries": [[0, {"$type": "GamesModel", "height": "600"}]]}',
      /GamesModel\.height cannot hold string "600"/,
    ],
    [
      'a bad key',
      ['write', 'x.box'],
      '{"entries": [[1.5, null]]}',
      /Integer keys must lie in 0 to 4294967295/,
    ],
    ['no command', [], '', /^Usage: box dump FILE/],
  ] as const)('reports %s in one line with exit code 1', async (_case, args, input, message) => {
    const dir = await tempDir();
    // The second frame has a correct checksum, so it is the decoding of tag 200 that fails, not
    // the search for the end of the good frames.
    await writeFile(
      join(dir, 'bad.box'),
      Uint8Array.from([...frame(intKey(0), txt('ok')), ...frame(intKey(1), [200])]),
    );
    const result = await box(
      args.map((a) => (a.endsWith('.box') ? join(dir, a) : a)),
      input,
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // A line break followed by an indented "at" would be a stack trace.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stdout).toBe('');
  });
});
