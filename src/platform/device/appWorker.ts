/** On a phone the app's code is on the device already: nothing to keep. */
export async function keepAppForOffline(): Promise<void> {}
