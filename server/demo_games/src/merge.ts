import {
  createStage,
  drawBanner,
  drawCentredText,
  drawHud,
  readConfig,
  signalReady,
  startLoop,
} from './shared/stage.ts';
import { directionOfKey, onKey, onPointer, type Direction } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const size = config.variant.size ?? 4;

let board: number[] = [];
let score = 0;
let best = 0;
let won = false;
let over = false;
const stage = createStage();

function emptyCells(): number[] {
  return board.flatMap((value, index) => (value === 0 ? [index] : []));
}

function addTile(): void {
  const free = emptyCells();
  const at = free[Math.floor(Math.random() * free.length)];
  if (at !== undefined) board[at] = Math.random() < 0.9 ? 2 : 4;
}

function reset(): void {
  board = new Array<number>(size * size).fill(0);
  score = 0;
  won = false;
  over = false;
  addTile();
  addTile();
}

/** Slides one line towards its start, merging each pair once. */
function slideLine(line: number[]): number[] {
  const values = line.filter((v) => v !== 0);
  const out: number[] = [];
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i] ?? 0;
    if (value === values[i + 1]) {
      out.push(value * 2);
      score += value * 2;
      if (value * 2 >= 2048) won = true;
      i += 1;
    } else {
      out.push(value);
    }
  }
  while (out.length < size) out.push(0);
  return out;
}

function lineIndices(direction: Direction, n: number): number[] {
  const indices: number[] = [];
  for (let k = 0; k < size; k += 1) {
    switch (direction) {
      case 'left':
        indices.push(n * size + k);
        break;
      case 'right':
        indices.push(n * size + (size - 1 - k));
        break;
      case 'up':
        indices.push(k * size + n);
        break;
      case 'down':
        indices.push((size - 1 - k) * size + n);
        break;
    }
  }
  return indices;
}

function canMove(): boolean {
  if (emptyCells().length > 0) return true;
  for (let i = 0; i < board.length; i += 1) {
    const right = (i + 1) % size !== 0 ? board[i + 1] : undefined;
    if (board[i] === right || board[i] === board[i + size]) return true;
  }
  return false;
}

function move(direction: Direction): void {
  if (over) return;
  let changed = false;
  for (let n = 0; n < size; n += 1) {
    const indices = lineIndices(direction, n);
    const slid = slideLine(indices.map((i) => board[i] ?? 0));
    indices.forEach((i, k) => {
      if (board[i] !== slid[k]) changed = true;
      board[i] = slid[k] ?? 0;
    });
  }
  if (changed) addTile();
  best = Math.max(best, score);
  if (!canMove()) over = true;
}

/** Bigger tiles are drawn stronger; 2048 and above in the second accent. */
function tileStyle(value: number): { colour: string; alpha: number } {
  const level = Math.log2(value);
  return level >= 11 ? { colour: accent2, alpha: 1 } : { colour: accent, alpha: 0.3 + (0.7 * level) / 10 };
}

function draw(): void {
  const { ctx, width, height } = stage;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const top = Math.min(70, height * 0.12);
  const side = Math.min(width * 0.94, (height - top) * 0.94);
  const cell = side / size;
  const ox = (width - side) / 2;
  const oy = top + (height - top - side) / 2;
  board.forEach((value, i) => {
    const x = ox + (i % size) * cell;
    const y = oy + Math.floor(i / size) * cell;
    const style = value === 0 ? { colour: fg, alpha: 0.08 } : tileStyle(value);
    ctx.fillStyle = style.colour;
    ctx.globalAlpha = style.alpha;
    ctx.beginPath();
    ctx.roundRect(x + 4, y + 4, cell - 8, cell - 8, cell * 0.08);
    ctx.fill();
    ctx.globalAlpha = 1;
    if (value !== 0) {
      const digits = String(value).length;
      drawCentredText(ctx, String(value), x + cell / 2, y + cell / 2, cell / (digits > 3 ? 3.6 : 2.6), fg);
    }
  });
  drawHud(stage, fg, `Score ${score}`, `Best ${best}`);
  if (over) drawBanner(stage, fg, 'No more moves', 'Tap or press Enter to play again');
  else if (won) drawHud(stage, accent2, '', '2048!');
}

onKey((key) => {
  const direction = directionOfKey(key);
  if (direction !== undefined) move(direction);
  else if (key === 'Enter' && over) reset();
});
onPointer(stage.canvas, {
  swipe: move,
  tap: () => {
    if (over) reset();
  },
});

reset();
startLoop(draw);
signalReady();
