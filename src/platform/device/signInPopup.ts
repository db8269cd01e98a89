/**
 * Runs a sign-in page of the local cloud's Google or Facebook stand-in in a
 * popup window and waits for what it posts back. Only a message from the
 * local cloud's origin, from that popup, with this attempt's state counts;
 * the page in turn posts only to the origin it was opened for.
 */
import { STAND_IN_MESSAGE_SOURCE, type StandInMessage } from '../../model/wire/auth';

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface MessageEventLike {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The parts of the browser's window the popup flow uses (a fake one in tests). */
export interface OpenerWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** A failure of a provider's sign-in flow, with a code the caller may look at. */
export class SignInFlowError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SignInFlowError';
  }
}

export type PopupOutcome =
  { outcome: 'signed-in'; result: Record<string, unknown> } | { outcome: 'cancelled' };

/** How often a popup is checked for having been closed by hand. */
const CLOSED_POLL_MS = 400;

function newState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function runSignInPopup(options: {
  window: OpenerWindow;
  localCloudHost: string;
  provider: 'google' | 'facebook';
  query?: Record<string, string>;
  state?: string;
}): Promise<PopupOutcome> {
  const { window: opener, provider } = options;
  const cloudOrigin = new URL(options.localCloudHost).origin;
  const state = options.state ?? newState();
  const params = new URLSearchParams({ origin: opener.location.origin, state, ...options.query });
  const url = `${cloudOrigin}/auth/${provider}/signin?${params.toString()}`;
  const popup = opener.open(url, `tavvo-${provider}-signin`, 'popup,width=480,height=640');
  if (!popup) {
    return Promise.reject(
      new SignInFlowError(
        'popup-blocked',
        'The sign-in window could not be opened; allow popups for this site',
      ),
    );
  }
  return new Promise<PopupOutcome>((resolve) => {
    let closedSeen = 0;
    const finish = (outcome: PopupOutcome) => {
      opener.removeEventListener('message', onMessage);
      opener.clearInterval(timer);
      resolve(outcome);
    };
    const onMessage = (event: MessageEventLike) => {
      if (event.origin !== cloudOrigin || event.source !== popup) return;
      const data = event.data as Partial<StandInMessage> | null;
      if (
        typeof data !== 'object' ||
        data === null ||
        data.source !== STAND_IN_MESSAGE_SOURCE ||
        data.provider !== provider ||
        data.state !== state
      ) {
        return;
      }
      if (data.outcome === 'signed-in' && typeof data.result === 'object' && data.result !== null) {
        finish({ outcome: 'signed-in', result: data.result });
      } else if (data.outcome === 'cancelled') {
        finish({ outcome: 'cancelled' });
      }
    };
    const timer = opener.setInterval(() => {
      // The page posts, then closes itself: give its message one more round to arrive.
      if (popup.closed && ++closedSeen >= 2) finish({ outcome: 'cancelled' });
    }, CLOSED_POLL_MS);
    opener.addEventListener('message', onMessage);
  });
}
