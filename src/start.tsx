// The page's entry. index.html paints its own picture of the phone before any code has run; the
// phone, the platform and the app are asked for once that frame is painted, with their style
// sheets, so nothing competes with the first frame.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  import('./boot').catch((err: unknown) => console.error(err));
};
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background paints no frame until it is shown: it starts all the same.
setTimeout(start, 100);
