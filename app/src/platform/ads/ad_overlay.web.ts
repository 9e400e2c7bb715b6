import type { HouseAd } from './ad_fill.ts';

export interface OverlayHandlers {
  /** A tap on the creative. */
  onClick(): void;
  /** The close control was used. */
  onClose(): void;
  /** A rewarded countdown reached zero. */
  onReward?(): void;
}

export interface AdOverlay {
  readonly element: HTMLElement;
  remove(): void;
}

const overlayStyle = [
  'position:fixed',
  'inset:0',
  'z-index:2147483000',
  'display:flex',
  'flex-direction:column',
  'align-items:center',
  'justify-content:center',
  'gap:16px',
  'padding:24px',
  'background:rgba(0,0,0,0.92)',
  'color:#fff',
  'font-family:system-ui,sans-serif',
  'text-align:center',
].join(';');

const closeStyle = [
  'position:absolute',
  'top:12px',
  'right:12px',
  'min-width:44px',
  'height:44px',
  'border-radius:22px',
  'border:1px solid rgba(255,255,255,0.6)',
  'background:rgba(0,0,0,0.5)',
  'color:#fff',
  'font-size:16px',
  'cursor:pointer',
].join(';');

/**
 * Draws a full-screen ad over the page: the picture, headline and body (as text, never as HTML) and a close
 * control. With `countdownSeconds` the control counts down first and `onReward` fires when it reaches zero;
 * closing earlier forfeits the reward.
 */
export function showAdOverlay(
  doc: Document,
  ad: HouseAd,
  handlers: OverlayHandlers,
  countdownSeconds?: number,
): AdOverlay {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Advertisement');
  root.dataset.adId = ad.id;
  root.style.cssText = overlayStyle;

  const label = doc.createElement('div');
  label.textContent = 'Ad';
  label.style.cssText = 'position:absolute;top:16px;left:16px;font-size:12px;opacity:0.7';

  const creative = creativeButton(doc, ad);
  creative.addEventListener('click', () => handlers.onClick());

  const close = doc.createElement('button');
  close.type = 'button';
  close.style.cssText = closeStyle;
  close.dataset.role = 'close';
  close.addEventListener('click', () => handlers.onClose());
  const stopCountdown = countDown(close, countdownSeconds, () => handlers.onReward?.());

  root.append(label, creative, close);
  const opener = doc.activeElement;
  doc.body.append(root);
  const release = holdFocus(doc, root, [creative, close]);
  close.focus();

  return {
    element: root,
    remove() {
      stopCountdown();
      const active = doc.activeElement;
      const hadFocus = active === null || active === doc.body || root.contains(active);
      release();
      root.remove();
      // Back to where the player was, when that is still there to take it.
      if (hadFocus && opener instanceof HTMLElement && opener !== doc.body && opener.isConnected) {
        if (opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
      }
    },
  };
}

/** The ad itself, one button: the picture, the headline and the body, as text. */
function creativeButton(doc: Document, ad: HouseAd): HTMLButtonElement {
  const creative = doc.createElement('button');
  creative.type = 'button';
  creative.setAttribute('aria-label', ad.headline);
  creative.style.cssText =
    'display:flex;flex-direction:column;align-items:center;gap:12px;background:none;border:0;color:inherit;' +
    'cursor:pointer;max-width:min(92vw,560px)';
  const image = doc.createElement('img');
  image.src = ad.imageUrl;
  image.alt = '';
  image.style.cssText = 'max-width:100%;max-height:55vh;object-fit:contain;border-radius:8px';
  const headline = doc.createElement('strong');
  headline.textContent = ad.headline;
  headline.style.cssText = 'font-size:22px';
  const body = doc.createElement('span');
  body.textContent = ad.body;
  body.style.cssText = 'font-size:16px;opacity:0.85';
  creative.append(image, headline, body);
  return creative;
}

/**
 * The close control's face: with `seconds` it counts down first and `onReward` runs when it reaches zero (at
 * once, after this call, for a countdown of zero); without, it is the close mark. Answers the stop of the
 * countdown.
 */
function countDown(close: HTMLButtonElement, seconds: number | undefined, onReward: () => void): () => void {
  const setClose = () => {
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Close ad');
  };
  if (seconds === undefined || !(seconds > 0)) {
    setClose();
    if (seconds !== undefined) queueMicrotask(onReward);
    return () => {};
  }
  let left = Math.ceil(seconds);
  const tick = () => {
    close.textContent = `${left}`;
    close.setAttribute('aria-label', `Reward in ${left} seconds; close to skip`);
  };
  tick();
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    left -= 1;
    if (left > 0) {
      tick();
      return;
    }
    clearInterval(timer);
    timer = undefined;
    setClose();
    onReward();
  }, 1000);
  return () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
}

/**
 * Keeps the keyboard on the ad while it is shown: everything else on the page is made inert, so neither Tab
 * nor a click reaches a control under it, and Tab cycles through `controls`. Answers the call that undoes it.
 */
function holdFocus(doc: Document, root: HTMLElement, controls: readonly HTMLElement[]): () => void {
  const madeInert: HTMLElement[] = [];
  for (const sibling of Array.from(doc.body.children)) {
    if (sibling === root || !(sibling instanceof HTMLElement) || sibling.inert) continue;
    sibling.inert = true;
    madeInert.push(sibling);
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const at = controls.indexOf(doc.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = controls[(at + step + controls.length) % controls.length] ?? controls[0];
    next?.focus();
  };
  root.addEventListener('keydown', onKey);
  // A focus that still got out (a click on the page's edge) comes back to the ad.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !root.contains(event.target)) controls.at(-1)?.focus();
  };
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    root.removeEventListener('keydown', onKey);
    doc.removeEventListener('focusin', onFocusIn);
    for (const element of madeInert) element.inert = false;
  };
}
