/*
 * Checks how the deployment's environment variables become app settings, and how an app origin is
 * paired with a game origin. Accepted values go straight to the reader as plain objects, while
 * refused ones go through `loadConfig`, which also covers the origin lists that the reader does
 * not handle. The origin choice is a function of its two arguments, tested with lists of its own.
 * The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { gameOriginFor, readDeploymentSettings } from './deployment_settings.ts';

describe('deployment settings', () => {
  // The trailing slash of WEB_SITE goes, while DOWNLOAD_PAGE_LINK is no base and keeps its query.
  // The empty FEED_BOTTOM_BANNER yields no key.
  it('reads the app settings a deployment sets, trimmed, and leaves the rest to the build', () => {
    expect(readDeploymentSettings({})).toEqual({});
    expect(
      readDeploymentSettings({
        SITE_NAME: ' Arcade ',
        WEB_SITE: 'https://arcade.example/',
        CONTACT_EMAIL: 'help@arcade.example',
        DOWNLOAD_PAGE_LINK: 'https://arcade.example/get?from=share',
        FALLBACK_IMAGE_URL: 'https://cdn.arcade.example/none.png',
        PLAY_REWARDED_UNIT: 'ca-app-pub-1234567890123456/1234567890',
        FEED_BOTTOM_BANNER: '',
      }),
    ).toEqual({
      siteName: 'Arcade',
      webSite: 'https://arcade.example',
      contactEmail: 'help@arcade.example',
      downloadPageLink: 'https://arcade.example/get?from=share',
      fallbackImageUrl: 'https://cdn.arcade.example/none.png',
      playRewardedUnit: 'ca-app-pub-1234567890123456/1234567890',
    });
  });

  // Each stops the start with one line that names the setting (see main.ts).
  it.each([
    ['GAME_ORIGINS', 'games.example', 'GAME_ORIGINS holds "games.example", which is not an origin'],
    ['GAME_ORIGINS', 'https://games.example/play', 'not an http(s) origin'],
    ['GAME_ORIGINS', ' , ', 'GAME_ORIGINS names no origin'],
    ['APP_ORIGINS', 'ftp://play.example', 'not an http(s) origin'],
    ['SITE_NAME', 'x'.repeat(81), 'SITE_NAME must be a name of at most 80 characters'],
    ['SITE_NAME', 'Arcade\nInjected: yes', 'SITE_NAME must be a name'],
    ['WEB_SITE', 'arcade.example', 'WEB_SITE must be an absolute http(s) address'],
    ['WEB_SITE', 'https://arcade.example/?page=1', 'WEB_SITE must be an http(s) address without a query'],
    ['CONTACT_EMAIL', 'nobody', 'CONTACT_EMAIL must be an e-mail address, found "nobody"'],
    ['DOWNLOAD_PAGE_LINK', 'javascript:alert(1)', 'DOWNLOAD_PAGE_LINK must be an http(s) address'],
    ['FALLBACK_IMAGE_URL', 'data:image/png;base64,AAAA', 'FALLBACK_IMAGE_URL must be an http(s) address'],
    ['HOME_TOP_BANNER', 'ca-app-pub-123/456', 'HOME_TOP_BANNER must be "ca-app-pub-" with 16 digits'],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
    // Some expected messages, such as "not an http(s) origin", leave the variable out, so its name
    // is checked apart.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['http://localhost:8080', ['http://127.0.0.1:8081', 'http://localhost:8081'], 'http://localhost:8081'],
    [
      'https://play.example',
      ['https://games.example', 'https://play.example:8443'],
      'https://play.example:8443',
    ],
    [
      'https://other.example',
      ['https://games.example', 'https://play.example:8443'],
      'https://games.example',
    ],
  ])(
    'plays the games of an app on %s from the game origin on its host, else the first',
    (app, games, expected) => {
      expect(gameOriginFor(app, games)).toBe(expected);
    },
  );
});
