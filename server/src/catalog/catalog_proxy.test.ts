import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildGameServer } from '../game_server.ts';
import { createEmbeddedServices, type EmbeddedServices } from '../games/embedded_services.ts';
import { CatalogProxy } from './catalog_proxy.ts';
import { registerCatalogRoutes } from './catalog_routes.ts';

const upstreamGame = {
  Title: 'Upstream Game',
  Md5: 'a'.repeat(32),
  Url: 'https://games.example/a/index.html',
  Width: 800,
  Height: 600,
};

/** A fake catalog on 127.0.0.1 whose answer each test sets; it counts the requests it sees. */
interface FakeUpstream {
  origin: string;
  seen: string[];
  respond: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  close(): Promise<void>;
}

async function startUpstream(): Promise<FakeUpstream> {
  const fake: FakeUpstream = {
    origin: '',
    seen: [],
    respond: (_request, response) => response.end('[]'),
    close: async () => {},
  };
  const server = http.createServer((request, response) => {
    fake.seen.push(request.url ?? '');
    fake.respond(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

const search =
  '/api/v2.0/rss/All/?collection=all&categories=2%20Player&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json&amount=10&page=1';

describe('catalog proxy', () => {
  let upstream: FakeUpstream;
  let app: FastifyInstance;
  let embedded: EmbeddedServices;

  beforeAll(async () => {
    upstream = await startUpstream();
  });

  afterAll(() => upstream.close());

  beforeEach(async () => {
    upstream.seen = [];
    embedded = createEmbeddedServices();
    app = Fastify();
    const config = loadConfig({
      CATALOG_UPSTREAM: upstream.origin,
      // Long enough for a loopback answer on a busy machine, short enough for the hang cases below.
      CATALOG_UPSTREAM_TIMEOUT_MS: '1500',
      CATALOG_CACHE_SECONDS: '60',
    });
    registerCatalogRoutes(app, config, embedded.upstreamGames);
    await app.ready();
    return () => app.close();
  });

  it('forwards the query unchanged and reuses a successful answer', async () => {
    upstream.respond = (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify([upstreamGame]));
    };
    const first = await app.inject({ url: search });
    const second = await app.inject({ url: search });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual([upstreamGame]);
    expect(second.body).toBe(first.body);
    expect(upstream.seen).toEqual([search]);
    // Another query is another cache entry.
    await app.inject({ url: search.replace('page=1', 'page=2') });
    expect(upstream.seen).toHaveLength(2);
  });

  it('asks again once the cache time has passed', async () => {
    let clock = 1_000_000;
    const proxy = new CatalogProxy({
      upstream: upstream.origin,
      timeoutMs: 300,
      cacheSeconds: 30,
      directory: embedded.upstreamGames,
      now: () => clock,
    });
    await proxy.forward(search);
    clock += 29_000;
    await proxy.forward(search);
    expect(upstream.seen).toHaveLength(1);
    clock += 2_000;
    await proxy.forward(search);
    expect(upstream.seen).toHaveLength(2);
  });

  it('refuses an answer larger than the limit with 502', async () => {
    upstream.respond = (_request, response) => response.end(JSON.stringify([upstreamGame, upstreamGame]));
    const proxy = new CatalogProxy({
      upstream: upstream.origin,
      timeoutMs: 300,
      cacheSeconds: 30,
      directory: embedded.upstreamGames,
      maxBodyBytes: 64,
    });
    expect((await proxy.forward(search)).status).toBe(502);
  });

  it('passes error statuses and bodies through, and does not cache them', async () => {
    upstream.respond = (_request, response) => {
      response.statusCode = 404;
      response.setHeader('content-type', 'application/json');
      response.end('{"message":"Not found"}');
    };
    for (let i = 0; i < 2; i += 1) {
      const answer = await app.inject({ url: search });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).toBe('{"message":"Not found"}');
    }
    expect(upstream.seen).toHaveLength(2);
  });

  it('never relays an upstream page as HTML on the app origin', async () => {
    upstream.respond = (_request, response) => {
      response.statusCode = 500;
      response.setHeader('content-type', 'text/html');
      response.end('<script>alert(1)</script>');
    };
    const answer = await app.inject({ url: search });
    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toContain('text/plain');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 504 within the set time when the upstream hangs', async () => {
    upstream.respond = () => {
      // never answers
    };
    const started = Date.now();
    const answer = await app.inject({ url: search });
    expect(answer.statusCode).toBe(504);
    expect(answer.json()).toEqual({ error: 'The catalog did not answer in time.' });
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('answers 504 when the upstream stalls in the middle of its body', async () => {
    upstream.respond = (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.write('[{"Title":');
    };
    expect((await app.inject({ url: search })).statusCode).toBe(504);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    const closed = await startUpstream();
    await closed.close();
    const unreachable = Fastify();
    registerCatalogRoutes(
      unreachable,
      loadConfig({ CATALOG_UPSTREAM: closed.origin }),
      embedded.upstreamGames,
    );
    const answer = await unreachable.inject({ url: search });
    expect(answer.statusCode).toBe(502);
    expect(answer.json()).toEqual({ error: 'The catalog cannot be reached.' });
    await unreachable.close();
  });

  it('lets the game origin open an upstream game the app has listed', async () => {
    upstream.respond = (_request, response) =>
      response.end(JSON.stringify([upstreamGame, { Md5: 'b'.repeat(32), Url: 'javascript:alert(1)' }]));
    const games = await buildGameServer(loadConfig({ LOG_LEVEL: 'warn' }), embedded);
    const wrapper = `/mobile/${upstreamGame.Md5}?type=gd&h=600&w=800`;
    expect((await games.inject({ url: wrapper })).statusCode).toBe(404);
    await app.inject({ url: search });
    const page = await games.inject({ url: wrapper });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(JSON.stringify(upstreamGame.Url));
    expect(page.headers['content-security-policy']).toContain("frame-src 'self' https://games.example");
    // An entry whose address is not http(s) is never framed.
    expect((await games.inject({ url: `/mobile/${'b'.repeat(32)}?type=gd&h=600&w=800` })).statusCode).toBe(
      404,
    );
    await games.close();
  });
});
