/**
 * The tab labels' font, falling back to exactly the stack the header's text
 * gets in the browser (react-native-web's "System"), so both read alike while
 * the font file is absent.
 */
export const TAB_LABEL_FONT: string | undefined =
  '"CircularStd-Book",-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
