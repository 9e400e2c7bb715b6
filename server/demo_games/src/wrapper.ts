/** Settings the server writes into the wrapper page. */
interface WrapperConfig {
  /** Aspect of the game, width over height; 0 fills the page. */
  readonly aspect: number;
  /** "message": the game says when it is ready; "load": the frame's load event is the sign. */
  readonly readyOn: 'message' | 'load';
  /** Origins allowed to host this page; the ready call goes to the parent only if it is one of them. */
  readonly appOrigins: readonly string[];
  /** Address of the game document. */
  readonly src: string;
}

const config = JSON.parse(document.getElementById('wrapper-config')?.textContent ?? '{}') as WrapperConfig;
const frame = document.getElementById('game') as HTMLIFrameElement;

function fit(): void {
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
  if (event.source !== frame.contentWindow) return;
  const data = event.data as { type?: unknown } | null;
  if (typeof data !== 'object' || data === null) return;
  if (data.type === 'back') reportBack();
  else if (data.type === 'ready' && config.readyOn === 'message') reportReady();
});
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') reportBack();
});
if (config.readyOn === 'load') frame.addEventListener('load', reportReady);
window.addEventListener('resize', fit);
// Keys go to the focused frame: when the app focuses this page, the game is what should get them. Moving the
// focus inside the focus event itself is ignored, hence the zero delay. Focusing the frame that is already this
// page's focused element does nothing, as when the app takes the focus back after a dialog; hence the blur.
window.addEventListener('focus', () =>
  setTimeout(() => {
    if (document.activeElement === frame) frame.blur();
    frame.focus();
  }, 0),
);
fit();
// Set last, so the listeners above are in place before the game can answer.
frame.src = config.src;
