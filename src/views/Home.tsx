/** The home screen: replaced by the carousel of the three home pages. */
export function Home() {
  return <div className="mv-home">Marvane</div>;
}
