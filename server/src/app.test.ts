import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { buildAppServer } from './app.ts';

describe('app server', () => {
  it('answers the health check', async () => {
    const app = await buildAppServer(loadConfig({ APP_DIST_DIR: '/nonexistent' }));
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    await app.close();
  });
});
