export function Browse() {
  return <section aria-label="Browse" />;
}
