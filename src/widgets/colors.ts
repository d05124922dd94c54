/** The theme colour 0xFF008577, for the title bar, floating buttons, page titles and dialogs. */
export const PRIMARY = '#008577';
export const TEXT = '#212121';
export const TEXT_GREY = '#8a8a8a';
