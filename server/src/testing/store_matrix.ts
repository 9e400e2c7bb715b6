import { afterAll, beforeAll } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster.ts';
import { testEnv, type StoreKind } from './test_server.ts';

export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

/**
 * Registers one throwaway PostgreSQL cluster for the test file; `envFor` gives each test server its own
 * empty SQLite folder or PostgreSQL database.
 */
export function useStoreMatrix(): {
  envFor(kind: StoreKind, overrides?: Record<string, string>): Promise<Record<string, string>>;
} {
  let cluster: PostgresCluster | undefined;
  let databases = 0;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(async () => {
    await cluster?.stop();
  });
  return {
    async envFor(kind, overrides = {}) {
      if (kind === 'sqlite') return testEnv(overrides);
      if (cluster === undefined) throw new Error('The PostgreSQL cluster did not start');
      databases += 1;
      return testEnv({ DATABASE_URL: await cluster.createDatabase(`test_${databases}`), ...overrides });
    },
  };
}
