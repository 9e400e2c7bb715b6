import { createStage, drawBanner, drawHud, readConfig, signalReady, startLoop } from './shared/stage.ts';
import { directionOfKey, onKey, onPointer, type Direction } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const columns = config.variant.size ?? 20;
const stepsPerSecond = config.variant.speed ?? 8;

type Cell = { x: number; y: number };
const moves: Record<Direction, Cell> = {
  up: { x: 0, y: -1 },
  down: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
};

let rows = columns;
let snake: Cell[] = [];
let heading: Direction = 'right';
let queued: Direction[] = [];
let food: Cell = { x: 0, y: 0 };
let score = 0;
let best = 0;
let state: 'ready' | 'playing' | 'over' = 'ready';
let clock = 0;

const stage = createStage((s) => {
  // Keep square cells: the row count follows the frame's shape.
  rows = Math.max(8, Math.round((columns * s.height) / s.width));
  if (state !== 'playing') reset();
});

function placeFood(): void {
  do {
    food = { x: Math.floor(Math.random() * columns), y: Math.floor(Math.random() * rows) };
  } while (snake.some((c) => c.x === food.x && c.y === food.y));
}

function reset(): void {
  const y = Math.floor(rows / 2);
  snake = [2, 1, 0].map((x) => ({ x: x + 2, y }));
  heading = 'right';
  queued = [];
  score = 0;
  clock = 0;
  placeFood();
}

function opposite(a: Direction, b: Direction): boolean {
  return moves[a].x + moves[b].x === 0 && moves[a].y + moves[b].y === 0;
}

function turn(direction: Direction): void {
  if (state !== 'playing') {
    start();
  }
  const last = queued[queued.length - 1] ?? heading;
  if (direction !== last && !opposite(direction, last) && queued.length < 3) queued.push(direction);
}

function start(): void {
  if (state === 'over') reset();
  state = 'playing';
}

function step(): void {
  heading = queued.shift() ?? heading;
  const head = snake[0] ?? { x: 0, y: 0 };
  const next = { x: head.x + moves[heading].x, y: head.y + moves[heading].y };
  const hitsWall = next.x < 0 || next.y < 0 || next.x >= columns || next.y >= rows;
  if (hitsWall || snake.slice(0, -1).some((c) => c.x === next.x && c.y === next.y)) {
    state = 'over';
    best = Math.max(best, score);
    return;
  }
  snake.unshift(next);
  if (next.x === food.x && next.y === food.y) {
    score += 10;
    placeFood();
  } else {
    snake.pop();
  }
}

function draw(): void {
  const { ctx, width, height } = stage;
  const cell = Math.min(width / columns, height / rows);
  const ox = (width - cell * columns) / 2;
  const oy = (height - cell * rows) / 2;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = `${accent}22`;
  ctx.strokeRect(ox, oy, cell * columns, cell * rows);
  ctx.fillStyle = accent2;
  ctx.beginPath();
  ctx.arc(ox + (food.x + 0.5) * cell, oy + (food.y + 0.5) * cell, cell * 0.38, 0, Math.PI * 2);
  ctx.fill();
  snake.forEach((c, i) => {
    ctx.fillStyle = i === 0 ? fg : accent;
    ctx.fillRect(ox + c.x * cell + 1, oy + c.y * cell + 1, cell - 2, cell - 2);
  });
  drawHud(stage, fg, `Score ${score}`, `Best ${best}`);
  if (state === 'ready') drawBanner(stage, fg, config.title, 'Swipe or press an arrow key to start');
  if (state === 'over') drawBanner(stage, fg, `Game over: ${score}`, 'Tap or press Enter to play again');
}

onKey((key) => {
  const direction = directionOfKey(key);
  if (direction !== undefined) turn(direction);
  else if ((key === 'Enter' || key === ' ') && state !== 'playing') start();
});
onPointer(stage.canvas, {
  swipe: turn,
  tap: () => {
    if (state !== 'playing') start();
  },
});

startLoop((dt) => {
  if (state === 'playing') {
    clock += dt;
    while (clock >= 1 / stepsPerSecond && state === 'playing') {
      clock -= 1 / stepsPerSecond;
      step();
    }
  }
  draw();
});
signalReady();
