import type { DatabaseHandle } from '../db/database.ts';
import { COLLECTIONS, type CollectionName } from './collections.ts';
import { newDocumentId } from './document_id.ts';
import type { DocumentQuery, FieldChanges, WriteOp, WriteResult } from './operations.ts';
import { PostgresBackend } from './backends/postgres_backend.ts';
import { SEED_CATEGORIES } from './seed_categories.ts';
import { SqlBuilder, type Row, type Statement, type StatementResult } from './backends/sql_builder.ts';
import type { SqlDialect } from './backends/sql_dialect.ts';
import { SqliteBackend } from './backends/sqlite_backend.ts';
import type { StoreBackend } from './backends/store_backend.ts';
import { serverTime, type StoredDocument, type Timestamp } from './values.ts';

export interface DocumentStoreOptions {
  /** Fill "game_categories" with the catalog's categories on the first start. Default true. */
  readonly seedCategories?: boolean;
  /** Most writes committed together in one transaction. Default 500. */
  readonly maxBatch?: number;
  /**
   * Milliseconds a group gathers writes before it commits when a transaction slot is free, so the plays
   * of a busy moment become one `+k` per document in one commit. 0 commits what came in the same turn of
   * the event loop. Default 0.
   */
  readonly gatherMs?: number;
}

interface PendingWrite {
  readonly op: WriteOp;
  readonly resolve: (result: WriteResult) => void;
  readonly reject: (error: unknown) => void;
}

/** One statement per add, one per document being updated, with the updates to one document added up. */
interface BatchPlan {
  readonly statements: Statement[];
  /** For each write of the batch: its statement and whether it was an add. */
  readonly targets: { readonly statement: number; readonly id: string | undefined }[];
  readonly changed: CollectionName[];
}

function lockKey(op: WriteOp): string {
  if (op.kind === 'update') return `${op.collection.name}/u/${op.id}`;
  return `${op.collection.name}/a/${String(op.data[op.collection.uniqueField])}`;
}

function mergeChanges(a: FieldChanges, b: FieldChanges): FieldChanges {
  const increments: Record<string, number> = { ...a.increments };
  for (const [name, amount] of Object.entries(b.increments))
    increments[name] = (increments[name] ?? 0) + amount;
  return {
    increments,
    serverTimestamps: [...new Set([...a.serverTimestamps, ...b.serverTimestamps])],
    sets: { ...a.sets, ...b.sets },
  };
}

/**
 * The document store: queries, and writes that are queued and committed in groups. While one group
 * commits, the next gathers, so a busy server pays one commit for many writes, and a write is answered
 * only once its group is durable.
 */
export class DocumentStore {
  private readonly sql: SqlBuilder;
  private readonly maxBatch: number;
  private readonly gatherMs: number;
  private queue: PendingWrite[] = [];
  private inFlight = 0;
  private scheduled = false;
  private closed = false;
  private readonly changeListeners = new Set<(collection: CollectionName) => void>();

  private constructor(
    private readonly backend: StoreBackend,
    options: DocumentStoreOptions,
  ) {
    this.sql = new SqlBuilder(backend.dialect);
    this.maxBatch = options.maxBatch ?? 500;
    this.gatherMs = options.gatherMs ?? 0;
    backend.onChange((collections) => {
      for (const collection of collections) for (const listener of this.changeListeners) listener(collection);
    });
  }

  static async open(database: DatabaseHandle, options: DocumentStoreOptions = {}): Promise<DocumentStore> {
    let backend: StoreBackend;
    if (database.kind === 'sqlite') {
      backend = new SqliteBackend(database.db, database.file);
    } else {
      const postgres = new PostgresBackend(database.pool, database.connectionString);
      await postgres.start();
      backend = postgres;
    }
    const store = new DocumentStore(backend, options);
    try {
      await backend.migrate(store.sql.schema(), store.seedStatements(options.seedCategories ?? true));
    } catch (error) {
      await backend.close();
      throw error;
    }
    return store;
  }

  /** Seeds once per database: later starts keep what operators made of the list, even an empty one. */
  private seedStatements(seed: boolean): Statement[] {
    const statements = [this.sql.claimMeta('seeded:game_categories')];
    if (!seed) return statements;
    const time = serverTime();
    for (const { id, name } of SEED_CATEGORIES) {
      const data = { id, name, active: true, play_count: 0 };
      const insert = this.sql.insert(COLLECTIONS.game_categories, newDocumentId(), data, [], time, undefined);
      statements.push({ ...insert, onlyIfRowsFrom: 0 });
    }
    return statements;
  }

  get kind(): DatabaseHandle['kind'] {
    return this.backend.dialect.name;
  }

  async query(query: DocumentQuery): Promise<StoredDocument[]> {
    const rows = await this.backend.query(this.sql.select(query));
    return rows.map((row) => this.sql.decodeRow(query.collection, row));
  }

  /** Reads a query's documents one at a time, in order, until `visit` returns false or they run out. */
  scan(query: DocumentQuery, visit: (document: StoredDocument) => boolean): Promise<void> {
    return this.backend.scan(this.sql.select(query), (row) =>
      visit(this.sql.decodeRow(query.collection, row)),
    );
  }

  get dialect(): SqlDialect {
    return this.backend.dialect;
  }

  /**
   * Runs statements on tables of their own (not the collections) in one committed transaction, on the
   * connection the store writes with, so that they never wait on the store's own writes.
   */
  runStatements(statements: readonly Statement[]): Promise<StatementResult[]> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    return this.backend.transaction(statements, []);
  }

  /** Reads rows of a table of its own with one statement. */
  readRows(statement: Statement): Promise<readonly Row[]> {
    return this.backend.query(statement);
  }

  write(op: WriteOp): Promise<WriteResult> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ op, resolve, reject });
      if (!this.scheduled && this.inFlight < this.backend.concurrentTransactions) {
        this.scheduled = true;
        // Writes that arrive in the same turn of the event loop (or the gathering time) share the first commit.
        if (this.gatherMs > 0) setTimeout(() => this.startBatches(), this.gatherMs);
        else setImmediate(() => this.startBatches());
      }
    });
  }

  /** Hears of every committed write to a collection, made by this process or another sharing the database. */
  onChange(listener: (collection: CollectionName) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Starts a group commit in every free transaction slot; the writes that wait meanwhile form the next group. */
  private startBatches(): void {
    this.scheduled = false;
    while (this.queue.length > 0 && this.inFlight < this.backend.concurrentTransactions) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.inFlight += 1;
      void this.commit(batch).finally(() => {
        this.inFlight -= 1;
        this.startBatches();
      });
    }
  }

  private plan(batch: readonly PendingWrite[], time: Timestamp): BatchPlan {
    const statements: Statement[] = [];
    const targets: BatchPlan['targets'] = [];
    const changed = new Set<CollectionName>();
    const updates = new Map<
      string,
      { index: number; op: Extract<WriteOp, { kind: 'update' }>; changes: FieldChanges }
    >();
    for (const { op } of batch) {
      changed.add(op.collection.name);
      if (op.kind === 'add') {
        const id = newDocumentId();
        targets.push({ statement: statements.length, id });
        statements.push(
          this.sql.insert(op.collection, id, op.data, op.serverTimestamps, time, op.onConflict),
        );
        continue;
      }
      const key = `${op.collection.name}/${op.id}`;
      const existing = updates.get(key);
      if (existing === undefined) {
        updates.set(key, { index: statements.length, op, changes: op.changes });
        statements.push(this.sql.update(op.collection, op.id, op.changes, time));
      } else {
        existing.changes = mergeChanges(existing.changes, op.changes);
        statements[existing.index] = this.sql.update(op.collection, op.id, existing.changes, time);
      }
      targets.push({ statement: updates.get(key)?.index ?? -1, id: undefined });
    }
    return { statements, targets, changed: [...changed] };
  }

  private async commit(writes: readonly PendingWrite[]): Promise<void> {
    if (this.backend.commitsApart === true && writes.length > 1) {
      const parts = new Map<string, PendingWrite[]>();
      for (const write of writes) {
        const key = write.op.kind;
        const part = parts.get(key);
        if (part === undefined) parts.set(key, [write]);
        else part.push(write);
      }
      if (parts.size > 1) {
        await Promise.all([...parts.values()].map((part) => this.commit(part)));
        return;
      }
    }
    // The same lock order in every group keeps concurrent groups from deadlocking on each other.
    const batch = [...writes].sort((a, b) => lockKey(a.op).localeCompare(lockKey(b.op)));
    const plan = this.plan(batch, serverTime());
    let results;
    try {
      results = await this.backend.transaction(plan.statements, plan.changed);
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
      }
      // Nothing of the group was committed; retry each write alone so that one fault fails only its own.
      for (const write of batch) await this.commit([write]);
      return;
    }
    batch.forEach((write, i) => {
      const target = plan.targets[i];
      const result = target === undefined ? undefined : results[target.statement];
      if (target === undefined || result === undefined) {
        write.reject(new Error('Write result missing'));
      } else if (target.id === undefined) {
        write.resolve(result.rowCount > 0 ? { kind: 'updated' } : { kind: 'not_found' });
      } else {
        const holder = result.rows[0]?.doc_id;
        if (holder === undefined) write.resolve({ kind: 'conflict' });
        else if (holder === target.id) write.resolve({ kind: 'added', id: target.id });
        else write.resolve({ kind: 'merged', id: String(holder) });
      }
    });
  }

  /** Finishes the queued writes, then stops. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.inFlight > 0 || this.scheduled || this.queue.length > 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.changeListeners.clear();
    await this.backend.close();
  }
}
