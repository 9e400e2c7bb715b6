/**
 * Headers of every app-origin answer. The app frames game pages from the game origins of the settings
 * (never from the request's Host header); MUI's emotion styles are inline, hence 'unsafe-inline' for styles
 * alone; the live query needs ws:/wss:. Only the app itself may frame its pages.
 */
export function appSecurityHeaders(gameOrigins: readonly string[]): Readonly<Record<string, string>> {
  const games = gameOrigins.join(' ');
  return {
    'content-security-policy': [
      "default-src 'self'",
      `frame-src ${games || "'none'"}`,
      "img-src 'self' https: http: data:",
      // The play screen fetches the game page (CORS) before framing it, to see load and HTTP errors.
      `connect-src 'self' ws: wss:${games === '' ? '' : ` ${games}`}`,
      "style-src 'self' 'unsafe-inline'",
      // The service worker and the web app manifest come from the app's own origin (named, not left to default-src).
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'self'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Headers of every game-origin answer that sets no policy of its own: nothing loads, nothing frames it.
 * Pages and game documents replace the policy with theirs.
 */
export const gameBaseHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  vary: 'Origin',
};
