export function Home() {
  return <section aria-label="Home" />;
}
