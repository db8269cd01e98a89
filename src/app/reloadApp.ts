/** The phone app is one bundle: no code of it is fetched later, so there is nothing to reload for. */
export const reloadApp: (() => void) | null = null;
