/** Opening an address pressed in a message or an event's description. */
import { hasService, platform } from '../platform/registry';

/** Opens the address where the platform chooses (normally the browser); refusals and failures are ignored. */
export async function onPressUrl(address: string): Promise<void> {
  if (/^www\./i.test(address)) return onPressUrl(`http://${address}`);
  if (!hasService('urls')) return;
  const urls = platform('urls');
  try {
    if (await urls.canOpen(address)) await urls.open(address);
  } catch (error) {
    console.info('Could not open the address:', error instanceof Error ? error.message : error);
  }
}
