/*
 * The `box` tool: `box dump FILE` prints a data file as JSON, `box write FILE < entries.json` writes a fresh
 * one. Run from the repository root as `npm run box -- dump FILE`; relative paths are taken from the folder
 * the command was started in.
 */
import { open, readFile, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { boxBytesFromJson, dumpBox } from './box_file_json.ts';

// A reader that stops early (`| head`) closes the pipe; that ends the output, it is not a failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const USAGE = 'Usage: box dump FILE | box write FILE < entries.json';

class CliError extends Error {}

async function readInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'it is a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return error instanceof Error ? error.message : String(error);
}

async function dump(path: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new CliError(`Cannot read ${path}: ${reason(error)}.`);
  }
  let result;
  try {
    result = dumpBox(bytes);
  } catch (error) {
    throw new CliError(`Cannot read the box ${path}: ${reason(error)}`);
  }
  process.stdout.write(JSON.stringify(result, null, 2) + '\n');
}

async function write(path: string): Promise<void> {
  let json: unknown;
  try {
    json = JSON.parse(await readInput());
  } catch (error) {
    throw new CliError(`Cannot parse the entries on standard input: ${reason(error)}`);
  }
  let box;
  try {
    box = boxBytesFromJson(json);
  } catch (error) {
    throw new CliError(`Cannot write the box: ${reason(error)}`);
  }
  // Through a temporary file and a rename, so a failed write never leaves half a box behind.
  const temp = `${path}.${process.pid}.tmp`;
  try {
    const file = await open(temp, 'w');
    try {
      await file.writeFile(box.bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw new CliError(`Cannot write ${path}: ${reason(error)}.`);
  }
  process.stderr.write(`Wrote ${box.count} entries (${box.bytes.length} bytes) to ${path}.\n`);
}

async function main(args: readonly string[]): Promise<void> {
  const [command, file, ...rest] = args;
  if (!file || rest.length > 0 || (command !== 'dump' && command !== 'write')) throw new CliError(USAGE);
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (command === 'dump') await dump(path);
  else await write(path);
}

// A reader that stops early (`| head`) closes the pipe; that is no error of ours.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof CliError ? error.message : `box: ${reason(error)}`}\n`);
  process.exitCode = 1;
});
