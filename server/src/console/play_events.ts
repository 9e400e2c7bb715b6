import type { FastifyBaseLogger } from 'fastify';
import { COLLECTIONS } from '../documents/collections.ts';
import type { WriteOp, WriteResult } from '../documents/operations.ts';
import { prune } from '../telemetry/telemetry_sql.ts';
import type { ConsoleSql, ConsoleStatement } from './console_sql.ts';

/** What a counted play is of: a game (its Md5) or one of its categories (its name). */
export type PlayKind = 'game' | 'category';

export interface PlayEvent {
  readonly kind: PlayKind;
  readonly key: string;
  readonly title: string | null;
  readonly at: number;
}

export interface PlayRetention {
  readonly maxAgeMs: number;
  readonly maxRows: number;
  /** Most bytes of text kept, checked each time a sixteenth of it has been added. */
  readonly maxBytes: number;
}

/** Plays waiting for their commit; past it further ones are left out of the charts (they are still counted). */
const MAX_PENDING = 10_000;
const MAX_TEXT = 512;

/** Documents whose key and title are remembered, so that a play's update needs no read back. */
const KNOWN_DOCUMENTS = 10_000;

const clip = (text: string) => (text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text);

/**
 * The `play_events` table: one row per counted play of a game and one per category it counts for, kept
 * within the retention limits in the same transaction as each insert. Rows are queued and written in groups.
 */
export class PlayEvents {
  private queue: PlayEvent[] = [];
  private flushing: Promise<void> | undefined;
  private uncheckedBytes: number | undefined;
  private droppedSince = 0;
  /** Updates whose document is being read back for its key. */
  private readonly lookups = new Set<Promise<void>>();
  /**
   * Key and title by document id, as added or read back. Neither changes once a document is made (a play's
   * update only counts), so each document is read back once while it is remembered.
   */
  private readonly known = new Map<string, { readonly key: string; readonly title: string | null }>();

  private constructor(
    private readonly sql: ConsoleSql,
    private readonly retention: PlayRetention,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async open(
    sql: ConsoleSql,
    retention: PlayRetention,
    now: () => number,
    log: FastifyBaseLogger,
  ): Promise<PlayEvents> {
    const { id, big } = sql.types;
    await sql.migrate('pixdeck_play_events_schema', [
      `CREATE TABLE IF NOT EXISTS play_events (
  id ${id},
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  title TEXT,
  received_at ${big} NOT NULL,
  bytes ${big} NOT NULL
)`,
      'CREATE INDEX IF NOT EXISTS play_events_kind_at ON play_events (kind, received_at)',
      'CREATE INDEX IF NOT EXISTS play_events_at ON play_events (received_at)',
    ]);
    return new PlayEvents(sql, retention, now, log);
  }

  /** Queues a play; `flushed` resolves once it is written. */
  add(event: Omit<PlayEvent, 'at'>): void {
    if (this.queue.length >= MAX_PENDING) {
      if (this.droppedSince === 0) this.log.warn('Play events are arriving faster than they are written');
      this.droppedSince += 1;
      return;
    }
    this.queue.push({
      ...event,
      key: clip(event.key),
      title: event.title && clip(event.title),
      at: this.now(),
    });
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  /** Resolves once every play queued so far is written (or has failed and been logged). */
  async flushed(): Promise<void> {
    while (this.lookups.size > 0) await Promise.all(this.lookups);
    while (this.flushing !== undefined) await this.flushing;
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, 500);
      try {
        await this.sql.run(this.statements(group));
      } catch (error) {
        this.log.error({ err: error }, 'Play events could not be stored');
      }
    }
    this.droppedSince = 0;
    this.flushing = undefined;
  }

  private statements(group: readonly PlayEvent[]): ConsoleStatement[] {
    const values: unknown[] = [];
    let bytes = 0;
    for (const e of group) {
      const size = Buffer.byteLength(e.key) + (e.title === null ? 0 : Buffer.byteLength(e.title));
      bytes += size;
      values.push(e.kind, e.key, e.title, e.at, size);
    }
    const since = this.uncheckedBytes;
    const checkBytes = since === undefined || since + bytes >= this.retention.maxBytes / 16;
    this.uncheckedBytes = checkBytes ? 0 : (since ?? 0) + bytes;
    return [
      {
        text: `INSERT INTO play_events (kind, key, title, received_at, bytes) VALUES ${group.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
        values,
      },
      ...prune('play_events', {
        receivedBefore: this.now() - this.retention.maxAgeMs,
        maxRows: this.retention.maxRows,
        ...(checkBytes ? { maxBytes: this.retention.maxBytes } : {}),
      }),
    ];
  }

  /**
   * Notes a committed play-statistics write: an add or merge names its game or category itself, an update
   * only its document, which is read back for its key.
   */
  async recordWrite(op: WriteOp, result: WriteResult): Promise<void> {
    const games = COLLECTIONS.most_played_games;
    const ranks = COLLECTIONS.game_category_rank;
    if (op.collection !== games && op.collection !== ranks) return;
    const kind: PlayKind = op.collection === games ? 'game' : 'category';
    if (op.kind === 'add') {
      if (result.kind !== 'added' && result.kind !== 'merged') return;
      const key = kind === 'game' ? op.data.Md5 : op.data.name;
      if (typeof key !== 'string') return;
      const title = kind === 'game' && typeof op.data.Title === 'string' ? op.data.Title : null;
      // A merge keeps the stored document's title, which may differ: only a new one is remembered.
      if (result.kind === 'added') this.remember(result.id, key, title);
      this.add({ kind, key, title });
      return;
    }
    if (result.kind !== 'updated') return;
    const known = this.known.get(op.id);
    if (known !== undefined) {
      this.add({ kind, ...known });
      return;
    }
    const lookup = this.readBack(kind, op.id);
    this.lookups.add(lookup);
    try {
      await lookup;
    } finally {
      this.lookups.delete(lookup);
    }
  }

  private async readBack(kind: PlayKind, id: string): Promise<void> {
    const [row] = await this.sql.read({
      text:
        kind === 'game'
          ? 'SELECT "Md5" AS key, "Title" AS title FROM most_played_games WHERE doc_id = ?'
          : 'SELECT name AS key, NULL AS title FROM game_category_rank WHERE doc_id = ?',
      values: [id],
    });
    if (row === undefined || typeof row.key !== 'string') return;
    const title = typeof row.title === 'string' ? row.title : null;
    this.remember(id, row.key, title);
    this.add({ kind, key: row.key, title });
  }

  private remember(id: string, key: string, title: string | null): void {
    if (this.known.size >= KNOWN_DOCUMENTS) {
      const oldest = this.known.keys().next();
      if (oldest.done !== true) this.known.delete(oldest.value);
    }
    this.known.set(id, { key: clip(key), title: title && clip(title) });
  }
}
