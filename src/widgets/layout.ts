/**
 * Sizes on the 1080 × 1920 design grid, as CSS lengths scaled to the screen: widths by the
 * screen's width, heights by its height, text by its width but never smaller than on a phone
 * 390 pixels wide at the user's text size, so zooming the page or choosing larger text
 * enlarges it. The home screen sets the CSS variables these refer to.
 */
export const dw = (units: number): string => `calc(${units} * var(--mv-unit-w, 1px))`;
export const dh = (units: number): string => `calc(${units} * var(--mv-unit-h, 1px))`;
export const sp = (units: number): string => `calc(${units} * var(--mv-unit-text, 1px))`;

export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;

/** One text unit at least: a 390-pixel-wide phone's, in rem (390 / 1080 / 16). */
export const MIN_TEXT_UNIT = `${390 / DESIGN_WIDTH / 16}rem`;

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
