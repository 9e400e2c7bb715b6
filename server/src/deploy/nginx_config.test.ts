/*
 * Checks the text rendered from the real template for valid options, and that values which could
 * alter the configuration's structure are refused.
 */
import { describe, expect, it } from 'vitest';
import { renderNginxConfig, type NginxFrontOptions } from './nginx_config.ts';

const options: NginxFrontOptions = {
  appListen: '80',
  appServerName: 'pixdeck.example',
  gameListen: '127.0.0.1:8081',
  gameServerName: 'games.pixdeck.example',
  connectionsPerAddress: 128,
  bodyLimit: '1m',
  processes: [
    { host: '127.0.0.1', port: 8100, gamePort: 8200 },
    { host: '::1', port: 8101, gamePort: 8201, down: true },
  ],
};

describe('the nginx configuration', () => {
  it('lists every process in both upstreams, a process taken out as down', () => {
    const config = renderNginxConfig(options);
    expect(config).toContain('server 127.0.0.1:8100 max_fails=3 fail_timeout=2s;');
    // An IPv6 host needs brackets, or its colons would run into the port.
    expect(config).toContain('server [::1]:8101 max_fails=3 fail_timeout=2s down;');
    expect(config).toContain('server 127.0.0.1:8200 max_fails=3 fail_timeout=2s;');
    expect(config).toContain('server_name pixdeck.example;');
    expect(config).toContain('listen 127.0.0.1:8081;');
    // No placeholder of the template may be left unfilled.
    expect(config).not.toMatch(/\{\{\w+\}\}/);
  });

  it.each([
    { appServerName: 'evil; include /etc/passwd' },
    { gameListen: '80; daemon on' },
    { bodyLimit: '1m;' },
    { processes: [{ host: 'example.com', port: 8100, gamePort: 8200 }] },
    { processes: [{ host: '127.0.0.1', port: 70000, gamePort: 8200 }] },
    { processes: [] },
  ])('refuses a value that would change the configuration: %o', (change) => {
    // Each case replaces one field of otherwise valid options, so the error comes from that field.
    expect(() => renderNginxConfig({ ...options, ...change })).toThrow();
  });

  it('refuses a template naming a value it does not know', () => {
    // The second argument stands in for the template file, and the message must name the unknown
    // placeholder.
    expect(() => renderNginxConfig(options, 'listen {{nothing}};')).toThrow('{{nothing}}');
  });
});
