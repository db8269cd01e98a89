import { platform } from '../../platform/registry';

/** Opens a pressed address; "www." addresses get "http://" in front. Refusals are ignored. */
export async function onPressUrl(address: string): Promise<void> {
  if (/^www\./i.test(address)) return onPressUrl(`http://${address}`);
  try {
    const urls = platform('urls');
    if (await urls.canOpen(address)) await urls.open(address);
  } catch {
    // Nothing can open it: nothing happens.
  }
}
