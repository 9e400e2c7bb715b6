/**
 * Draws the app's installable icons from its own SVG (`public/assets/images/app_icon.svg`) in the system
 * Chromium: the manifest's icons, the Apple home-screen icon and the favicon. Run `npm run icons -w app`
 * after changing the SVG and commit the pictures it writes under `public/`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { appIconFiles, faviconSizes, type AppIconFile } from './web_manifest.ts';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** The icon's SVG in a shape: a full-bleed one loses the background's rounded corners. */
export function iconSvg(source: string, shape: AppIconFile['shape']): string {
  if (shape === 'rounded') return source;
  const squared = source.replace(/(<rect width="512" height="512") rx="\d+"/, '$1');
  if (squared === source) throw new Error('The icon SVG has no rounded 512 x 512 background to square');
  return squared;
}

async function draw(page: Page, svg: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<img src="${data}" width="${size}" height="${size}" style="display:block"></body></html>`,
  );
  // A data address decodes at once; waiting for it keeps a slow machine from drawing an empty frame.
  await page.locator('img').evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An ICO file holding PNG pictures (every browser of today reads PNG entries). */
export function icoOf(pictures: readonly { readonly size: number; readonly png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map((picture) => picture.png)]);
}

async function run(): Promise<void> {
  const source = fs.readFileSync(path.join(publicDir, 'assets', 'images', 'app_icon.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of appIconFiles) {
      const target = path.join(publicDir, icon.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, await draw(page, iconSvg(source, icon.shape), icon.size));
      console.log(`wrote public/${icon.file} (${icon.size} x ${icon.size})`);
    }
    const pictures = [];
    for (const size of faviconSizes) pictures.push({ size, png: await draw(page, source, size) });
    fs.writeFileSync(path.join(publicDir, 'favicon.ico'), icoOf(pictures));
    console.log(`wrote public/favicon.ico (${faviconSizes.join(', ')} px)`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await run();
}
