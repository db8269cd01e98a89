export interface ShareContent {
  title?: string;
  message: string;
  url?: string;
  /** The title of the chooser of apps (Android). */
  dialogTitle?: string;
}

/** "copied": the device has no share sheet, so the message went to the clipboard instead. */
export type ShareOutcome = 'shown' | 'copied';

export interface ShareSheet {
  /** Resolves when the sheet closes; a dismissal is not an error. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
