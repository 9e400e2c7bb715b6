import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** One server process behind the proxy: where its two origins listen. */
export interface UpstreamProcess {
  readonly host: string;
  readonly port: number;
  readonly gamePort: number;
  /** Taken out of the rotation, as while it is being restarted. */
  readonly down?: boolean;
}

export interface NginxFrontOptions {
  /** nginx `listen` of the app origin: a port, or address:port. */
  readonly appListen: string;
  readonly appServerName: string;
  readonly gameListen: string;
  readonly gameServerName: string;
  readonly processes: readonly UpstreamProcess[];
  /** Connections one client address may hold open on each origin (nginx `limit_conn`). */
  readonly connectionsPerAddress: number;
  /** Largest request body, as nginx writes sizes (`1m`). */
  readonly bodyLimit: string;
}

export const NGINX_TEMPLATE = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'deploy',
  'nginx',
  'pixdeck.conf.template',
);

const LISTEN = /^(?:(?:\d{1,3}\.){3}\d{1,3}:|\[[0-9a-fA-F:]+\]:)?\d{1,5}$/;
const SERVER_NAME = /^[A-Za-z0-9_*.-]+(?: [A-Za-z0-9_*.-]+)*$/;
const SIZE = /^\d{1,9}[kmg]?$/;

function check(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`${what} "${value}" cannot go into the nginx configuration`);
  return value;
}

function servers(processes: readonly UpstreamProcess[], port: (process: UpstreamProcess) => number): string {
  if (processes.length === 0) throw new Error('The proxy needs at least one server process');
  return processes
    .map((process) => {
      if (net.isIP(process.host) === 0) throw new Error(`"${process.host}" is not an IP address`);
      const host = net.isIPv6(process.host) ? `[${process.host}]` : process.host;
      const value = port(process);
      if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`Bad port ${value}`);
      // Three failures within two seconds take a process out for two seconds; then it is tried again.
      return `    server ${host}:${value} max_fails=3 fail_timeout=2s${process.down === true ? ' down' : ''};`;
    })
    .join('\n');
}

/** The nginx configuration of `deploy/nginx/pixdeck.conf.template` for these processes and names. */
export function renderNginxConfig(
  options: NginxFrontOptions,
  template = fs.readFileSync(NGINX_TEMPLATE, 'utf8'),
): string {
  const values: Record<string, string> = {
    app_servers: servers(options.processes, (process) => process.port),
    game_servers: servers(options.processes, (process) => process.gamePort),
    app_listen: check(options.appListen, LISTEN, 'The app listen address'),
    game_listen: check(options.gameListen, LISTEN, 'The game listen address'),
    app_server_name: check(options.appServerName, SERVER_NAME, 'The app server name'),
    game_server_name: check(options.gameServerName, SERVER_NAME, 'The game server name'),
    // nginx takes at most 65535 here.
    connections_per_address: String(Math.min(65_535, Math.max(1, Math.floor(options.connectionsPerAddress)))),
    body_limit: check(options.bodyLimit, SIZE, 'The body limit'),
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The nginx template names an unknown value {{${name}}}`);
    return value;
  });
}
