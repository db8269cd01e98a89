/** The tab labels' font, with the browser's sans-serif behind it while the font file is absent. */
export const TAB_LABEL_FONT: string | undefined =
  '"CircularStd-Book", system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
