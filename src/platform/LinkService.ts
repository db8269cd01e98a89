/** Incoming app links (Dynamic Links and the browser address). Short links are made over HTTP, see services. */

export interface LinkService {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  onLink(listener: (url: string) => void): () => void;
  /** The link in front has been acted on: in the browser the address drops it, so a reload does not act again. */
  linkFollowed(): void;
}
