import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { createLogger } from '../logging/logger.ts';
import type { LogSettings } from '../logging/log_settings.ts';

/** One JSON line of the server's log. */
export interface LogLine {
  readonly level: number;
  readonly msg?: string;
  readonly reqId?: string;
  readonly [field: string]: unknown;
}

/** The JSON lines of a log; any other line (a runtime's own warning on standard error) is left out. */
export function parseLogLines(output: string): LogLine[] {
  const lines: LogLine[] = [];
  for (const text of output.split('\n')) {
    if (!text.startsWith('{')) continue;
    try {
      lines.push(JSON.parse(text) as LogLine);
    } catch {
      // A line cut off by a killed process.
    }
  }
  return lines;
}

export interface MemoryLog {
  readonly logger: FastifyBaseLogger;
  /** Everything written so far, as written. */
  text(): string;
  lines(): LogLine[];
}

/** A server logger that writes JSON lines into memory, for tests that look at what was logged. */
export function memoryLog(settings: Partial<LogSettings> = {}): MemoryLog {
  let text = '';
  const sink = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  const logger = createLogger({ level: 'trace', format: 'json', secrets: [], ...settings }, sink);
  return { logger, text: () => text, lines: () => parseLogLines(text) };
}
