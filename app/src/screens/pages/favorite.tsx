export function Favorite() {
  return <section aria-label="Favorite" />;
}
