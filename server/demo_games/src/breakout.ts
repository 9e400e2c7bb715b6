import { createStage, drawBanner, drawHud, readConfig, signalReady, startLoop } from './shared/stage.ts';
import { onKey, onPointer } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const speedFactor = config.variant.speed ?? 1;
const brickRows = config.variant.size ?? 5;
const brickColumns = 8;

let bricks: boolean[] = [];
let paddleX = 0.5;
let ball = { x: 0.5, y: 0.8, vx: 0, vy: 0 };
let held = true;
let lives = 3;
let score = 0;
let best = 0;
let state: 'playing' | 'over' | 'won' = 'playing';
const keys = new Set<string>();

// Positions are fractions of the frame so the game survives any resize.
const stage = createStage();

function reset(): void {
  bricks = new Array<boolean>(brickRows * brickColumns).fill(true);
  lives = 3;
  score = 0;
  state = 'playing';
  serve();
}

function serve(): void {
  held = true;
  ball = { x: paddleX, y: 0.86, vx: 0, vy: 0 };
}

function launch(): void {
  if (state !== 'playing') {
    reset();
    return;
  }
  if (!held) return;
  held = false;
  const angle = -Math.PI / 2 + (Math.random() - 0.5) * 0.8;
  ball.vx = Math.cos(angle) * 0.55 * speedFactor;
  ball.vy = Math.sin(angle) * 0.55 * speedFactor;
}

const paddleWidth = 0.18;
const ballRadius = () => 0.012 * Math.max(1, stage.height / stage.width);

function update(dt: number): void {
  const direction =
    (keys.has('ArrowRight') || keys.has('d') ? 1 : 0) - (keys.has('ArrowLeft') || keys.has('a') ? 1 : 0);
  paddleX = Math.min(1 - paddleWidth / 2, Math.max(paddleWidth / 2, paddleX + direction * dt * 0.9));
  if (state !== 'playing') return;
  if (held) {
    ball.x = paddleX;
    return;
  }
  const aspect = stage.width / stage.height;
  ball.x += ball.vx * dt;
  ball.y += ball.vy * dt * aspect;
  const r = ballRadius();
  if (ball.x < r || ball.x > 1 - r) ball.vx = -ball.vx;
  ball.x = Math.min(1 - r, Math.max(r, ball.x));
  if (ball.y < r * aspect) {
    ball.vy = Math.abs(ball.vy);
  }
  if (ball.vy > 0 && ball.y > 0.9 && ball.y < 0.93 && Math.abs(ball.x - paddleX) < paddleWidth / 2 + r) {
    const offset = (ball.x - paddleX) / (paddleWidth / 2);
    const speed = Math.hypot(ball.vx, ball.vy) * 1.01;
    ball.vx = offset * speed * 0.8;
    ball.vy = -Math.sqrt(Math.max(0.01, speed * speed - ball.vx * ball.vx));
  }
  if (ball.y > 1) {
    lives -= 1;
    if (lives <= 0) {
      state = 'over';
      best = Math.max(best, score);
    } else serve();
  }
  const top = 0.12;
  const brickHeight = 0.045;
  const row = Math.floor((ball.y - top) / brickHeight);
  const column = Math.floor(ball.x * brickColumns);
  const index = row * brickColumns + column;
  if (row >= 0 && row < brickRows && bricks[index] === true) {
    bricks[index] = false;
    ball.vy = -ball.vy;
    score += 10 * (brickRows - row);
    if (bricks.every((b) => !b)) {
      state = 'won';
      best = Math.max(best, score);
    }
  }
}

function draw(): void {
  const { ctx, width, height } = stage;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const brickW = width / brickColumns;
  bricks.forEach((alive, i) => {
    if (!alive) return;
    const row = Math.floor(i / brickColumns);
    ctx.fillStyle = row % 2 === 0 ? accent : accent2;
    ctx.fillRect(
      (i % brickColumns) * brickW + 2,
      height * (0.12 + row * 0.045) + 2,
      brickW - 4,
      height * 0.045 - 4,
    );
  });
  ctx.fillStyle = fg;
  ctx.fillRect((paddleX - paddleWidth / 2) * width, height * 0.91, paddleWidth * width, height * 0.02);
  ctx.beginPath();
  ctx.arc(ball.x * width, ball.y * height, ballRadius() * width, 0, Math.PI * 2);
  ctx.fill();
  drawHud(stage, fg, `Score ${score}`, `Lives ${lives}  Best ${best}`);
  if (state === 'over') drawBanner(stage, fg, 'Game over', 'Tap or press Space to play again');
  else if (state === 'won') drawBanner(stage, fg, 'Wall cleared!', 'Tap or press Space to play again');
  else if (held) drawBanner(stage, fg, config.title, 'Tap or press Space to launch');
}

onKey(
  (key) => {
    keys.add(key);
    if (key === ' ' || key === 'Enter' || key === 'ArrowUp') launch();
  },
  (key) => keys.delete(key),
);
function followPointer(x: number): void {
  paddleX = Math.min(1 - paddleWidth / 2, Math.max(paddleWidth / 2, x / stage.width));
}

onPointer(stage.canvas, { down: followPointer, move: followPointer, tap: launch });

reset();
startLoop((dt) => {
  update(dt);
  draw();
});
signalReady();
