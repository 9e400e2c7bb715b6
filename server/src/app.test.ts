import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { buildAppServer } from './app.ts';
import { testEnv } from './testing/test_server.ts';

describe('app server', () => {
  it('answers the health check', async () => {
    const app = await buildAppServer(loadConfig(testEnv()));
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    await app.close();
  });

  it('sends the content security policy, framing only the game origin of the host reached', async () => {
    const app = await buildAppServer(loadConfig(testEnv({ GAME_PORT: '8081' })));
    const response = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { host: 'localhost:8080' },
    });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain('frame-src http://localhost:8081 https://localhost:8081');
    expect(policy).toContain("connect-src 'self' ws: wss:");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const forged = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { host: 'evil;script-src *' },
    });
    expect(String(forged.headers['content-security-policy'])).toContain('frame-src http://127.0.0.1:8081');
    await app.close();
  });
});
