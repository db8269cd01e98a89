/**
 * How many times one client address may do a thing in a window of time:
 * a fixed window per address, so a burst is cut at the count and the
 * address is let in again when its window is over.
 */

export interface QuotaSettings {
  /** Times per window. */
  count: number;
  windowMs: number;
}

/** Addresses followed at once; past it, those whose window is over are forgotten first. */
export const MAX_FOLLOWED_ADDRESSES = 10_000;

export class AddressQuota {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly settings: QuotaSettings,
    private readonly clock: () => number,
  ) {
    if (!Number.isInteger(settings.count) || settings.count < 1) {
      throw new Error(`A quota's count must be a whole number of at least 1, got ${settings.count}`);
    }
    if (!(settings.windowMs > 0))
      throw new Error(`A quota's window must be positive, got ${settings.windowMs}`);
  }

  /**
   * Takes one use for the address: 0 when it may go ahead, otherwise the
   * milliseconds until its window is over.
   */
  take(address: string): number {
    const now = this.clock();
    let window = this.windows.get(address);
    if (window && now - window.start >= this.settings.windowMs) {
      this.windows.delete(address);
      window = undefined;
    }
    if (!window) {
      if (this.windows.size >= MAX_FOLLOWED_ADDRESSES) this.forgetEnded(now);
      // Every followed address is still in its window: the newcomer waits like them.
      if (this.windows.size >= MAX_FOLLOWED_ADDRESSES) return this.settings.windowMs;
      window = { start: now, used: 0 };
      this.windows.set(address, window);
    }
    if (window.used >= this.settings.count) return window.start + this.settings.windowMs - now;
    window.used++;
    return 0;
  }

  private forgetEnded(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.settings.windowMs) this.windows.delete(address);
    }
  }
}
