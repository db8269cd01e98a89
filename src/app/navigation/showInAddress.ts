import { Platform } from 'react-native';

/**
 * In the browser, puts parameters a screen changed by itself (its tab, say)
 * into its address once the browser is idle, so drawing the screen never
 * waits for the address. Resolves a cancel; on the phone it does nothing.
 */
export function showInAddress(navigation: { setParams(params: object): void }, params: object): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
  const set = () => navigation.setParams(params);
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(set, { timeout: 500 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(set, 0);
  return () => window.clearTimeout(handle);
}
