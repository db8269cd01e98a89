/** The tab labels' font; without the font file the phone keeps its own. */
export const TAB_LABEL_FONT: string | undefined = undefined;
