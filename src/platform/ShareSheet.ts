export interface ShareContent {
  title?: string;
  message: string;
  url?: string;
  /** The title of the chooser of apps (Android). */
  dialogTitle?: string;
}

export interface ShareSheet {
  /** Resolves when the sheet closes; a dismissal is not an error. */
  share(content: ShareContent): Promise<void>;
}
