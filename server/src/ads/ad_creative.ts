import { escapeXml } from '../catalog/cover_image.ts';
import type { FixtureGame } from '../demo_catalog/fixture.ts';

function clipped(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * A house ad promoting one catalog game, drawn to the exact size: a strip with a play button for the
 * short banners, a poster for the tall ones and the full-screen formats.
 */
export function renderCreative(game: FixtureGame, width: number, height: number): string {
  const [bg, fg, accent, accent2] = game.variant.palette;
  const wide = width / height >= 3;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
  ];
  if (wide) {
    const size = Math.round(height * 0.36);
    const button = Math.round(height * 0.6);
    parts.push(
      `<text x="${height * 0.3}" y="${height * 0.48}" font-family="sans-serif" font-weight="700" font-size="${size}" fill="${fg}">${escapeXml(clipped(game.title, 28))}</text>`,
      `<text x="${height * 0.3}" y="${height * 0.84}" font-family="sans-serif" font-size="${Math.round(size * 0.62)}" fill="${fg}" opacity="0.85">Free on Pixdeck</text>`,
      `<rect x="${width - button * 2.4}" y="${(height - button) / 2}" width="${button * 2.1}" height="${button}" rx="${button / 2}" fill="${accent2}"/>`,
      `<text x="${width - button * 1.35}" y="${height / 2}" font-family="sans-serif" font-weight="700" font-size="${Math.round(button * 0.42)}" fill="${bg}" text-anchor="middle" dominant-baseline="central">PLAY</text>`,
    );
  } else {
    const size = Math.round(Math.min(width / 11, height / 9));
    parts.push(
      `<circle cx="${width / 2}" cy="${height * 0.36}" r="${Math.min(width, height) * 0.2}" fill="${accent2}" opacity="0.9"/>`,
      `<path d="M${width / 2 - size * 0.7} ${height * 0.36 - size}l${size * 1.8} ${size}l${-size * 1.8} ${size}z" fill="${bg}"/>`,
      `<text x="${width / 2}" y="${height * 0.66}" font-family="sans-serif" font-weight="700" font-size="${size}" fill="${fg}" text-anchor="middle">${escapeXml(clipped(game.title, 24))}</text>`,
      `<text x="${width / 2}" y="${height * 0.66 + size * 1.3}" font-family="sans-serif" font-size="${Math.round(size * 0.55)}" fill="${fg}" text-anchor="middle" opacity="0.85">Play it free on Pixdeck</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}
