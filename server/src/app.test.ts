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

  it('sends the content security policy, framing only the game origins of the settings', async () => {
    const app = await buildAppServer(loadConfig(testEnv({ GAME_PORT: '8081' })));
    const response = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { host: 'localhost:8080' },
    });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain('frame-src http://127.0.0.1:8081 http://localhost:8081;');
    expect(policy).toContain("connect-src 'self' ws: wss: http://127.0.0.1:8081 http://localhost:8081;");
    for (const directive of ["frame-ancestors 'self'", "base-uri 'self'", "form-action 'self'"]) {
      expect(policy).toContain(directive);
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The Host header never reaches the policy.
    for (const host of ['evil.test:8080', 'evil;script-src *']) {
      const forged = await app.inject({ method: 'GET', url: '/api/health', headers: { host } });
      expect(forged.headers['content-security-policy'], host).toBe(policy);
    }
    await app.close();
    const set = await buildAppServer(loadConfig(testEnv({ GAME_ORIGINS: 'https://games.example' })));
    const answer = await set.inject({ method: 'GET', url: '/api/health' });
    expect(String(answer.headers['content-security-policy'])).toContain('frame-src https://games.example;');
    await set.close();
  });
});
