import { createECDH, randomBytes } from 'node:crypto';
import { inspect } from 'node:util';
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { parseLogLines } from '../testing/log_lines.ts';
import { startServerProcess } from '../testing/server_process.ts';
import { removeTestData, testEnv } from '../testing/test_server.ts';
import { readVapidSettings } from './vapid_settings.ts';

const appOrigin = 'http://app.test';
const vapid = webpush.generateVAPIDKeys();
const otherVapid = webpush.generateVAPIDKeys();
const vapidEnv = {
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: 'mailto:push@pixdeck.test',
};

function scheduleBody() {
  const ecdh = createECDH('prime256v1');
  return {
    subscription: {
      endpoint: 'https://push.example.com/send/1',
      keys: {
        p256dh: ecdh.generateKeys().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
    notifications: [
      {
        id: 2511,
        fireAt: Date.now() + 60_000,
        channelKey: 'reminder',
        title: 'Snake',
        body: 'Ready?',
        image: null,
      },
    ],
  };
}

describe('VAPID settings', () => {
  const cases: { name: string; env: Record<string, string>; names: RegExp }[] = [
    { name: 'none set', env: {}, names: /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set/ },
    {
      name: 'the subject missing',
      env: { ...vapidEnv, VAPID_SUBJECT: '' },
      names: /VAPID_SUBJECT is not set/,
    },
    {
      name: 'a public key of the wrong size',
      env: { ...vapidEnv, VAPID_PUBLIC_KEY: 'BAAA' },
      names: /VAPID_PUBLIC_KEY is not a base64url/,
    },
    {
      name: 'a private key that is not base64url',
      env: { ...vapidEnv, VAPID_PRIVATE_KEY: `${vapid.privateKey.slice(1)}*` },
      names: /VAPID_PRIVATE_KEY is not a base64url/,
    },
    {
      name: 'keys of two pairs',
      env: { ...vapidEnv, VAPID_PRIVATE_KEY: otherVapid.privateKey },
      names: /VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY/,
    },
    {
      name: 'an http subject',
      env: { ...vapidEnv, VAPID_SUBJECT: 'http://pixdeck.test' },
      names: /VAPID_SUBJECT must be a mailto: or https: address/,
    },
    {
      name: 'a mailto without an address',
      env: { ...vapidEnv, VAPID_SUBJECT: 'mailto:nobody' },
      names: /VAPID_SUBJECT is not a mailto: address/,
    },
  ];

  it.each(cases)('turns Web Push off with $name, naming the setting', ({ env, names }) => {
    const settings = readVapidSettings(env);
    expect(settings.state).toBe('off');
    if (settings.state === 'off') {
      expect(settings.reason).toMatch(names);
      expect(settings.reason).toMatch(/^Web Push is off: .*; notifications are shown in the app only$/);
      expect(settings.reason).not.toContain(vapid.privateKey);
      expect(settings.reason).not.toContain(otherVapid.privateKey);
    }
  });

  it('keeps the private key out of prints and JSON', () => {
    const settings = readVapidSettings(vapidEnv);
    expect(settings.state).toBe('on');
    expect(JSON.stringify(settings)).not.toContain(vapid.privateKey);
    expect(inspect(settings, { depth: 5 })).not.toContain(vapid.privateKey);
    expect(JSON.stringify(loadConfig(testEnv(vapidEnv)))).not.toContain(vapid.privateKey);
  });

  it('starts without Web Push when the settings are malformed: one log line, no key, schedules refused', async () => {
    const env = testEnv({ APP_ORIGINS: appOrigin, ...vapidEnv, VAPID_PRIVATE_KEY: otherVapid.privateKey });
    const server = await startServerProcess(env);
    try {
      const messages = () => parseLogLines(server.output()).map((line) => line.msg);
      expect((await fetch(`${server.baseUrl}/api/push/config`)).status).toBe(200);
      expect(messages().filter((message) => message?.includes('VAPID'))).toEqual([
        'Web Push is off: VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY; notifications are shown in the app only',
      ]);
      const config = await fetch(`${server.baseUrl}/api/push/config`);
      expect(await config.json()).toEqual({ publicKey: null });
      const headers = { origin: appOrigin, 'content-type': 'application/json' };
      const refusedPut = await fetch(`${server.baseUrl}/api/push/subscription`, {
        method: 'PUT',
        headers,
        body: JSON.stringify(scheduleBody()),
      });
      expect(refusedPut.status).toBe(503);
      expect(((await refusedPut.json()) as { error: string }).error).toMatch(/shown in the app only/);
      const forget = await fetch(`${server.baseUrl}/api/push/subscription`, {
        method: 'DELETE',
        headers,
        body: JSON.stringify({ endpoint: 'https://push.example.com/send/2' }),
      });
      expect(forget.status).toBe(204);
      expect(server.output()).not.toContain(otherVapid.privateKey);
    } finally {
      await server.stop();
      removeTestData(env);
    }
  });
});
