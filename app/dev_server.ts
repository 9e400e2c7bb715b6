import http from 'node:http';
import https from 'node:https';
import type { Plugin, ServerOptions } from 'vite';

/**
 * The development loop: Vite serves the app with hot reload and hands everything the app asks of its backend
 * to a Pixdeck server that is already running. The app origin's paths (`/api/`: documents with the live
 * query's WebSocket, catalog, ads, telemetry, version; `/img/`: the catalog stand-in's pictures) go through
 * Vite's proxy; the game pages get a port of their own, as they must not share the app's origin.
 */
export interface DevServerSettings {
  /** The running server's app origin. `DEV_SERVER_ORIGIN`, default http://127.0.0.1:8080. */
  readonly serverOrigin: string;
  /** The running server's game origin. `DEV_GAME_ORIGIN`, default the server's host on port 8081. */
  readonly gameOrigin: string;
  /** Interface Vite and the game proxy listen on. `DEV_HOST`, default 127.0.0.1. */
  readonly host: string;
  /** Vite's port. `DEV_PORT`, default 5173. */
  readonly port: number;
  /** Port of the game pages' proxy. `DEV_GAME_PORT`, default 5174. */
  readonly gamePort: number;
}

function originSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) origin, found "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) origin, found "${raw}"`);
  }
  return url.origin;
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const port = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || port < 1 || port > 65_535) {
    throw new Error(`${name} must be a port from 1 to 65535, found "${raw}"`);
  }
  return port;
}

export function devServerSettings(env: NodeJS.ProcessEnv = process.env): DevServerSettings {
  const serverOrigin = originSetting(env, 'DEV_SERVER_ORIGIN', 'http://127.0.0.1:8080');
  const server = new URL(serverOrigin);
  return {
    serverOrigin,
    gameOrigin: originSetting(env, 'DEV_GAME_ORIGIN', `${server.protocol}//${server.hostname}:8081`),
    host: env.DEV_HOST || '127.0.0.1',
    port: portSetting(env, 'DEV_PORT', 5173),
    gamePort: portSetting(env, 'DEV_GAME_PORT', 5174),
  };
}

/** Vite's own server: the app origin's backend paths proxied to the running server. */
export function devServerOptions(settings: DevServerSettings): ServerOptions {
  return {
    host: settings.host,
    port: settings.port,
    // The server is told this origin in APP_ORIGINS, so another port would not work.
    strictPort: true,
    proxy: {
      // The Host header stays the dev origin, so answers name addresses the browser can reach through here.
      '/api': { target: settings.serverOrigin, ws: true },
      '/img': { target: settings.serverOrigin },
    },
  };
}

/** Starts the game pages' proxy with Vite's dev server and stops it with it. */
export function gameOriginProxy(settings: DevServerSettings): Plugin {
  return {
    name: 'pixdeck-game-origin-proxy',
    apply: 'serve',
    configureServer(server) {
      const target = new URL(settings.gameOrigin);
      const client = target.protocol === 'https:' ? https : http;
      const proxy = http.createServer((request, response) => {
        const upstream = client.request(
          new URL(request.url ?? '/', target),
          { method: request.method, headers: { ...request.headers, host: target.host } },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        upstream.on('error', (error) => {
          if (response.headersSent) return response.destroy(error);
          response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(`The game origin ${settings.gameOrigin} did not answer: ${error.message}`);
        });
        request.pipe(upstream);
      });
      proxy.on('error', (error) => server.config.logger.error(`Game page proxy: ${error.message}`));
      proxy.listen(settings.gamePort, settings.host, () => {
        server.config.logger.info(
          `  Game pages: http://${settings.host}:${settings.gamePort}/ -> ${settings.gameOrigin}`,
        );
      });
      server.httpServer?.on('close', () => proxy.close());
    },
  };
}
