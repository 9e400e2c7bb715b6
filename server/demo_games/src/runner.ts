import { createStage, drawBanner, drawHud, readConfig, signalReady, startLoop } from './shared/stage.ts';
import { onKey, onPointer } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const speedFactor = config.variant.speed ?? 1;

interface Obstacle {
  x: number;
  width: number;
  height: number;
}

// Units are the ground height of the frame: 1 = from the top to the ground line.
const gravity = 3.2;
const jumpSpeed = 1.55;
let runnerY = 0;
let velocity = 0;
let holding = false;
let obstacles: Obstacle[] = [];
let distance = 0;
let untilNext = 0;
let best = 0;
let state: 'ready' | 'running' | 'over' = 'ready';

const stage = createStage();

function reset(): void {
  runnerY = 0;
  velocity = 0;
  obstacles = [];
  distance = 0;
  untilNext = 0.6;
}

function jump(): void {
  if (state !== 'running') {
    reset();
    state = 'running';
  }
  if (runnerY === 0) velocity = jumpSpeed;
}

function update(dt: number): void {
  if (state !== 'running') return;
  const aspect = stage.width / stage.height;
  const speed = (0.55 + distance / 120) * speedFactor;
  distance += dt * speed * 10;
  // Holding the button gives a longer, higher jump.
  velocity -= gravity * dt * (holding && velocity > 0 ? 0.55 : 1);
  runnerY = Math.max(0, runnerY + velocity * dt);
  if (runnerY === 0) velocity = 0;
  untilNext -= dt * speed;
  if (untilNext <= 0) {
    obstacles.push({
      x: aspect + 0.1,
      width: 0.06 + Math.random() * 0.08,
      height: 0.08 + Math.random() * 0.14,
    });
    untilNext = 0.45 + Math.random() * 0.7;
  }
  obstacles.forEach((o) => {
    o.x -= dt * speed;
  });
  obstacles = obstacles.filter((o) => o.x + o.width > -0.1);
  const runnerX = 0.18;
  const runnerSize = 0.1;
  const hit = obstacles.some(
    (o) =>
      o.x < runnerX + runnerSize * 0.8 && o.x + o.width > runnerX + runnerSize * 0.2 && runnerY < o.height,
  );
  if (hit) {
    state = 'over';
    best = Math.max(best, Math.floor(distance));
  }
}

function draw(): void {
  const { ctx, width, height } = stage;
  const unit = height * 0.75;
  const ground = height * 0.78;
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = accent;
  ctx.globalAlpha = 0.35;
  ctx.fillRect(0, ground, width, height - ground);
  ctx.globalAlpha = 1;
  // Stripes on the ground show the speed.
  ctx.fillStyle = fg;
  for (let k = 0; k < 12; k += 1) {
    const x = (((k * 0.2 - (distance / 10) * 1.2) % 2.4) + 2.4) % 2.4;
    ctx.fillRect(x * unit, ground + 8, unit * 0.06, 3);
  }
  ctx.fillStyle = accent2;
  obstacles.forEach((o) =>
    ctx.fillRect(o.x * unit, ground - o.height * unit, o.width * unit, o.height * unit),
  );
  ctx.fillStyle = fg;
  ctx.beginPath();
  ctx.roundRect(0.18 * unit, ground - (runnerY + 0.1) * unit, 0.1 * unit, 0.1 * unit, 0.02 * unit);
  ctx.fill();
  drawHud(stage, fg, `Distance ${Math.floor(distance)}`, `Best ${best}`);
  if (state === 'ready') drawBanner(stage, fg, config.title, 'Tap or press Space to run and jump');
  if (state === 'over')
    drawBanner(stage, fg, `Crashed at ${Math.floor(distance)}`, 'Tap or press Space to run again');
}

const jumpKeys = new Set([' ', 'ArrowUp', 'w', 'W', 'Enter']);
onKey(
  (key) => {
    if (jumpKeys.has(key)) {
      holding = true;
      jump();
    }
  },
  (key) => {
    if (jumpKeys.has(key)) holding = false;
  },
);
onPointer(stage.canvas, {
  down: () => {
    holding = true;
    jump();
  },
  up: () => {
    holding = false;
  },
});

reset();
startLoop((dt) => {
  update(dt);
  draw();
});
signalReady();
