/**
 * A picture of what a shared game link shows in a chat app: the served page of `/game/<md5>` read as a link
 * crawler reads it (its head only, no script run), drawn as a preview card, with the tags it came from below.
 * Part of `npm run screenshots`; alone, it serves the app itself:
 *
 *   npx tsx e2e/tools/link_preview.ts      # writes docs/screenshots/link-preview.png
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../src/support/chromium.ts';
import { catalogGames } from '../src/support/played_games.ts';
import { serveBuiltApp } from '../src/support/served_app.ts';

const outDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

/** The `<title>` and the `og:` and `twitter:` tags of a page, with their entities decoded. */
function previewTags(page: string): { title: string; tags: [string, string][] } {
  const decode = (text: string) =>
    text
      .replace(/&#(\d+);/g, (_all, code: string) => String.fromCodePoint(Number(code)))
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const tags = [
    ...page.matchAll(/<meta (?:property|name)="((?:og|twitter):[^"]+)" content="([^"]*)" \/>/g),
  ].map(([, key = '', content = '']): [string, string] => [key, decode(content)]);
  return { title: decode(/<title>([^<]*)<\/title>/.exec(page)?.[1] ?? ''), tags };
}

/** Fetches the game's page from `origin` and writes the card of its link preview to `file`. */
export async function shootLinkPreview(
  browser: Browser,
  origin: string,
  md5: string,
  file: string,
): Promise<void> {
  const answer = await fetch(`${origin}/game/${md5}`);
  const { title, tags } = previewTags(await answer.text());
  const tag = (key: string) => tags.find(([name]) => name === key)?.[1] ?? '';
  const page = await browser.newPage({ viewport: { width: 640, height: 720 }, deviceScaleFactor: 1 });
  try {
    await page.setContent(`<!doctype html><html><head><style>
      body { margin: 0; padding: 24px; background: #e9edf2; font: 15px/1.4 system-ui, sans-serif; color: #111b21; }
      .bubble { background: #d9fdd3; border-radius: 10px; padding: 6px; width: 420px; margin-left: auto; }
      .card { background: #c7eec0; border-radius: 8px; overflow: hidden; }
      .card img { display: block; width: 100%; aspect-ratio: 1.91; object-fit: cover; }
      .card div { padding: 8px 10px; }
      .site { font-size: 12px; color: #3b6b34; text-transform: uppercase; }
      .title { font-weight: 600; margin: 2px 0; }
      .description { font-size: 13px; color: #374248; }
      .link { padding: 6px 4px 2px; color: #027eb5; word-break: break-all; }
      pre { margin: 20px 0 0; padding: 10px; background: #fff; border-radius: 8px; font-size: 11px;
        white-space: pre-wrap; word-break: break-all; }
    </style></head><body>
      <div class="bubble"><div class="card"><img alt=""><div>
        <div class="site"></div><div class="title"></div><div class="description"></div>
      </div></div><div class="link"></div></div>
      <pre></pre>
    </body></html>`);
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate('globalThis.__name ??= (target) => target');
    // Texts go in as text: what the page served is shown, never run.
    await page.evaluate(
      ({ card, head }) => {
        const set = (selector: string, text: string) => {
          const element = document.querySelector(selector);
          if (element !== null) element.textContent = text;
        };
        document.querySelector('img')?.setAttribute('src', card.image);
        set('.site', card.site);
        set('.title', card.title);
        set('.description', card.description);
        set('.link', card.url);
        set('pre', head);
      },
      {
        card: {
          image: tag('og:image'),
          site: tag('og:site_name'),
          title: tag('og:title'),
          description: tag('og:description'),
          url: tag('og:url'),
        },
        head: [`<title> ${title}`, ...tags.map(([key, content]) => `${key}  ${content}`)].join('\n'),
      },
    );
    await page.waitForFunction(() => document.querySelector('img')?.complete === true);
    await page.screenshot({ path: file, fullPage: true });
    console.log(`  ${file.slice(file.indexOf('docs/'))}`);
  } finally {
    await page.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(outDir, { recursive: true });
  const app = await serveBuiltApp({ prefix: 'pixdeck-link-preview-', buildLogLevel: 'error' });
  const browser = await launchChromium();
  try {
    const [game] = await catalogGames(app.origin, 1);
    if (game === undefined) throw new Error('The catalog has no games');
    await shootLinkPreview(browser, app.origin, game.Md5, `${outDir}link-preview.png`);
  } finally {
    await browser.close();
    await app.close();
  }
}
