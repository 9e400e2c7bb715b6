import fs from 'node:fs';

/**
 * The process's soft limit on open file descriptors, from Linux's `/proc/self/limits`; undefined where that
 * cannot be read (another system) or when there is no limit.
 */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(limitsFile, 'utf8');
  } catch {
    return undefined;
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (match?.[1] === undefined || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

/** Descriptors kept free of connections: the database, its log and writer, the app's files, the logs. */
export const DESCRIPTOR_HEADROOM = 256;
