/** Analytics of the local cloud: events and screen names are posted as they happen. */
import type { Analytics, AnalyticsParams } from '../Analytics';
import { uuidv4 } from '../../model/uuid';

export interface LocalAnalyticsOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  host: string;
  /** Tells this installation's reports apart; a new random one by default. */
  installationId?: string;
  fetch?: typeof fetch;
}

/** A report the analytics service refused, with its reason. */
export class AnalyticsError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AnalyticsError';
  }
}

/**
 * Reports wait until the page has nothing else to do (at most a second):
 * a report sent from a tap would otherwise hold up what the tap shows.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

export function createLocalAnalytics(options: LocalAnalyticsOptions): Analytics {
  const address = `${options.host.replace(/\/+$/, '')}/analytics/events`;
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const installationId = options.installationId ?? uuidv4();

  // Reports go one after another, so the service hears them in the order they happened.
  let line: Promise<unknown> = Promise.resolve();

  function report(body: { kind: 'event' | 'screen'; name: string; params?: AnalyticsParams }): Promise<void> {
    const sent = line.then(whenIdle).then(() => post(body));
    line = sent.catch(() => undefined);
    return sent;
  }

  async function post(body: { kind: 'event' | 'screen'; name: string; params?: AnalyticsParams }) {
    const response = await fetchImpl(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, installationId }),
    });
    // The reply is always read to its end, so the request is over and its connection free.
    const text = await response.text().catch(() => '');
    if (response.ok) return;
    let message = `The analytics service answered ${response.status}`;
    try {
      const reply = JSON.parse(text) as { error?: { message?: unknown } };
      if (typeof reply.error?.message === 'string') message = reply.error.message;
    } catch {
      // Not a JSON answer: the status says enough.
    }
    throw new AnalyticsError(message, response.status);
  }

  return {
    logEvent: (name, params) => report(params ? { kind: 'event', name, params } : { kind: 'event', name }),
    setCurrentScreen: (screenName) => report({ kind: 'screen', name: screenName }),
  };
}
