// The server settings the benchmark judges its figures by, read as the server reads them.
import { loadConfig } from '../src/config.ts';

/** The retention limits of each telemetry table; either is undefined when the server has no such limit. */
export interface TelemetryRetention {
  readonly maxRows: number | undefined;
  readonly maxBytes: number | undefined;
}

export function telemetryRetention(env: Record<string, string>): TelemetryRetention {
  const config: Record<string, unknown> = { ...loadConfig({ ...process.env, ...env }) };
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return { maxRows: number(config.telemetryMaxRows), maxBytes: number(config.telemetryMaxBytes) };
}
