export function Setting() {
  return <section aria-label="Setting" />;
}
