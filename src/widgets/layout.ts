/**
 * Sizes on the 1080 × 1920 design grid, as CSS lengths scaled to the screen: widths by the
 * screen's width, heights by its height, text by its width (not by the user's text scale).
 * The home screen sets the CSS variables these refer to.
 */
export const dw = (units: number): string => `calc(${units} * var(--mv-unit-w, 1px))`;
export const dh = (units: number): string => `calc(${units} * var(--mv-unit-h, 1px))`;
export const sp = (units: number): string => `calc(${units} * var(--mv-unit-w, 1px))`;
