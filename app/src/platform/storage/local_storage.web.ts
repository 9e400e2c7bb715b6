/** The page's `localStorage`, or undefined where there is none or the browser blocks it. */
export function browserLocalStorage(): Storage | undefined {
  try {
    // Reading `localStorage` itself throws where the browser blocks storage.
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
