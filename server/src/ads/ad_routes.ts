import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { z } from '../zod.ts';
import type { ServerConfig } from '../config.ts';
import { fixtureGames, findFixtureGame, type FixtureGame } from '../demo_catalog/fixture.ts';
import { publicOrigins } from '../catalog/request_origins.ts';
import { chooseSize, type AdFormat } from './ad_sizes.ts';
import { renderCreative } from './ad_creative.ts';
import { unitBehaviour, unitIdPattern } from './ad_units.ts';

const dimension = (key: string) =>
  z
    .string({ error: `"${key}" must be given once` })
    .regex(/^\d{1,4}$/, `"${key}" must be a whole number of pixels`)
    .transform(Number)
    .refine((value) => value >= 32 && value <= 4096, `"${key}" must be from 32 to 4096`)
    .optional();

const fillQuery = z.object({
  unit: z
    .string({ error: '"unit" is required' })
    .regex(unitIdPattern, '"unit" must look like ca-app-pub-0000000000000000/0000000000'),
  format: z.enum(['banner', 'interstitial', 'rewarded'], {
    error: '"format" must be banner, interstitial or rewarded',
  }),
  width: dimension('width'),
  height: dimension('height'),
});

// Promoted games come in turn, most featured first, so successive ads differ.
const promoted: readonly FixtureGame[] = [...fixtureGames].sort(
  (a, b) => (a.featuredRank ?? 99) - (b.featuredRank ?? 99),
);

function describe(game: FixtureGame, format: AdFormat): string {
  return format === 'rewarded' ? `Watch to keep playing, then try ${game.title}.` : game.description;
}

/** House ads behind the ad-SDK contract: fill a unit, or fail to load the way the SDK does. */
export function registerAdRoutes(app: FastifyInstance, config: ServerConfig): void {
  let served = 0;

  app.get('/api/ads/fill', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const parsed = fillQuery.safeParse(request.query);
    if (!parsed.success)
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'Bad ad request' });
    const { unit, format, width, height } = parsed.data;
    const size = chooseSize(format, width, height);
    if (!size.ok) return reply.code(400).send({ error: size.error });

    const behaviour = unitBehaviour(unit, config.adsDelayedFillMs);
    if (behaviour.kind === 'fail') {
      return reply.send({ error: { code: behaviour.code, message: behaviour.message } });
    }
    if (behaviour.delayMs > 0) await sleep(behaviour.delayMs);

    const game = promoted[served % promoted.length] ?? fixtureGames[0];
    served += 1;
    if (game === undefined) return reply.send({ error: { code: 3, message: 'No fill.' } });
    const origins = publicOrigins(request, config);
    const { width: w, height: h } = size.size;
    return reply.send({
      ad: {
        id: `${format}-${game.md5.slice(0, 12)}-${served}`,
        format,
        width: w,
        height: h,
        headline: game.title,
        body: describe(game, format),
        imageUrl: `${origins.app}/api/ads/creatives/${game.md5}/${w}x${h}.svg`,
        clickUrl: `${origins.app}/game/${game.md5}`,
        ...(format === 'rewarded'
          ? { rewardSeconds: config.adsRewardSeconds, reward: { type: 'coins', amount: 10 } }
          : {}),
      },
    });
  });

  app.get<{ Params: { id: string; size: string } }>(
    '/api/ads/creatives/:id/:size',
    async (request, reply) => {
      const match = /^(\d{2,4})x(\d{2,4})\.svg$/.exec(request.params.size);
      const game = findFixtureGame(request.params.id);
      const width = Number(match?.[1]);
      const height = Number(match?.[2]);
      if (game === undefined || !(width >= 32 && width <= 4096 && height >= 32 && height <= 4096)) {
        return reply.code(404).send({ error: 'No such creative.' });
      }
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(renderCreative(game, width, height));
    },
  );
}
