/** Whether the store can be reached, for the views that tell the user. */
import { useEffect, useState } from 'react';

import type { ConnectionStatus } from '../platform/DocumentStore';
import { hasService } from '../platform/registry';
import { store } from './store';

/**
 * How long the store must stay unreachable before the app says so: a line
 * that is lost and back at once (a reconnect) is not worth a word.
 */
export const OFFLINE_NOTICE_DELAY_MS = 1_000;

/** Since when the store has been out of reach, as the views watching it heard; null while it is reachable. */
let unreachableSince: number | null = null;

/** 'offline' once the store has been unreachable for a moment; 'online' again as soon as it is back. */
export function useStoreConnection(): ConnectionStatus {
  const [status, setStatus] = useState<ConnectionStatus>('online');
  useEffect(() => {
    if (!hasService('store')) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = store().onConnectionChange((next) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (next === 'online') {
        unreachableSince = null;
        setStatus('online');
        return;
      }
      unreachableSince ??= Date.now();
      // A screen opened while the store has long been away says so at once, not a moment later.
      const wait = OFFLINE_NOTICE_DELAY_MS - (Date.now() - unreachableSince);
      if (wait <= 0) setStatus('offline');
      else timer = setTimeout(() => setStatus('offline'), wait);
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      stop();
    };
  }, []);
  return status;
}

/** Whether the store's client holds the store reachable now; true when it cannot tell at once. */
export function storeReachableNow(): boolean {
  let status: ConnectionStatus = 'online';
  const stop = store().onConnectionChange((next) => {
    status = next;
  });
  stop();
  return status === 'online';
}

/**
 * A write as far as a screen needs to wait for it: resolved once the store
 * confirmed it, once the store is found unreachable (the write is kept on
 * the device and sent when it is back), or after `waitMs` without an answer
 * (likewise kept); rejected only when the store refused it meanwhile.
 */
export function writtenOrKept(write: Promise<void>, waitMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = setTimeout(() => finish(), waitMs);
    write.then(
      () => finish(),
      (error: unknown) => {
        if (done) console.info('A kept write was refused:', error instanceof Error ? error.message : error);
        finish(error ?? new Error('The store refused the write'));
      },
    );
    stop = store().onConnectionChange((status) => {
      if (status === 'offline') finish();
    });
    if (done) stop();
  });
}
