import { useEffect } from 'react';
import { prefersReducedMotion } from './reduced_motion.ts';

/** Marks the box of a tab page and of a pushed screen: the lists the keys scroll when nothing else has the focus. */
export const scrollRootAttribute = 'data-scroll-root';

const scrollKeys = new Set(['PageDown', 'PageUp', ' ', 'Home', 'End']);

/** Controls whose own keys these are: text fields, and controls Space activates. */
const ownKeys = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], iframe';
const spaceActivates =
  'button, summary, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"]';
/** Widgets where Home and End move within the widget. */
const homeEndWidgets =
  '[role="tablist"], [role="slider"], [role="listbox"], [role="menu"], [role="radiogroup"]';

function scrollsVertically(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1;
}

/** The list the focused element sits in, else the largest list of the screen in front. */
function scrollerFor(target: Element | null): Element | null {
  for (let node = target; node !== null && node !== document.body; node = node.parentElement) {
    if (scrollsVertically(node)) return node;
  }
  const roots = Array.from(document.querySelectorAll(`[${scrollRootAttribute}]`)).filter(
    (root) => root.closest('[inert]') === null && getComputedStyle(root).visibility !== 'hidden',
  );
  const front = roots.at(-1);
  if (front === undefined) return null;
  let best: Element | null = scrollsVertically(front) ? front : null;
  for (const element of Array.from(front.querySelectorAll('*'))) {
    if (!scrollsVertically(element)) continue;
    if (best === null || element.clientHeight > best.clientHeight) best = element;
  }
  return best;
}

/** Where a key takes a list: a page down or up (less a little overlap, as browsers do), or either end. */
function targetTop(list: Element, key: string, shift: boolean): number {
  const page = Math.max(40, list.clientHeight * 0.875);
  if (key === 'Home') return 0;
  if (key === 'End') return list.scrollHeight;
  const down = key === 'PageDown' || (key === ' ' && !shift);
  return list.scrollTop + (down ? page : -page);
}

/**
 * PageDown, PageUp, Space (Shift+Space up), Home and End scroll the list in front, as they scroll a page: the
 * app's lists are boxes of their own, which the browser's keys reach only while something inside has the
 * focus. Keys a control uses itself stay with it, and nothing happens under a modal dialog.
 */
export function useKeyboardScroll(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!scrollKeys.has(event.key)) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(ownKeys) || target?.closest('[aria-modal="true"], [role="dialog"]')) return;
      if (event.key === ' ' && target?.closest(spaceActivates)) return;
      if ((event.key === 'Home' || event.key === 'End') && target?.closest(homeEndWidgets)) return;
      const list = scrollerFor(target === document.body ? null : target);
      if (list === null) return;
      event.preventDefault();
      list.scrollTo({
        top: targetTop(list, event.key, event.shiftKey),
        behavior: prefersReducedMotion() ? 'auto' : 'smooth',
      });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
