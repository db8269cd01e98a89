/** Which of the viewer's messages are still on their way to the store, and which it refused. */
import { millisOf, type PageState, type ShownMessage } from '../../data/messages';

export type Delivery = 'uploading' | 'sending' | 'failed';

/**
 * A message is "sending" from the moment it is sent until the store has
 * answered its write, or while the live feed says the device still holds it
 * (one kept from before a reload); "failed" once the store refused it, until
 * it is sent again. Rows read the state of their own message only.
 */
export class Deliveries {
  /** Writes of this view that the store has not answered. */
  private readonly unanswered = new Set<string>();
  /** Messages the feed last showed as still held on the device, with what they say. */
  private readonly held = new Map<string, ShownMessage>();
  private readonly refusedOnes = new Map<string, ShownMessage>();
  /** Picture messages whose picture is being uploaded, with the share sent. */
  private readonly uploads = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  of = (id: string): Delivery | undefined => {
    if (this.refusedOnes.has(id)) return 'failed';
    if (this.uploads.has(id)) return 'uploading';
    if (this.unanswered.has(id) || this.held.has(id)) return 'sending';
    return undefined;
  };

  /** The share of a picture message's picture sent so far; undefined when none is uploading. */
  progressOf = (id: string): number | undefined => this.uploads.get(id);

  /** A picture message's picture is being uploaded: `fraction` of it is sent. */
  uploading(id: string, fraction: number): void {
    this.refusedOnes.delete(id);
    this.uploads.set(id, fraction);
    this.changed();
  }

  /** The message is no longer shown. */
  forget(id: string): void {
    this.uploads.delete(id);
    this.unanswered.delete(id);
    this.held.delete(id);
    this.refusedOnes.delete(id);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The messages are being written. */
  sending(messages: readonly ShownMessage[]): void {
    for (const message of messages) {
      this.refusedOnes.delete(message.id);
      this.uploads.delete(message.id);
      this.unanswered.add(message.id);
    }
    this.changed();
  }

  /** The store took the write of these messages. */
  confirmed(messages: readonly ShownMessage[]): void {
    for (const message of messages) this.unanswered.delete(message.id);
    this.changed();
  }

  /** The store refused the write of these messages (or their picture's upload failed): nobody else will see them. */
  refused(messages: readonly ShownMessage[]): void {
    for (const message of messages) {
      this.unanswered.delete(message.id);
      this.uploads.delete(message.id);
      this.held.delete(message.id);
      this.refusedOnes.set(message.id, message);
    }
    this.changed();
  }

  /** A refused message, taken back to be sent again; undefined when it is not a refused one. */
  takeRefused(id: string): ShownMessage | undefined {
    const message = this.refusedOnes.get(id);
    this.refusedOnes.delete(id);
    return message;
  }

  /**
   * A page of the live feed. A message held on the device that leaves the
   * feed while it would still be on the page was refused: the store rolled
   * it back (a write kept from before a reload has no caller to tell).
   */
  page(state: PageState, displayed: (id: string) => ShownMessage | undefined): void {
    let changes = false;
    for (const [id, message] of this.held) {
      if (state.pending.has(id)) continue;
      this.held.delete(id);
      changes = true;
      const withinPage = !state.full || millisOf(message.createdAt) >= state.oldestMillis;
      if (!state.ids.has(id) && withinPage && !this.unanswered.has(id)) this.refusedOnes.set(id, message);
    }
    for (const id of state.pending) {
      if (this.held.has(id)) continue;
      const message = displayed(id);
      if (!message) continue;
      this.held.set(id, message);
      changes = true;
    }
    if (changes) this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
