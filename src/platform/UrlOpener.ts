export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Rejects when no app can open it. */
  open(url: string): Promise<void>;
}
