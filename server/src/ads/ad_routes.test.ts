import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { registerAdRoutes } from './ad_routes.ts';
import { testUnits } from './ad_units.ts';

const unit = 'ca-app-pub-3940256099942544/6300978111';

interface FilledAd {
  ad: {
    id: string;
    format: string;
    width: number;
    height: number;
    headline: string;
    body: string;
    imageUrl: string;
    clickUrl: string;
    rewardSeconds?: number;
    reward?: { type: string; amount: number };
  };
}

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerAdRoutes(app, loadConfig({ PORT: '8080', ADS_DELAYED_FILL_MS: '200', ADS_REWARD_SECONDS: '7' }));
  await app.ready();
});

afterAll(() => app.close());

const fill = (query: string) =>
  app.inject({ url: `/api/ads/fill?${query}`, headers: { host: '127.0.0.1:8080' } });

describe('house ads', () => {
  it.each([
    { name: 'a 320x50 banner', query: 'format=banner&width=320&height=50', size: [320, 50] },
    { name: 'a 300x250 banner', query: 'format=banner&width=300&height=250', size: [300, 250] },
    { name: 'an adaptive banner for a phone', query: 'format=banner&width=390', size: [390, 59] },
    { name: 'an adaptive banner at least 50 high', query: 'format=banner&width=200', size: [200, 50] },
    { name: 'an adaptive banner at most 90 high', query: 'format=banner&width=1024', size: [1024, 90] },
    {
      name: 'an adaptive banner the app sized itself',
      query: 'format=banner&width=390&height=61',
      size: [390, 61],
    },
    { name: 'an interstitial', query: 'format=interstitial', size: [360, 640] },
    {
      name: 'an interstitial at the screen size',
      query: 'format=interstitial&width=412&height=915',
      size: [412, 915],
    },
    { name: 'a rewarded ad', query: 'format=rewarded', size: [360, 640] },
  ] satisfies { name: string; query: string; size: [number, number] }[])(
    'fills $name',
    async ({ query, size }) => {
      const response = await fill(`unit=${unit}&${query}`);
      expect(response.statusCode).toBe(200);
      const { ad } = response.json<FilledAd>();
      expect([ad.width, ad.height]).toEqual(size);
      expect(ad.imageUrl).toMatch(
        new RegExp(
          `^http://127\\.0\\.0\\.1:8080/api/ads/creatives/[0-9a-f]{32}/${size[0]}x${size[1]}\\.svg$`,
        ),
      );
      // A tap opens the advertised game's own address.
      const advertised = fixtureGames.find((g) => g.title === ad.headline);
      expect(advertised).toBeDefined();
      expect(ad.clickUrl).toBe(`http://127.0.0.1:8080/game/${advertised?.md5 ?? ''}`);
      const creative = await app.inject({ url: new URL(ad.imageUrl).pathname });
      expect(creative.statusCode).toBe(200);
      expect(creative.headers['content-type']).toContain('image/svg+xml');
      expect(creative.body).toContain(`viewBox="0 0 ${size[0]} ${size[1]}"`);
    },
  );

  it('gives a rewarded ad its countdown and reward, and other formats neither', async () => {
    const rewarded = (await fill(`unit=${unit}&format=rewarded`)).json<FilledAd>().ad;
    expect(rewarded.rewardSeconds).toBe(7);
    expect(rewarded.reward).toEqual({ type: 'coins', amount: 10 });
    const interstitial = (await fill(`unit=${unit}&format=interstitial`)).json<FilledAd>().ad;
    expect(interstitial).not.toHaveProperty('rewardSeconds');
    expect(interstitial).not.toHaveProperty('reward');
  });

  it('promotes different games in turn', async () => {
    const headlines = new Set<string>();
    for (let i = 0; i < 4; i += 1)
      headlines.add((await fill(`unit=${unit}&format=interstitial`)).json<FilledAd>().ad.headline);
    expect(headlines.size).toBe(4);
  });

  it.each([
    { unit: testUnits.noFill, message: 'No fill.' },
    { unit: testUnits.capped, message: 'Ad request was throttled: frequency cap reached.' },
  ])('fails to load the test unit $unit with an SDK-style error', async ({ unit: testUnit, message }) => {
    for (const format of ['banner&width=320&height=50', 'interstitial', 'rewarded']) {
      const response = await fill(`unit=${testUnit}&format=${format}`);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ error: { code: expect.any(Number), message } });
    }
    expect(message).toContain(testUnit === testUnits.capped ? 'cap' : 'No fill');
  });

  it('fills the delayed test unit after the set delay', async () => {
    const started = Date.now();
    const response = await fill(`unit=${testUnits.delayed}&format=rewarded`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(response.json<FilledAd>().ad.format).toBe('rewarded');
  });

  it.each([
    { name: 'no unit', query: 'format=banner&width=320&height=50' },
    { name: 'a unit of the wrong form', query: 'unit=ca-app-pub-123/456&format=interstitial' },
    { name: 'an unknown format', query: `unit=${unit}&format=native` },
    { name: 'a banner without a width', query: `unit=${unit}&format=banner` },
    { name: 'a banner of a size no placement has', query: `unit=${unit}&format=banner&width=333&height=44` },
    {
      name: 'a banner taller than any adaptive one',
      query: `unit=${unit}&format=banner&width=390&height=120`,
    },
    { name: 'a width that is not a number', query: `unit=${unit}&format=banner&width=wide` },
    { name: 'a width beyond any screen', query: `unit=${unit}&format=banner&width=99999` },
    { name: 'a full-screen ad with a width alone', query: `unit=${unit}&format=interstitial&width=400` },
  ])('refuses $name with a clear 400', async ({ query }) => {
    const response = await fill(query);
    expect(response.statusCode).toBe(400);
    expect(typeof response.json<{ error: unknown }>().error).toBe('string');
  });
});
