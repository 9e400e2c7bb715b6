import { createECDH, randomBytes } from 'node:crypto';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLogLines, memoryLog } from '../testing/log_lines.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { startServerProcess } from '../testing/server_process.ts';
import { removeTestData, testEnv } from '../testing/test_server.ts';
import { logSecrets, readLogSettings } from './log_settings.ts';

const appOrigin = 'http://app.test';
const vapid = webpush.generateVAPIDKeys();
/** As written in the address, and as the database takes it: both must stay out of the log. */
const writtenPassword = 'Open%40Sesame%22q-9';
const password = 'Open@Sesame"q-9';
const readToken = 'operator-token-4d1c';
const secretEnv = {
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: 'mailto:push@pixdeck.test',
  TELEMETRY_READ_TOKEN: readToken,
};
const secrets = [vapid.privateKey, writtenPassword, password, readToken];

function withPassword(connectionString: string): string {
  return connectionString.replace('postgres@', `postgres:${writtenPassword}@`);
}

function expectNoSecret(text: string): void {
  for (const secret of secrets) {
    expect(text).not.toContain(secret);
    expect(text).not.toContain(JSON.stringify(secret).slice(1, -1));
  }
}

describe('log settings', () => {
  it.each([
    { env: {}, level: 'info', format: 'auto' },
    { env: { LOG_LEVEL: 'debug', LOG_FORMAT: 'json' }, level: 'debug', format: 'json' },
    { env: { LOG_LEVEL: ' WARN ', LOG_FORMAT: 'Pretty' }, level: 'warn', format: 'pretty' },
    { env: { LOG_LEVEL: 'silent' }, level: 'silent', format: 'auto' },
  ])('reads $env', ({ env, level, format }) => {
    expect(readLogSettings(env)).toMatchObject({ level, format });
  });

  it.each([
    { env: { LOG_LEVEL: 'verbose' }, names: /LOG_LEVEL must be one of trace, .*found "verbose"/ },
    { env: { LOG_FORMAT: 'xml' }, names: /LOG_FORMAT must be one of auto, json, pretty, found "xml"/ },
  ])('refuses $env, naming the setting', ({ env, names }) => {
    expect(() => readLogSettings(env)).toThrow(names);
  });

  it('takes the key, the token and the database password, as written and decoded, and nothing else', () => {
    const env = {
      ...secretEnv,
      DATABASE_URL: `postgres://pixdeck:${writtenPassword}@127.0.0.1:5432/pixdeck`,
      VAPID_PUBLIC_KEY: vapid.publicKey,
    };
    expect(logSecrets(env).map((secret) => secret.reveal())).toEqual([
      vapid.privateKey,
      readToken,
      writtenPassword,
      password,
    ]);
    expect(logSecrets({ DATABASE_URL: 'postgres://pixdeck@127.0.0.1/pixdeck' })).toEqual([]);
    expect(logSecrets({ DATABASE_URL: 'not an address' })).toEqual([]);
  });
});

describe('the logger', () => {
  const databaseUrl = `postgres://pixdeck:${writtenPassword}@127.0.0.1:5432/pixdeck`;
  it.each([
    { name: 'a message', write: (log: MemoryLogger) => log.info(`Signing with ${vapid.privateKey}`) },
    {
      name: "an error's message and stack",
      write: (log: MemoryLogger) => log.error({ err: new Error(`Cannot reach ${databaseUrl}`) }, 'Failed'),
    },
    {
      name: 'a nested field, JSON-escaped',
      write: (log: MemoryLogger) => log.warn({ connection: { user: 'pixdeck', password } }, 'Retrying'),
    },
    {
      name: 'the credential headers of a request',
      write: (log: MemoryLogger) =>
        log.info({ req: { headers: { authorization: 'Bearer any-token', cookie: 'session=s1' } } }, 'In'),
    },
  ])('blots out $name', ({ write }) => {
    const log = memoryLog({ secrets: logSecrets({ ...secretEnv, DATABASE_URL: databaseUrl }) });
    write(log.logger);
    expectNoSecret(log.text());
    expect(log.text()).not.toMatch(/any-token|session=s1/);
    expect(log.text()).toContain('[Redacted]');
    expect(log.lines()).toHaveLength(1);
  });
});

type MemoryLogger = ReturnType<typeof memoryLog>['logger'];

describe('the server log', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster({ fsync: false });
  });
  afterAll(async () => {
    await cluster.stop();
  });

  it('is JSON lines, each line of a request carrying its id, with no secret anywhere', async () => {
    const databaseUrl = withPassword(await cluster.createDatabase('logged'));
    const env = testEnv({
      ...secretEnv,
      DATABASE_URL: databaseUrl,
      APP_ORIGINS: appOrigin,
      LOG_LEVEL: 'trace',
    });
    const server = await startServerProcess(env);
    try {
      const ecdh = createECDH('prime256v1');
      const subscription = {
        endpoint: 'https://push.example.com/send/1',
        keys: {
          p256dh: ecdh.generateKeys().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      };
      const answers = await Promise.all([
        fetch(`${server.baseUrl}/api/health`, { headers: { cookie: 'session=s1' } }),
        fetch(`${server.baseUrl}/api/telemetry/recent?kind=events`, {
          headers: { authorization: `Bearer ${readToken}` },
        }),
        fetch(`${server.baseUrl}/api/push/subscription`, {
          method: 'PUT',
          headers: { origin: appOrigin, 'content-type': 'application/json' },
          body: JSON.stringify({ subscription, notifications: [] }),
        }),
        fetch(`${server.baseUrl}/api/nothing-here`),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 204, 404]);
    } finally {
      await server.stop();
      removeTestData(env);
    }
    const output = server.output();
    expectNoSecret(output);
    const stdout = output.split('\n').filter((line) => line.trim() !== '');
    const lines = parseLogLines(output);
    expect(lines.length).toBe(stdout.length);
    const aboutRequests = lines.filter((line) => 'req' in line || 'res' in line);
    // An incoming and a completed line a request, each with the request's own id.
    expect(aboutRequests.length).toBeGreaterThanOrEqual(8);
    for (const line of aboutRequests) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(aboutRequests.map((line) => line.reqId)).size).toBe(aboutRequests.length / 2);
  });

  it('says no line a request at LOG_LEVEL=warn, and keeps the password out of a fault', async () => {
    const missing = withPassword(await cluster.createDatabase('gone')).replace(/\/gone$/, '/no_such_db');
    const env = testEnv({ ...secretEnv, DATABASE_URL: missing, LOG_LEVEL: 'warn' });
    const refused = await startServerProcess(env).catch((error: unknown) => String(error));
    removeTestData(env);
    expect(typeof refused).toBe('string');
    const output = String(refused);
    expectNoSecret(output);
    const fatal = parseLogLines(output).filter((line) => line.level === 60);
    expect(fatal).toEqual([expect.objectContaining({ msg: expect.stringMatching(/DATABASE_URL/) })]);

    const quietEnv = testEnv({ ...secretEnv, LOG_LEVEL: 'warn' });
    const quiet = await startServerProcess(quietEnv);
    try {
      expect((await fetch(`${quiet.baseUrl}/api/health`)).status).toBe(200);
    } finally {
      await quiet.stop();
      removeTestData(quietEnv);
    }
    const said = parseLogLines(quiet.output()).map((line) => line.msg);
    expect(said).toEqual([
      expect.stringMatching(/^Pixdeck is serving on/),
      expect.stringMatching(/^Game pages/),
    ]);
  });
});
