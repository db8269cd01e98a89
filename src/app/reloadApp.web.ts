/** A reload takes the page to the site's current build. */
export const reloadApp: (() => void) | null = () => window.location.reload();
