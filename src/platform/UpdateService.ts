/** Over-the-air updates of the app's code. */

export interface UpdateService {
  forbidRestarts(): void;
  allowRestarts(): void;
  /**
   * Looks for a newer version of the code and downloads it without a dialog;
   * it is installed at the next restart. Resolves true when one was downloaded.
   */
  checkDownloadInstall(): Promise<boolean>;
}
