import { createStage, drawBanner, drawHud, readConfig, signalReady, startLoop } from './shared/stage.ts';
import { directionOfKey, onKey, onPointer } from './shared/input.ts';

const config = readConfig();
const [bg, fg, accent, accent2] = config.variant.palette;
const mode = config.variant.mode ?? 'duo';

type Mark = 'X' | 'O' | '';
const lines = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

let board: Mark[] = [];
let turn: 'X' | 'O' = 'X';
let cursor = 4;
let wins = { X: 0, O: 0, draw: 0 };
let cpuAt = 0;
const stage = createStage();

function winner(cells: readonly Mark[]): Mark | 'draw' {
  for (const [a = 0, b = 0, c = 0] of lines) {
    const mark = cells[a] ?? '';
    if (mark !== '' && mark === cells[b] && mark === cells[c]) return mark;
  }
  return cells.every((cell) => cell !== '') ? 'draw' : '';
}

function reset(): void {
  board = new Array<Mark>(9).fill('');
  turn = 'X';
}

/** Full search: the board is small enough. Scores favour quick wins and slow losses. */
function minimax(cells: Mark[], player: 'X' | 'O', depth: number): number {
  const result = winner(cells);
  if (result === 'O') return 10 - depth;
  if (result === 'X') return depth - 10;
  if (result === 'draw') return 0;
  const scores = cells.flatMap((cell, i) => {
    if (cell !== '') return [];
    cells[i] = player;
    const score = minimax(cells, player === 'X' ? 'O' : 'X', depth + 1);
    cells[i] = '';
    return [score];
  });
  return player === 'O' ? Math.max(...scores) : Math.min(...scores);
}

function cpuMove(): void {
  const free = board.flatMap((cell, i) => (cell === '' ? [i] : []));
  let choice = free[Math.floor(Math.random() * free.length)];
  if (mode === 'cpu' || Math.random() < 0.4) {
    let bestScore = -Infinity;
    for (const i of free) {
      board[i] = 'O';
      const score = minimax(board, 'X', 1);
      board[i] = '';
      if (score > bestScore) {
        bestScore = score;
        choice = i;
      }
    }
  }
  if (choice !== undefined) place(choice);
}

function finish(result: Mark | 'draw'): void {
  if (result === 'X' || result === 'O') wins = { ...wins, [result]: wins[result] + 1 };
  else if (result === 'draw') wins = { ...wins, draw: wins.draw + 1 };
}

function place(index: number): void {
  if (winner(board) !== '') {
    reset();
    return;
  }
  if (board[index] !== '') return;
  board[index] = turn;
  turn = turn === 'X' ? 'O' : 'X';
  const result = winner(board);
  if (result !== '') finish(result);
  else if (mode !== 'duo' && turn === 'O') cpuAt = performance.now() + 350;
}

function humanPlays(index: number): void {
  if (mode !== 'duo' && turn === 'O' && winner(board) === '') return;
  place(index);
}

function geometry() {
  const { width, height } = stage;
  const side = Math.min(width, height - 80) * 0.9;
  return { side, cell: side / 3, ox: (width - side) / 2, oy: 60 + (height - 60 - side) / 2 };
}

function draw(): void {
  if (cpuAt !== 0 && performance.now() >= cpuAt) {
    cpuAt = 0;
    cpuMove();
  }
  const { ctx, width, height } = stage;
  const { side, cell, ox, oy } = geometry();
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = accent;
  ctx.lineWidth = Math.max(3, cell * 0.04);
  for (let k = 1; k < 3; k += 1) {
    ctx.beginPath();
    ctx.moveTo(ox + k * cell, oy);
    ctx.lineTo(ox + k * cell, oy + side);
    ctx.moveTo(ox, oy + k * cell);
    ctx.lineTo(ox + side, oy + k * cell);
    ctx.stroke();
  }
  board.forEach((mark, i) => {
    const cx = ox + (i % 3) * cell + cell / 2;
    const cy = oy + Math.floor(i / 3) * cell + cell / 2;
    const r = cell * 0.3;
    ctx.strokeStyle = mark === 'X' ? fg : accent2;
    ctx.lineWidth = Math.max(4, cell * 0.08);
    ctx.beginPath();
    if (mark === 'X') {
      ctx.moveTo(cx - r, cy - r);
      ctx.lineTo(cx + r, cy + r);
      ctx.moveTo(cx + r, cy - r);
      ctx.lineTo(cx - r, cy + r);
    } else if (mark === 'O') {
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
    }
    ctx.stroke();
    if (i === cursor) {
      ctx.strokeStyle = accent2;
      ctx.lineWidth = 2;
      ctx.strokeRect(cx - cell / 2 + 6, cy - cell / 2 + 6, cell - 12, cell - 12);
    }
  });
  const names = mode === 'duo' ? { X: 'Player X', O: 'Player O' } : { X: 'You', O: 'CPU' };
  drawHud(stage, fg, `${names.X} ${wins.X} : ${wins.O} ${names.O}`, `Draws ${wins.draw}`);
  const result = winner(board);
  if (result === 'draw') drawBanner(stage, fg, 'A draw', 'Tap or press Enter for a new game');
  else if (result !== '') drawBanner(stage, fg, `${names[result]} wins`, 'Tap or press Enter for a new game');
}

onKey((key) => {
  const direction = directionOfKey(key);
  if (direction === 'left' && cursor % 3 > 0) cursor -= 1;
  if (direction === 'right' && cursor % 3 < 2) cursor += 1;
  if (direction === 'up' && cursor > 2) cursor -= 3;
  if (direction === 'down' && cursor < 6) cursor += 3;
  if (key === 'Enter' || key === ' ') humanPlays(cursor);
  if (/^[1-9]$/.test(key)) {
    cursor = Number(key) - 1;
    humanPlays(cursor);
  }
});
onPointer(stage.canvas, {
  tap: (x, y) => {
    const { cell, ox, oy } = geometry();
    const column = Math.floor((x - ox) / cell);
    const row = Math.floor((y - oy) / cell);
    if (winner(board) !== '') reset();
    else if (column >= 0 && column < 3 && row >= 0 && row < 3) {
      cursor = row * 3 + column;
      humanPlays(cursor);
    }
  },
});

reset();
startLoop(draw);
signalReady();
