import { createStage, drawCentredText, drawHud, readConfig, signalReady, startLoop } from './shared/stage.ts';
import { onKey, onPointer } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const goods = config.variant.mode ?? 'coins';

const helperNames: Record<string, readonly [string, string, string]> = {
  cookies: ['Baker', 'Oven', 'Bakery'],
  carrots: ['Farmhand', 'Tractor', 'Greenhouse'],
  gold: ['Pickaxe', 'Drill', 'Mine cart'],
  pizzas: ['Cook', 'Stone oven', 'Pizza shop'],
};
const names = helperNames[goods] ?? ['Helper', 'Machine', 'Factory'];

interface Upgrade {
  readonly name: string;
  readonly rate: number;
  readonly baseCost: number;
  owned: number;
}

let amount = 0;
let total = 0;
let upgrades: Upgrade[] = [];
let pulse = 0;
const stage = createStage();

function reset(): void {
  amount = 0;
  total = 0;
  upgrades = [
    { name: names[0], rate: 1, baseCost: 15, owned: 0 },
    { name: names[1], rate: 6, baseCost: 120, owned: 0 },
    { name: names[2], rate: 40, baseCost: 900, owned: 0 },
  ];
}

const cost = (u: Upgrade) => Math.ceil(u.baseCost * 1.15 ** u.owned);
const perSecond = () => upgrades.reduce((sum, u) => sum + u.rate * u.owned, 0);

function harvest(): void {
  const gain = 1 + Math.floor(perSecond() / 20);
  amount += gain;
  total += gain;
  pulse = 1;
}

function buy(index: number): void {
  const upgrade = upgrades[index];
  if (upgrade === undefined || amount < cost(upgrade)) return;
  amount -= cost(upgrade);
  upgrade.owned += 1;
}

function geometry() {
  const { width, height } = stage;
  const radius = Math.min(width, height * 0.55) * 0.3;
  const rowHeight = Math.min(64, height * 0.1);
  return { radius, cx: width / 2, cy: height * 0.36, rowHeight, rowsTop: height - rowHeight * 3.6 };
}

function draw(dt: number): void {
  amount += perSecond() * dt;
  total += perSecond() * dt;
  pulse = Math.max(0, pulse - dt * 4);
  const { ctx, width, height } = stage;
  const g = geometry();
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.radius * (1 + pulse * 0.06), 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = accent2;
  for (let k = 0; k < 7; k += 1) {
    const angle = k * 2.4;
    ctx.beginPath();
    ctx.arc(
      g.cx + Math.cos(angle) * g.radius * 0.55,
      g.cy + Math.sin(angle) * g.radius * 0.55,
      g.radius * 0.1,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  drawCentredText(
    ctx,
    `${goods[0]?.toUpperCase() ?? ''}${goods.slice(1)}: ${Math.floor(amount)}`,
    g.cx,
    g.cy + g.radius * 1.3,
    g.radius * 0.28,
    fg,
  );
  upgrades.forEach((u, i) => {
    const y = g.rowsTop + i * g.rowHeight * 1.15;
    const affordable = amount >= cost(u);
    ctx.fillStyle = affordable ? accent : fg;
    ctx.globalAlpha = affordable ? 0.9 : 0.2;
    ctx.beginPath();
    ctx.roundRect(width * 0.06, y, width * 0.88, g.rowHeight, 10);
    ctx.fill();
    ctx.globalAlpha = 1;
    drawCentredText(
      ctx,
      `${i + 1}. ${u.name} x${u.owned}  (+${u.rate}/s)  cost ${cost(u)}`,
      width / 2,
      y + g.rowHeight / 2,
      Math.min(g.rowHeight * 0.34, width / 26),
      affordable ? bg : fg,
    );
  });
  drawHud(stage, fg, `Made ${Math.floor(total)}`, `${perSecond()}/s  R: new game`);
}

onKey((key) => {
  if (key === ' ' || key === 'Enter') harvest();
  else if (/^[1-3]$/.test(key)) buy(Number(key) - 1);
  else if (key === 'r' || key === 'R') reset();
});
onPointer(stage.canvas, {
  down: (x, y) => {
    const g = geometry();
    if (Math.hypot(x - g.cx, y - g.cy) <= g.radius) harvest();
    const row = Math.floor((y - g.rowsTop) / (g.rowHeight * 1.15));
    if (y >= g.rowsTop && row >= 0 && row < upgrades.length) buy(row);
  },
});

reset();
startLoop(draw);
signalReady();
