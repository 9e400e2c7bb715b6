import { useCallback, useEffect, useState } from 'react';
import { sectionOf, sectionPath, type SectionId } from './console_sections.ts';

/** The section in the address bar; going to another pushes an entry, so back returns to the one before. */
export function useSection(): [SectionId, (id: SectionId) => void] {
  const [section, setSection] = useState(() => sectionOf(location.pathname));
  useEffect(() => {
    const onPop = () => setSection(sectionOf(location.pathname));
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);
  const go = useCallback((id: SectionId) => {
    if (sectionPath(id) !== location.pathname) history.pushState(null, '', sectionPath(id));
    setSection(id);
  }, []);
  return [section, go];
}
