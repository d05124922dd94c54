/**
 * The design grid every screen sizes by: 1080 × 1920 units scaled to the screen. Text units
 * follow the width but never fall below a phone 390 pixels wide at the user's text size, so
 * zooming the page or choosing larger text enlarges them.
 */
const DESIGN_WIDTH = 1080;
const DESIGN_HEIGHT = 1920;

/** One text unit at least: a 390-pixel-wide phone's, in rem (390 / 1080 / 16). */
const MIN_TEXT_UNIT = `${390 / DESIGN_WIDTH / 16}rem`;

/**
 * Keeps the design units in step with the app's own size: `home` is the full-screen home
 * element. The variables go on the app's root (`ion-app`), so every screen and dialog above the
 * home screen sizes by them too. Layout sizes, not on-screen ones, so a scaled phone frame
 * around the app changes nothing. Returns the clean-up.
 */
export function applyDesignGrid(home: HTMLElement): () => void {
  const app = home.closest<HTMLElement>('ion-app');
  const target = app ?? document.documentElement;
  const apply = () => {
    // While a screen lies above, the home element is hidden: measure the app instead.
    const source = home.clientWidth > 0 && home.clientHeight > 0 ? home : (app ?? home);
    const width = source.clientWidth;
    const height = source.clientHeight;
    if (width === 0 || height === 0) return;
    target.style.setProperty('--mv-unit-w', `${width / DESIGN_WIDTH}px`);
    target.style.setProperty('--mv-unit-h', `${height / DESIGN_HEIGHT}px`);
    target.style.setProperty('--mv-unit-text', `max(${width / DESIGN_WIDTH}px, ${MIN_TEXT_UNIT})`);
  };
  apply();
  const observer = new ResizeObserver(apply);
  observer.observe(home);
  if (app) observer.observe(app);
  return () => observer.disconnect();
}
