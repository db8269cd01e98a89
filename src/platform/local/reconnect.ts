/**
 * When to try a lost line again, for every socket of the local cloud (the
 * store, the push relay): a short first wait, doubled after each failed try
 * up to a cap of a few seconds while the app is in front of the user (longer
 * while it is hidden), with jitter so that many clients of one restarted
 * cloud do not come back in step; and at once when the device says it is
 * back (the browser's `online` event, the app coming to the foreground).
 */

export interface ReconnectPolicy {
  /** First wait after a lost line; doubled after each failed try. */
  initialDelayMs: number;
  /** The longest wait while the app is visible. */
  maxDelayMs: number;
  /** The longest wait while the app is hidden or in the background. */
  hiddenMaxDelayMs?: number;
}

export const DEFAULT_RECONNECT: ReconnectPolicy = {
  initialDelayMs: 250,
  maxDelayMs: 2_500,
  hiddenMaxDelayMs: 30_000,
};

/** What the device says about being reachable and in front of the user. */
export interface WakeSignals {
  /** Calls back when the network is back or the app comes to the foreground. */
  onWake(listener: () => void): () => void;
  /** Whether the app is in front of the user now. */
  isVisible(): boolean;
}

/** For lines outside an app (tests, another phone played from Node): always visible, never woken. */
export const NO_WAKE_SIGNALS: WakeSignals = {
  onWake: () => () => undefined,
  isVisible: () => true,
};

export class Reconnector {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopWake: () => void;
  private stopped = false;

  constructor(
    private readonly policy: ReconnectPolicy,
    /** Opens the line again; called from the timer or a wake-up, never twice at once by this helper. */
    private readonly tryAgain: () => void,
    private readonly signals: WakeSignals = NO_WAKE_SIGNALS,
    private readonly random: () => number = Math.random,
  ) {
    this.stopWake = signals.onWake(() => this.wake());
  }

  /** Whether a try is waiting for its timer. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /** The wait before the next try, jitter included. */
  nextDelay(): number {
    const visible = this.signals.isVisible();
    const cap = visible ? this.policy.maxDelayMs : (this.policy.hiddenMaxDelayMs ?? this.policy.maxDelayMs);
    const base = Math.min(cap, this.policy.initialDelayMs * 2 ** Math.min(this.attempt, 30));
    return base * (0.5 + this.random() * 0.5);
  }

  /** The line was lost or could not be opened: try again after the next wait. */
  schedule(): void {
    if (this.stopped || this.timer !== null) return;
    const delay = this.nextDelay();
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.stopped) this.tryAgain();
    }, delay);
  }

  /** The line is up and accepted: the next loss starts again from the short wait. */
  succeeded(): void {
    this.attempt = 0;
  }

  /** The device is back: a waiting try goes now, and the waits start short again. */
  wake(): void {
    if (this.stopped || this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
    this.tryAgain();
  }

  /** A waiting try is dropped; a later loss is tried again, from the short wait. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.attempt = 0;
  }

  /** No more tries. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopWake();
  }
}
