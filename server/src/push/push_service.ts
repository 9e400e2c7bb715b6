import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { EndpointPolicy } from './endpoint_policy.ts';
import { PushScheduler } from './push_scheduler.ts';
import { createPushSender } from './push_sender.ts';
import { registerPushRoutes } from './push_routes.ts';
import { openPushDb } from './push_sql.ts';
import { PushStore } from './push_store.ts';
import { limitShare } from '../limits/shared/limit_share.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export type PushConfig = Pick<
  ServerConfig,
  | 'vapid'
  | 'appOrigins'
  | 'pushEndpointOrigins'
  | 'pushMaxSubscriptions'
  | 'pushRateLimit'
  | 'pushBodyLimit'
  | 'pushMaxNotifications'
  | 'pushMaxTitleLength'
  | 'pushMaxBodyLength'
  | 'pushMaxImageLength'
  | 'pushMaxFireDays'
  | 'pushSendTimeoutMs'
  | 'pushMaxConcurrentSends'
  | 'pushMaxAttempts'
  | 'pushRetryDelayMs'
  | 'pushTtlSeconds'
  | 'pushMaxBytes'
  | 'pushMaxSubscriptionsPerAddress'
  | 'pushUnconfirmedFreePerAddress'
  | 'pushUnconfirmedLeaseHours'
  | 'databaseUrl'
  | 'sharedLimitsTickMs'
>;

export interface PushService {
  readonly store: PushStore;
  /** Undefined when Web Push is off. */
  readonly scheduler: PushScheduler | undefined;
}

/**
 * Web Push on the app origin: the routes, the schedules in the database and, when the VAPID settings are
 * good, the sender. Without them the routes still answer (no key, no schedules taken); the entry point
 * logs the reason. Everything stops when the server closes.
 */
export async function registerPush(
  app: FastifyInstance,
  database: DatabaseHandle,
  config: PushConfig,
  now: () => number = Date.now,
): Promise<PushService> {
  const policy = new EndpointPolicy(config.pushEndpointOrigins);
  const store = new PushStore(await openPushDb(database), {
    maxSubscriptions: config.pushMaxSubscriptions,
    maxBytes: config.pushMaxBytes,
    maxPerAddress: config.pushMaxSubscriptionsPerAddress,
    unconfirmedFreePerAddress: config.pushUnconfirmedFreePerAddress,
    unconfirmedLeaseMs: config.pushUnconfirmedLeaseHours * 60 * 60 * 1000,
  });
  const { vapid } = config;
  let scheduler: PushScheduler | undefined;
  let closeSender = () => {};
  if (vapid.state === 'on') {
    const sender = createPushSender({
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
      subject: vapid.subject,
      ttlSeconds: config.pushTtlSeconds,
      timeoutMs: config.pushSendTimeoutMs,
      policy,
    });
    closeSender = () => sender.close();
    scheduler = new PushScheduler({
      store,
      send: sender.send,
      now,
      maxConcurrentSends: config.pushMaxConcurrentSends,
      maxAttempts: config.pushMaxAttempts,
      retryDelayMs: config.pushRetryDelayMs,
      sendTimeoutMs: config.pushSendTimeoutMs,
      log: app.log,
    });
  }
  // onClose hooks run last added first, so this one runs before the database is closed.
  app.addHook('onClose', async () => {
    await scheduler?.close();
    closeSender();
    await store.close();
  });
  await registerPushRoutes(app, {
    publicKey: vapid.state === 'on' ? vapid.publicKey : null,
    store,
    appOrigins: config.appOrigins,
    rateLimit: config.pushRateLimit,
    bodyLimit: config.pushBodyLimit,
    limits: {
      maxNotifications: config.pushMaxNotifications,
      maxTitleLength: config.pushMaxTitleLength,
      maxBodyLength: config.pushMaxBodyLength,
      maxImageLength: config.pushMaxImageLength,
      maxAheadMs: config.pushMaxFireDays * DAY_MS,
    },
    policy,
    onChange: () => scheduler?.wake(),
    now,
    share: limitShare(config),
  });
  // What came due while the server was down is sent at once.
  scheduler?.wake();
  return { store, scheduler };
}
