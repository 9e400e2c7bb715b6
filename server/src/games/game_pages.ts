import { escapeXml } from '../catalog/cover_image.ts';
import type { DemoGameConfig } from './demo_variant.ts';

/** JSON that is safe inside a script element: no "</script>" or comment opener can form. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export const wrapperCss =
  'html,body{margin:0;height:100%;overflow:hidden;background:#000}' +
  'iframe{position:absolute;display:block;border:0;background:#000;left:0;top:0;width:100%;height:100%}';

export const gameCss =
  'html,body{margin:0;height:100%;overflow:hidden;background:#000;' +
  'user-select:none;-webkit-user-select:none;-webkit-tap-highlight-color:transparent}' +
  'canvas{display:block;touch-action:none}';

export interface WrapperPageOptions {
  readonly title: string;
  readonly assets: InlineAssets;
  readonly src: string;
  readonly aspect: number;
  readonly readyOn: 'message' | 'load';
  readonly appOrigins: readonly string[];
  /** Sandbox flags of the game frame. */
  readonly sandbox: string;
}

/**
 * The wrapper page, its script and style sheet written in, and the game frame's address in the markup: the
 * game document is asked for as soon as the parser reaches the frame (on a first play not one round trip
 * later, for the script, nor after the app's next paint). The script runs in the head, before the frame
 * exists, so its listeners are in place before the game can answer.
 */
export function wrapperPage(options: WrapperPageOptions): string {
  const config = {
    aspect: options.aspect,
    readyOn: options.readyOn,
    appOrigins: options.appOrigins,
    src: options.src,
  };
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<title>${escapeXml(options.title)}</title>`,
    `<style>${inline(options.assets.style.text, 'style')}</style>`,
    `<script id="wrapper-config" type="application/json">${scriptJson(config)}</script>`,
    `<script>${inline(options.assets.script.text, 'script')}</script>`,
    '</head><body>',
    `<iframe id="game" title="${escapeXml(options.title)}" src="${escapeXml(options.src)}" sandbox="${escapeXml(options.sandbox)}" allow="autoplay; fullscreen; gamepad"></iframe>`,
    '</body></html>',
  ].join('');
}

/** A script or style sheet written into its page, and its digest for the page's policy. */
export interface InlineAsset {
  readonly text: string;
  /** SHA-256 of the text, base64. */
  readonly sha256: string;
}

/** `text` as the content of a `tag` element: refused where it would end the element early. */
function inline(text: string, tag: 'script' | 'style'): string {
  if (new RegExp(`</${tag}|<!--`, 'i').test(text)) {
    throw new Error(`Cannot write in a ${tag} that holds "</${tag}" or "<!--"`);
  }
  return text;
}

/** The style sheet and script a game document has written in. */
export interface InlineAssets {
  readonly style: InlineAsset;
  readonly script: InlineAsset;
}

/**
 * A demo game's document, its script and style sheet written in. The document runs sandboxed, on an opaque
 * origin, and browsers keep what such a document loads apart per load: scripts it loaded by address would be
 * fetched again on every play, where the document itself is checked with a 304.
 */
export function gamePage(config: DemoGameConfig, assets: InlineAssets): string {
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<title>${escapeXml(config.title)}</title>`,
    `<style>${inline(assets.style.text, 'style')}</style>`,
    `<script id="game-config" type="application/json">${scriptJson(config)}</script>`,
    '</head><body>',
    // At the end of the body, where a deferred script would run: the document is parsed by then.
    `<script>${inline(assets.script.text, 'script')}</script>`,
    '</body></html>',
  ].join('');
}

/** The wrapper may only be framed by the app, may run only what it has written in, and frame only its game. */
export function wrapperPolicy(
  appOrigins: readonly string[],
  frameOrigin: string | undefined,
  assets: InlineAssets,
): string {
  const ancestors = appOrigins.length > 0 ? appOrigins.join(' ') : "'none'";
  return [
    "default-src 'none'",
    `script-src 'sha256-${assets.script.sha256}'`,
    `style-src 'sha256-${assets.style.sha256}'`,
    "img-src 'self' data:",
    `frame-src 'self'${frameOrigin === undefined ? '' : ` ${frameOrigin}`}`,
    `frame-ancestors ${ancestors}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * A demo game runs sandboxed even when opened on its own, so it never gets this origin's storage.
 * frame-ancestors checks every ancestor, so the app that frames the wrapper is named too.
 */
export function gamePolicy(appOrigins: readonly string[], assets: InlineAssets): string {
  return [
    "default-src 'none'",
    `script-src 'sha256-${assets.script.sha256}'`,
    `style-src 'sha256-${assets.style.sha256}'`,
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `frame-ancestors 'self' ${appOrigins.join(' ')}`.trimEnd(),
    "base-uri 'none'",
    "form-action 'none'",
    'sandbox allow-scripts',
  ].join('; ');
}
