// The plays a load process (play_load.ts) reports on its last line; a failed play fails the run.
import type { ChildProcess } from 'node:child_process';
import readline from 'node:readline';

export async function playLoadResult(child: ChildProcess): Promise<number> {
  if (child.stdout === null) throw new Error('The load process has no output to read');
  let last = '';
  for await (const line of readline.createInterface({ input: child.stdout })) last = line;
  const result = JSON.parse(last) as { plays: number; errors: number };
  if (result.errors > 0) throw new Error(`${result.errors} plays failed`);
  return result.plays;
}
