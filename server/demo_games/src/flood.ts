import {
  createStage,
  drawBanner,
  drawCentredText,
  drawHud,
  readConfig,
  signalReady,
  startLoop,
} from './shared/stage.ts';
import { onKey, onPointer } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent] = config.variant.palette;
const size = Math.min(20, Math.max(4, config.variant.size ?? 12));
// Six colours far enough apart to tell at a glance; the variant's palette frames the board.
const colours = ['#ef476f', '#ffd166', '#06d6a0', '#118ab2', '#9b5de5', '#f78c6b'];
// About the number of moves a careful player needs, plus a little room.
const moveLimit = Math.round(size * 1.8 + 3);

let cells: number[] = [];
let moves = 0;
let best = 0;
const stage = createStage();

function reset(): void {
  cells = Array.from({ length: size * size }, () => Math.floor(Math.random() * colours.length));
  moves = 0;
}

const solved = () => cells.every((c) => c === cells[0]);
const lost = () => !solved() && moves >= moveLimit;

/** Repaints the area joined to the top-left cell with the chosen colour. */
function pour(colour: number): void {
  if (solved() || lost()) {
    reset();
    return;
  }
  const from = cells[0];
  if (from === colour) return;
  const stack = [0];
  const seen = new Set<number>([0]);
  while (stack.length > 0) {
    const i = stack.pop() ?? 0;
    cells[i] = colour;
    const x = i % size;
    const neighbours = [i - size, i + size, x > 0 ? i - 1 : -1, x < size - 1 ? i + 1 : -1];
    for (const n of neighbours) {
      if (n >= 0 && n < cells.length && !seen.has(n) && cells[n] === from) {
        seen.add(n);
        stack.push(n);
      }
    }
  }
  moves += 1;
  if (solved()) best = best === 0 ? moves : Math.min(best, moves);
}

function geometry() {
  const { width, height } = stage;
  const buttonBand = Math.min(90, height * 0.16);
  const side = Math.min(width * 0.94, height - buttonBand - 70);
  const button = Math.min(width / colours.length, buttonBand) * 0.8;
  return {
    side,
    ox: (width - side) / 2,
    oy: 60,
    button,
    buttonY: 60 + side + (height - 60 - side) / 2,
    buttonX0: (width - button * colours.length * 1.15) / 2,
  };
}

function draw(): void {
  const { ctx, width, height } = stage;
  const g = geometry();
  const cell = g.side / size;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = accent;
  ctx.fillRect(g.ox - 4, g.oy - 4, g.side + 8, g.side + 8);
  cells.forEach((c, i) => {
    ctx.fillStyle = colours[c] ?? fg;
    ctx.fillRect(g.ox + (i % size) * cell, g.oy + Math.floor(i / size) * cell, cell + 0.5, cell + 0.5);
  });
  colours.forEach((colour, k) => {
    const x = g.buttonX0 + k * g.button * 1.15 + g.button / 2;
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(x, g.buttonY, g.button / 2, 0, Math.PI * 2);
    ctx.fill();
    drawCentredText(ctx, String(k + 1), x, g.buttonY, g.button * 0.4, bg);
  });
  drawHud(stage, fg, `Moves ${moves} / ${moveLimit}`, best > 0 ? `Best ${best}` : '');
  if (solved()) drawBanner(stage, fg, `Filled in ${moves} moves`, 'Tap or press Enter to play again');
  else if (lost()) drawBanner(stage, fg, 'Out of moves', 'Tap or press Enter to try again');
}

onKey((key) => {
  if (/^[1-6]$/.test(key)) pour(Number(key) - 1);
  else if (key === 'Enter' && (solved() || lost())) reset();
});
onPointer(stage.canvas, {
  tap: (x, y) => {
    if (solved() || lost()) {
      reset();
      return;
    }
    const g = geometry();
    const cell = g.side / size;
    if (Math.abs(y - g.buttonY) <= g.button / 2) {
      const k = Math.floor((x - g.buttonX0) / (g.button * 1.15));
      if (k >= 0 && k < colours.length) pour(k);
    } else if (x >= g.ox && x < g.ox + g.side && y >= g.oy && y < g.oy + g.side) {
      // Tapping a cell pours that cell's colour.
      const i = Math.floor((y - g.oy) / cell) * size + Math.floor((x - g.ox) / cell);
      const colour = cells[i];
      if (colour !== undefined) pour(colour);
    }
  },
});

reset();
startLoop(draw);
signalReady();
