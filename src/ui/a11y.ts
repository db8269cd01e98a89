/**
 * The dimmed area around a dialog closes it on a tap, but is no stop for the
 * keyboard and has no name: Escape and the dialog's "Cancel" do the same.
 */
export const CLOSING_AREA = { focusable: false } as const;

/** A control's name with the count its badge shows, which a screen reader reads instead of the badge. */
export const withCount = (label: string, count: number | string | undefined, what = 'new'): string =>
  count === undefined || count === 0 || count === '' || count === '0' ? label : `${label}, ${count} ${what}`;
