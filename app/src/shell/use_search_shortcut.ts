import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { searchPath, searchPathname } from '../navigation/app_routes.ts';
import { searchFieldId } from '../screens/search/search_field_id.ts';

/** Whether a key press goes to something the user is typing into. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(target.type)
  );
}

/**
 * `/` on a keyboard goes to the search field: it is focused when the search screen is on top, and the screen
 * is opened (its field focused) from anywhere else. A `/` typed into a field stays there.
 */
export function useSearchShortcut(): void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented)
        return;
      if (isTyping(event.target)) return;
      event.preventDefault();
      const field = document.getElementById(searchFieldId);
      if (pathname === searchPathname && field instanceof HTMLInputElement) field.focus();
      else void navigate(searchPath());
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigate, pathname]);
}
