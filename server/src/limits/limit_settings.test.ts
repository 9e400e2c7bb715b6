import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openFileLimit } from './fd_limit.ts';
import { readLimitSettings } from './limit_settings.ts';

describe('bounds under the descriptor limit', () => {
  it('defaults the connection caps below the limit and refuses a setting above it', () => {
    const settings = readLimitSettings({}, 1024);
    expect(settings.maxConnections).toBe(576);
    expect(settings.liveQueryMaxSockets).toBe(288);
    expect(readLimitSettings({}, 1_048_576).maxConnections).toBe(10_000);
    expect(readLimitSettings({ MAX_CONNECTIONS: '768' }, 1024).maxConnections).toBe(768);
    expect(() => readLimitSettings({ MAX_CONNECTIONS: '769' }, 1024)).toThrow(
      'Setting MAX_CONNECTIONS must be a whole number from 16 to 768, found "769"',
    );
    expect(() => readLimitSettings({ LIVE_QUERY_MAX_SOCKETS: '600' }, 1024)).toThrow(
      /LIVE_QUERY_MAX_SOCKETS/,
    );
    expect(() => readLimitSettings({}, 200)).toThrow(/raise its limit \(ulimit -n\)/);
  });

  it('lets processes on a shared database hold more in all than one process can open', () => {
    const url = 'postgres://127.0.0.1/pixdeck';
    const settings = readLimitSettings({ DATABASE_URL: url, MAX_CONNECTIONS: '4000' }, 1024);
    expect([settings.maxConnections, settings.processMaxConnections]).toEqual([4000, 768]);
    expect(readLimitSettings({ MAX_CONNECTIONS: '700' }, 1024).processMaxConnections).toBe(700);
  });

  it('reads the soft limit of open files from the limits file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-limits-'));
    try {
      const file = path.join(dir, 'limits');
      fs.writeFileSync(
        file,
        'Limit                     Soft Limit           Hard Limit           Units\n' +
          'Max open files            4096                 524288               files\n',
      );
      expect(openFileLimit(file)).toBe(4096);
      fs.writeFileSync(file, 'Max open files            unlimited            unlimited            files\n');
      expect(openFileLimit(file)).toBeUndefined();
      expect(openFileLimit(path.join(dir, 'missing'))).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
