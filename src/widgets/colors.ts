/**
 * The app's colours. Every text stands at least 4.5:1 against its background (3:1 for large
 * text), and controls and the carousel's dots at least 3:1, except the pairs the design fixes
 * exactly, which are kept as they are:
 *
 * - white on the primary colour #008577 (title bar, tab titles, floating buttons): 4.54:1;
 * - the primary colour on white (page titles, dialog buttons): 4.54:1;
 * - the centred toast, white on black at 38 % (0x61000000) over the white page: 2.68:1;
 * - "导出中" while exporting, the primary colour on 87 % black at 80 % opacity over the
 *   editor's #f2f2f2 (#4a4a4a): 1.96:1.
 *
 * The browser tests' accessibility check lets only the last two through.
 */
export const PRIMARY = '#008577';
export const TEXT = '#212121';
/** Secondary text (versions, values, the empty list): 4.61:1 on white. */
export const TEXT_GREY = '#757575';
