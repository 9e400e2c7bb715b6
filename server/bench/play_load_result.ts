// What a load process (play_load.ts) reports on its last line; a failed play fails the run.
import type { ChildProcess } from 'node:child_process';
import readline from 'node:readline';

export interface PlayLoadReport {
  readonly plays: number;
  /** CPU milliseconds the load process used while it played. */
  readonly cpuMs: number;
}

export async function playLoadReport(child: ChildProcess): Promise<PlayLoadReport> {
  if (child.stdout === null) throw new Error('The load process has no output to read');
  let last = '';
  for await (const line of readline.createInterface({ input: child.stdout })) last = line;
  const result = JSON.parse(last) as { plays: number; errors: number; cpuMs?: number };
  if (result.errors > 0) throw new Error(`${result.errors} plays failed`);
  return { plays: result.plays, cpuMs: result.cpuMs ?? 0 };
}

/** The plays a load process reports. */
export async function playLoadResult(child: ChildProcess): Promise<number> {
  return (await playLoadReport(child)).plays;
}
