/** Settings the server writes into the wrapper page. */
interface WrapperConfig {
  /** Aspect of the game, width over height; 0 fills the page. */
  readonly aspect: number;
  /** "message": the game says when it is ready; "load": the frame's load event is the sign. */
  readonly readyOn: 'message' | 'load';
  /** Origins allowed to host this page; the ready call goes to the parent only if it is one of them. */
  readonly appOrigins: readonly string[];
  /** Address of the game document, which the frame below has in its markup. */
  readonly src: string;
}

// This script runs in the page's head, before the game frame below it exists: its listeners are in place
// before the frame, which has its address in the markup, can load the game and hear from it.
const config = JSON.parse(document.getElementById('wrapper-config')?.textContent ?? '{}') as WrapperConfig;

/** The game frame, once the page has been parsed that far. */
function gameFrame(): HTMLIFrameElement | null {
  const found = document.getElementById('game');
  return found instanceof HTMLIFrameElement ? found : null;
}

function fit(): void {
  const frame = gameFrame();
  if (frame === null) return;
  const width = window.innerWidth;
  const height = window.innerHeight;
  let w = width;
  let h = height;
  if (config.aspect > 0) {
    w = Math.min(width, height * config.aspect);
    h = w / config.aspect;
  }
  frame.style.width = `${Math.floor(w)}px`;
  frame.style.height = `${Math.floor(h)}px`;
  frame.style.left = `${Math.floor((width - w) / 2)}px`;
  frame.style.top = `${Math.floor((height - h) / 2)}px`;
}

function parentOrigin(): string | undefined {
  const ancestors = window.location.ancestorOrigins as DOMStringList | undefined;
  if (ancestors !== undefined && ancestors.length > 0) return ancestors[0] ?? undefined;
  if (document.referrer !== '') {
    try {
      return new URL(document.referrer).origin;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

let reported = false;

/** Calls one of the app's handlers. Never sent to an origin outside the allowed list. */
function callApp(message: { readonly handler: string; readonly args: readonly unknown[] }): void {
  if (window.parent === window) return;
  const origin = parentOrigin();
  if (origin !== undefined) {
    if (config.appOrigins.includes(origin)) window.parent.postMessage(message, origin);
    return;
  }
  // The parent's origin cannot be seen here: each allowed origin is named as the target, and the
  // browser delivers only to the one that is the parent's.
  for (const allowed of config.appOrigins) window.parent.postMessage(message, allowed);
}

/** Calls the app's "gameReady" handler, once. */
function reportReady(): void {
  if (reported || window.parent === window) return;
  reported = true;
  callApp({ handler: 'gameReady', args: [true] });
}

/** Escape, pressed in the game or on this page: the app's "backKey" handler asks whether to leave. */
function reportBack(): void {
  callApp({ handler: 'backKey', args: [] });
}

window.addEventListener('message', (event) => {
  const frame = gameFrame();
  if (frame === null || event.source === null || event.source !== frame.contentWindow) return;
  const data = event.data as { type?: unknown } | null;
  if (typeof data !== 'object' || data === null) return;
  if (data.type === 'back') reportBack();
  else if (data.type === 'ready' && config.readyOn === 'message') reportReady();
});
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') reportBack();
});
// The frame's load does not bubble, but it passes the document on its way down.
if (config.readyOn === 'load') {
  document.addEventListener(
    'load',
    (event) => {
      if (event.target !== null && event.target === gameFrame()) reportReady();
    },
    true,
  );
}
window.addEventListener('resize', fit);
// Keys go to the focused frame: when the app focuses this page, the game is what should get them. Moving the
// focus inside the focus event itself is ignored, hence the zero delay. Focusing the frame that is already this
// page's focused element does nothing, as when the app takes the focus back after a dialog; hence the blur.
window.addEventListener('focus', () =>
  setTimeout(() => {
    const frame = gameFrame();
    if (frame === null) return;
    if (document.activeElement === frame) frame.blur();
    frame.focus();
  }, 0),
);
// The style sheet fills the page with the frame until then.
document.addEventListener('DOMContentLoaded', fit);
