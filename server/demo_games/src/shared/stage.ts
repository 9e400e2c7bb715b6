import type { DemoGameConfig } from '../../../src/games/demo_variant.ts';

/** A canvas that fills the frame and stays sharp on high-density screens. */
export interface Stage {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  /** Size in CSS pixels; drawing uses these units. */
  width: number;
  height: number;
}

export function readConfig(): DemoGameConfig {
  const element = document.getElementById('game-config');
  return JSON.parse(element?.textContent ?? '{}') as DemoGameConfig;
}

export function createStage(onResize?: (stage: Stage) => void): Stage {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('This browser cannot draw on a canvas');
  const stage: Stage = { canvas, ctx, width: 0, height: 0 };
  const resize = () => {
    const ratio = window.devicePixelRatio || 1;
    stage.width = Math.max(1, window.innerWidth);
    stage.height = Math.max(1, window.innerHeight);
    canvas.width = Math.round(stage.width * ratio);
    canvas.height = Math.round(stage.height * ratio);
    canvas.style.width = `${stage.width}px`;
    canvas.style.height = `${stage.height}px`;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    onResize?.(stage);
  };
  window.addEventListener('resize', resize);
  resize();
  // The game has the keys while it is played; Escape is the app's back key, so it is passed up.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') signalBack();
  });
  return stage;
}

/** Runs `step` once per frame with the seconds since the last frame (capped, so a hidden tab does not jump). */
export function startLoop(step: (dt: number) => void): void {
  let last = performance.now();
  const frame = (now: number) => {
    const dt = Math.min(0.05, (now - last) / 1000);
    last = now;
    step(dt);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Tells the wrapper page the game can be played. The frame runs sandboxed with an opaque origin, so the
 * wrapper's origin is read from this document's own address.
 */
export function signalReady(): void {
  if (window.parent === window) return;
  window.parent.postMessage({ type: 'ready' }, new URL(window.location.href).origin);
}

/** Tells the wrapper page the player pressed Escape, which the app takes as its back key. */
export function signalBack(): void {
  if (window.parent === window) return;
  window.parent.postMessage({ type: 'back' }, new URL(window.location.href).origin);
}

export function fitText(ctx: CanvasRenderingContext2D, size: number, weight = 700): void {
  ctx.font = `${weight} ${Math.round(size)}px system-ui, sans-serif`;
}

export function drawCentredText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  colour: string,
): void {
  fitText(ctx, size);
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

/** Score line at the top and, when the round is over, a dimmed panel with the restart hint. */
export function drawHud(stage: Stage, fg: string, left: string, right = ''): void {
  const { ctx, width } = stage;
  const size = Math.max(14, Math.min(28, width / 22));
  fitText(ctx, size);
  ctx.fillStyle = fg;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillText(left, size * 0.6, size * 0.5);
  ctx.textAlign = 'right';
  ctx.fillText(right, width - size * 0.6, size * 0.5);
}

export function drawBanner(stage: Stage, fg: string, title: string, hint: string): void {
  const { ctx, width, height } = stage;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, height * 0.35, width, height * 0.3);
  const size = Math.max(18, Math.min(48, width / 12));
  drawCentredText(ctx, title, width / 2, height * 0.45, size, fg);
  drawCentredText(ctx, hint, width / 2, height * 0.56, size * 0.45, fg);
}
