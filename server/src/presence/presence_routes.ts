import { isGameMd5, PRESENCE, PRESENCE_ID_PATTERN } from '@pixdeck/common';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowAppOrigin, isAppOrigin } from '../app_origin_guard.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import { jsonBodyErrorAnswer } from '../json_body_errors.ts';
import { addressKey } from '../limits/address_key.ts';
import type { PresenceSettings } from './presence_settings.ts';
import type { PresenceCounter } from './presence_counter.ts';

export interface PresenceRouteOptions {
  readonly counter: PresenceCounter;
  readonly settings: PresenceSettings;
  /** Origins of the app's pages, the only ones whose beats are taken. */
  readonly appOrigins: readonly string[];
  /** Whether the catalog lists a game (its md5 as sent). */
  readonly isCatalogGame: (md5: string, request: FastifyRequest) => Promise<boolean>;
  readonly now: () => number;
  /** Where the beat budgets are counted: with the other processes on a shared database. */
  readonly share?: LimitShare;
}

/** A beat is two short texts; anything near this is not one. */
const BEAT_BODY_LIMIT = 1024;
const EVERYONE = '*';

function refuse(reply: FastifyReply, status: number, error: string, wait?: number): FastifyReply {
  if (wait !== undefined) void reply.header('retry-after', String(wait));
  return reply.code(status).send({ error });
}

/** The beat's game (lower case, as counted) and id, or the reason it is not one. */
function readBeat(body: unknown): { game: string; id: string } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'A beat is {"game": md5, "id": install id}';
  }
  const { game, id, ...rest } = body as Record<string, unknown>;
  const extra = Object.keys(rest)[0];
  if (extra !== undefined) return `Unknown field ${JSON.stringify(extra.slice(0, 64))}`;
  if (typeof game !== 'string' || !isGameMd5(game)) return '"game" must be a game\'s md5 (32 hex digits)';
  if (typeof id !== 'string' || !PRESENCE_ID_PATTERN.test(id)) {
    return '"id" must be 16 to 64 letters, digits, "-" or "_"';
  }
  return { game: game.toLowerCase(), id };
}

/** The games of a count request, lower case and once each, or the reason they are not. */
function readGames(query: unknown): string[] | string {
  const raw = (query as { games?: unknown } | undefined)?.games;
  if (typeof raw !== 'string') return 'Name the games as ?games=md5,md5,…';
  const games = [...new Set(raw.split(',').map((game) => game.toLowerCase()))];
  if (games.length > PRESENCE.maxGamesPerCount) {
    return `At most ${PRESENCE.maxGamesPerCount} games a request`;
  }
  const bad = games.find((game) => !isGameMd5(game));
  if (bad !== undefined) return `${JSON.stringify(bad.slice(0, 64))} is not a game's md5 (32 hex digits)`;
  return games;
}

/**
 * `POST /api/presence/beat` and `GET /api/presence`. A beat is checked, cheapest first, against the
 * process's and the address's beats a minute (before its body is read), then its shape, the id's beats a
 * minute and the catalog.
 */
export async function registerPresenceRoutes(
  app: FastifyInstance,
  options: PresenceRouteOptions,
): Promise<void> {
  const { settings, counter } = options;
  const share = options.share ?? ALONE;
  const everyone = share.window('presence:total', settings.presenceTotalRateLimit, options.now);
  const byAddress = share.window('presence:address', settings.presenceRateLimit, options.now);
  const byId = share.window('presence:id', settings.presenceIdRateLimit, options.now);

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BEAT_BODY_LIMIT },
      scope.getDefaultJsonParser('error', 'error'),
    );
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, message } = jsonBodyErrorAnswer(error, {
        bodyLimit: BEAT_BODY_LIMIT,
        mediaType: 'Send the beat as application/json',
        failed: 'The presence count failed',
      });
      if (status >= 500) request.log.error({ err: error }, 'Presence failed');
      return reply.code(status).send({ error: message });
    });
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('cache-control', 'no-store');
      done();
    });

    const admit = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
      const origin = request.headers.origin;
      if (!isAppOrigin(options.appOrigins, origin)) {
        void refuse(reply, 403, "Presence beats are taken only from the app's own pages");
        return;
      }
      allowAppOrigin(reply, origin);
      const busy = everyone.take(EVERYONE);
      if (busy !== undefined) {
        void refuse(reply, 503, `The server takes no more beats just now; try again in ${busy} s`, busy);
        return;
      }
      const wait = byAddress.take(addressKey(request.ip));
      if (wait !== undefined) {
        void refuse(reply, 429, `Too many beats from this client; try again in ${wait} s`, wait);
        return;
      }
      done();
    };

    scope.post(PRESENCE.beatPath, { onRequest: admit }, async (request, reply) => {
      const beat = readBeat(request.body);
      if (typeof beat === 'string') return refuse(reply, 400, beat);
      const wait = byId.take(beat.id);
      if (wait !== undefined) {
        return refuse(reply, 429, `Too many beats from this player; try again in ${wait} s`, wait);
      }
      if (!(await options.isCatalogGame(beat.game, request))) {
        return refuse(reply, 422, `Unknown game "${beat.game}": the catalog lists no game with that md5`);
      }
      const result = await counter.beat(beat.game, beat.id, addressKey(request.ip));
      if (result === 'full') {
        return refuse(reply, 503, 'The server counts no more players just now; try again later', 30);
      }
      return reply.code(204).send();
    });

    scope.get(PRESENCE.countsPath, async (request, reply) => {
      const games = readGames(request.query);
      if (typeof games === 'string') return refuse(reply, 400, games);
      const counts = await counter.counts(games);
      return reply.send({ counts: Object.fromEntries(counts) });
    });
  });
}
