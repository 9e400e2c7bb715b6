/**
 * Settings of a server a benchmark measures: every player and subscriber comes from this one address, so
 * the per-address budgets a stranger meets are lifted; the load of one measuring client is the point, and
 * there is no log line a request.
 */
export const MEASURED_SERVER_ENV: Readonly<Record<string, string>> = {
  PORT: '0',
  GAME_PORT: '0',
  WRITE_RATE_LIMIT: '0',
  REQUEST_RATE_LIMIT: '0',
  QUERY_READ_RATE_LIMIT: '0',
  MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS: '10000',
  MAX_CONNECTIONS_PER_ADDRESS: '10000',
  LIVE_QUERY_MAX_SOCKETS_PER_ADDRESS: '10000',
  EVENT_LOOP_MAX_DELAY_MS: '0',
  SERVE_APP: 'off',
  LOG_LEVEL: 'warn',
};
