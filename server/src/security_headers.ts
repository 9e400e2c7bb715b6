/** Host names as they may stand in a policy; anything else (a forged Host header) falls back to loopback. */
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;

/**
 * Headers of every app-origin answer. The app frames game pages from the game port of the host it was
 * reached on; MUI's emotion styles are inline, hence 'unsafe-inline' for styles alone; the live query
 * needs ws:/wss:.
 */
export function appSecurityHeaders(hostname: string, gamePort: number): Record<string, string> {
  const host = SAFE_HOST.test(hostname) ? hostname : '127.0.0.1';
  return {
    'content-security-policy': [
      "default-src 'self'",
      `frame-src http://${host}:${gamePort} https://${host}:${gamePort}`,
      "img-src 'self' https: http: data:",
      "connect-src 'self' ws: wss:",
      "style-src 'self' 'unsafe-inline'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
  };
}
