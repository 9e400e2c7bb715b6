import {
  createStage,
  drawBanner,
  drawHud,
  readConfig,
  signalReady,
  startLoop,
  type Stage,
} from './shared/stage.ts';
import { directionOfKey, onKey, onPointer } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const pairs = Math.min(12, Math.max(3, config.variant.size ?? 8));

interface Card {
  readonly face: number;
  open: boolean;
  matched: boolean;
}

const shapeColours = ['#ef476f', '#ffd166', '#06d6a0', '#118ab2', '#f78c6b', '#9b5de5', '#00f5d4', '#f15bb5'];
let cards: Card[] = [];
let picked: number[] = [];
let turns = 0;
let cursor = 0;
let hideAt = 0;
let best = 0;
let layout = { columns: 4, rows: 4, cell: 0, ox: 0, oy: 0 };

const stage = createStage((s) => measure(s));

function measure(s: Stage = stage): void {
  const { width, height } = s;
  const count = pairs * 2;
  let bestLayout = layout;
  // Pick the grid whose cards come out largest in this frame.
  for (let columns = 2; columns <= count; columns += 1) {
    const rows = Math.ceil(count / columns);
    // A frame lower than the bar above the cards (as a frame may be while it is being laid out) has none.
    const cell = Math.max(0, Math.min(width / columns, (height - 60) / rows));
    if (cell > bestLayout.cell || bestLayout === layout) {
      bestLayout = {
        columns,
        rows,
        cell,
        ox: (width - cell * columns) / 2,
        oy: 60 + (height - 60 - cell * rows) / 2,
      };
    }
  }
  layout = bestLayout;
}

function reset(): void {
  const faces = Array.from({ length: pairs * 2 }, (_, i) => i % pairs);
  for (let i = faces.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [faces[i], faces[j]] = [faces[j] ?? 0, faces[i] ?? 0];
  }
  cards = faces.map((face) => ({ face, open: false, matched: false }));
  picked = [];
  turns = 0;
  measure();
}

const finished = () => cards.every((card) => card.matched);

function flip(index: number): void {
  if (finished()) {
    reset();
    return;
  }
  const card = cards[index];
  if (card === undefined || card.open || card.matched || picked.length === 2) return;
  card.open = true;
  picked.push(index);
  if (picked.length === 2) {
    turns += 1;
    const [a, b] = picked.map((i) => cards[i]);
    if (a !== undefined && b !== undefined && a.face === b.face) {
      a.matched = true;
      b.matched = true;
      picked = [];
      if (finished()) best = best === 0 ? turns : Math.min(best, turns);
    } else {
      hideAt = performance.now() + 800;
    }
  }
}

function drawFace(ctx: CanvasRenderingContext2D, face: number, x: number, y: number, r: number): void {
  ctx.fillStyle = shapeColours[face % shapeColours.length] ?? accent;
  ctx.beginPath();
  const sides = 3 + Math.floor(face / shapeColours.length) * 2 + (face % 3);
  if (face % 4 === 0) {
    ctx.arc(x, y, r, 0, Math.PI * 2);
  } else {
    for (let k = 0; k < sides; k += 1) {
      const angle = (k / sides) * Math.PI * 2 - Math.PI / 2;
      ctx.lineTo(x + Math.cos(angle) * r, y + Math.sin(angle) * r);
    }
  }
  ctx.fill();
}

function draw(): void {
  const { ctx, width, height } = stage;
  if (picked.length === 2 && performance.now() >= hideAt) {
    picked.forEach((i) => {
      const card = cards[i];
      if (card !== undefined) card.open = false;
    });
    picked = [];
  }
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const { columns, cell, ox, oy } = layout;
  cards.forEach((card, i) => {
    const x = ox + (i % columns) * cell;
    const y = oy + Math.floor(i / columns) * cell;
    ctx.fillStyle = card.open || card.matched ? fg : accent;
    ctx.globalAlpha = card.matched ? 0.45 : 1;
    ctx.beginPath();
    ctx.roundRect(x + 5, y + 5, cell - 10, cell - 10, cell * 0.1);
    ctx.fill();
    if (card.open || card.matched) drawFace(ctx, card.face, x + cell / 2, y + cell / 2, cell * 0.28);
    ctx.globalAlpha = 1;
    if (i === cursor) {
      ctx.strokeStyle = accent2;
      ctx.lineWidth = 4;
      ctx.strokeRect(x + 3, y + 3, cell - 6, cell - 6);
    }
  });
  drawHud(stage, fg, `Turns ${turns}`, best > 0 ? `Best ${best}` : '');
  if (finished()) drawBanner(stage, fg, `All pairs in ${turns} turns`, 'Tap or press Enter to play again');
}

onKey((key) => {
  const direction = directionOfKey(key);
  const { columns } = layout;
  if (direction === 'left') cursor = Math.max(0, cursor - 1);
  if (direction === 'right') cursor = Math.min(cards.length - 1, cursor + 1);
  if (direction === 'up') cursor = Math.max(0, cursor - columns);
  if (direction === 'down') cursor = Math.min(cards.length - 1, cursor + columns);
  if (key === 'Enter' || key === ' ') flip(cursor);
});
onPointer(stage.canvas, {
  tap: (x, y) => {
    const { columns, rows, cell, ox, oy } = layout;
    const column = Math.floor((x - ox) / cell);
    const row = Math.floor((y - oy) / cell);
    if (finished()) reset();
    else if (column >= 0 && column < columns && row >= 0 && row < rows) {
      cursor = row * columns + column;
      flip(cursor);
    }
  },
});

reset();
startLoop(draw);
signalReady();
