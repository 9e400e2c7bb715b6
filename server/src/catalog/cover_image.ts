/*
 * Draws cover pictures as SVG text, without image files or a drawing library. A table maps each
 * demo game kind to a function that returns a fragment of markup, and the renderer puts that
 * fragment over a gradient background in the colours of the game's palette. The drawings scale
 * from the width and height they are given, so one function serves square and wide covers alike.
 */
import type { DemoGameKind } from '../games/demo_variant.ts';
import type { FixtureGame } from '../demo_catalog/fixture.ts';

/**
 * Replaces the five special characters with numeric references, "<" becoming "&#60;". It is a
 * single pass, so the ampersands it inserts are not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The width and height describe the area to draw in, not the whole picture. The returned string is
 * placed in the SVG as it is, so it has to be well-formed markup.
 */
type Motif = (w: number, h: number, accent: string, accent2: string, fg: string) => string;

// One small drawing per demo game, so tiles of different games look different at a glance.
const motifs: Record<DemoGameKind, Motif> = {
  // A 10 by 10 grid, centred in the area. At 512x512 the area is 512 by 409.6, so a step is 40.96
  // and the grid moves 51.2 to the right. Segments fill 0.9 of a step, which leaves gaps between
  // them.
  snake: (w, h, a, b) => {
    const s = Math.min(w, h) / 10;
    const cells = [
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
      [5, 4],
      [6, 4],
      [7, 4],
    ];
    const body = cells
      .map(
        ([x = 0, y = 0]) =>
          `<rect x="${x * s}" y="${y * s}" width="${s * 0.9}" height="${s * 0.9}" rx="${s / 4}" fill="${a}"/>`,
      )
      .join('');
    return `<g transform="translate(${(w - 10 * s) / 2} ${(h - 10 * s) / 2})">${body}<circle cx="${8.5 * s}" cy="${2.5 * s}" r="${s / 2.2}" fill="${b}"/></g>`;
  },
  // Four tiles around the centre, each inset by 4 units so that neighbours stand 8 apart. A label
  // longer than two characters gets the smaller font, or "2048" would not fit its tile.
  merge: (w, h, a, b, fg) => {
    const s = Math.min(w, h) / 5;
    const tiles = [
      [0, 0, '2'],
      [1, 0, '4'],
      [0, 1, '8'],
      [1, 1, '2048'],
    ] as const;
    return `<g transform="translate(${w / 2 - s} ${h / 2 - s})">${tiles
      .map(
        ([x, y, label]) =>
          `<rect x="${x * s + 4}" y="${y * s + 4}" width="${s - 8}" height="${s - 8}" rx="${s / 8}" fill="${label === '2048' ? b : a}"/>` +
          `<text x="${x * s + s / 2}" y="${y * s + s / 2}" font-size="${label.length > 2 ? s / 4 : s / 2.5}" fill="${fg}" text-anchor="middle" dominant-baseline="central" font-family="sans-serif" font-weight="700">${label}</text>`,
      )
      .join('')}</g>`;
  },
  // Three cards of width s, moved left by 1.5 s to centre them. The circle sits at 1.5 s and 0.8 s
  // + 6, the middle of the second card, which has the other colour so that the circle shows.
  memory: (w, h, a, b) => {
    const s = Math.min(w, h) / 4;
    return `<g transform="translate(${w / 2 - 1.5 * s} ${h / 2 - s})">${[0, 1, 2]
      .map(
        (i) =>
          `<rect x="${i * s + 6}" y="6" width="${s - 12}" height="${s * 1.6}" rx="${s / 10}" fill="${i === 1 ? b : a}"/>`,
      )
      .join('')}<circle cx="${1.5 * s}" cy="${0.8 * s + 6}" r="${s / 5}" fill="${a}"/></g>`;
  },
  // Six columns of an eighth of the width, starting one column in, leave about the same margin on
  // both sides. Colours alternate by the parity of row plus column.
  breakout: (w, h, a, b) => {
    const bw = w / 8;
    const bricks: string[] = [];
    for (let row = 0; row < 3; row += 1) {
      for (let col = 0; col < 6; col += 1) {
        bricks.push(
          `<rect x="${bw + col * bw}" y="${h * 0.15 + row * h * 0.08}" width="${bw - 6}" height="${h * 0.06}" fill="${(row + col) % 2 ? a : b}"/>`,
        );
      }
    }
    return `${bricks.join('')}<circle cx="${w * 0.55}" cy="${h * 0.62}" r="${h * 0.04}" fill="${b}"/><rect x="${w * 0.4}" y="${h * 0.8}" width="${w * 0.2}" height="${h * 0.04}" rx="${h * 0.02}" fill="${a}"/>`;
  },
  // The ground begins at 0.75 of the height. The obstacle ends exactly there (0.62 + 0.13), while
  // the figure ends at 0.7 and so appears in mid-jump.
  runner: (w, h, a, b) =>
    `<rect x="0" y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="${a}" opacity="0.5"/>` +
    `<rect x="${w * 0.25}" y="${h * 0.5}" width="${h * 0.12}" height="${h * 0.2}" rx="${h * 0.02}" fill="${b}"/>` +
    `<rect x="${w * 0.62}" y="${h * 0.62}" width="${h * 0.1}" height="${h * 0.13}" fill="${a}"/>`,
  // The board is three cells wide and centred. The ring lies in the top left cell; the cross runs
  // from 1.2 to 1.8 cells, inside the middle one.
  tictactoe: (w, h, a, b) => {
    const s = Math.min(w, h) / 5;
    const x0 = w / 2 - 1.5 * s;
    const y0 = h / 2 - 1.5 * s;
    const lines = [1, 2]
      .map(
        (i) =>
          `<line x1="${x0 + i * s}" y1="${y0}" x2="${x0 + i * s}" y2="${y0 + 3 * s}" stroke="${a}" stroke-width="6"/>` +
          `<line x1="${x0}" y1="${y0 + i * s}" x2="${x0 + 3 * s}" y2="${y0 + i * s}" stroke="${a}" stroke-width="6"/>`,
      )
      .join('');
    return `${lines}<circle cx="${x0 + s / 2}" cy="${y0 + s / 2}" r="${s / 3}" stroke="${b}" stroke-width="8" fill="none"/><path d="M${x0 + 1.2 * s} ${y0 + 1.2 * s}l${0.6 * s} ${0.6 * s}m0 ${-0.6 * s}l${-0.6 * s} ${0.6 * s}" stroke="${b}" stroke-width="8"/>`;
  },
  // Sixteen squares without gaps; together they span half the shorter side.
  flood: (w, h, a, b, fg) => {
    const s = Math.min(w, h) / 8;
    const colours = [a, b, fg];
    const cells: string[] = [];
    for (let y = 0; y < 4; y += 1) {
      for (let x = 0; x < 4; x += 1) {
        cells.push(
          `<rect x="${w / 2 - 2 * s + x * s}" y="${h / 2 - 2 * s + y * s}" width="${s}" height="${s}" fill="${colours[(x * 7 + y * 3) % 3] ?? a}"/>`,
        );
      }
    }
    return cells.join('');
  },
  // The dots are placed and sized as fractions of the radius, so they stay inside the disc at any
  // cover size.
  clicker: (w, h, a, b) => {
    const r = Math.min(w, h) / 4;
    return `<circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="${a}"/><circle cx="${w / 2 - r / 3}" cy="${h / 2 - r / 4}" r="${r / 7}" fill="${b}"/><circle cx="${w / 2 + r / 3}" cy="${h / 2 + r / 5}" r="${r / 8}" fill="${b}"/><circle cx="${w / 2}" cy="${h / 2 + r / 2}" r="${r / 9}" fill="${b}"/>`;
  },
};

/**
 * A cover picture drawn for one catalog entry at one size. It carries no title: the app writes the title over
 * the picture itself, and a second one drawn into the picture would show through as a ghost.
 */
export function renderCover(game: FixtureGame, width: number, height: number): string {
  // The palette lists the foreground second, but the drawings take it last; swapping them would
  // still compile and give wrong colours.
  const [bg, fg, accent, accent2] = game.variant.palette;
  // The view box equals the pixel size, so drawing units are pixels. The drawing gets only the
  // upper 0.8 of the height, 576 of 720, and the rest stays background. The gradient id is fixed,
  // which works while each picture is a document of its own; several inlined in one page would
  // share it.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${accent}" stop-opacity="0.55"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="${bg}"/><rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<g opacity="0.95">${motifs[game.kind](width, height * 0.8, accent, accent2, fg)}</g>`,
    '</svg>',
  ].join('');
}
