/** Host names as they may stand in a policy; anything else (a forged Host header) falls back to loopback. */
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;

/**
 * Headers of every app-origin answer. The app frames game pages from the game port of the host it was
 * reached on; MUI's emotion styles are inline, hence 'unsafe-inline' for styles alone; the live query
 * needs ws:/wss:.
 */
export function appSecurityHeaders(hostname: string, gamePort: number): Record<string, string> {
  const host = SAFE_HOST.test(hostname) ? hostname : '127.0.0.1';
  const key = `${host}:${gamePort}`;
  // Every answer asks for these; the set for the host last seen is kept.
  if (cached?.key === key) return cached.headers;
  const headers = {
    'content-security-policy': [
      "default-src 'self'",
      `frame-src http://${host}:${gamePort} https://${host}:${gamePort}`,
      "img-src 'self' https: http: data:",
      // The play screen fetches the game page (CORS) before framing it, to see load and HTTP errors.
      `connect-src 'self' ws: wss: http://${host}:${gamePort} https://${host}:${gamePort}`,
      "style-src 'self' 'unsafe-inline'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
  };
  cached = { key, headers };
  return headers;
}

let cached: { key: string; headers: Record<string, string> } | undefined;
