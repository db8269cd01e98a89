/**
 * What the user is told when code the app fetches on demand does not come:
 * a notice with a reload, which brings the page up to the site's current
 * build. One notice at a time, however many fetches failed together.
 */
import { onCodeLoadFailure } from '../platform/onDemandCode';
import { showAlert } from '../ui/feedback';
import { reloadApp } from './reloadApp';

export const CODE_LOAD_TITLE = 'Tavvo could not load';
export const CODE_LOAD_MESSAGE =
  'Part of Tavvo did not load. The connection may have dropped, or Tavvo was updated: reload to get the latest version.';

let shown = false;

export function showCodeLoadNotice(reload: (() => void) | null = reloadApp): void {
  if (shown) return;
  shown = true;
  const done = () => {
    shown = false;
  };
  showAlert(
    CODE_LOAD_TITLE,
    CODE_LOAD_MESSAGE,
    reload
      ? [
          { text: 'Not now', style: 'cancel', onPress: done },
          {
            text: 'Reload',
            onPress: () => {
              done();
              reload();
            },
          },
        ]
      : [{ text: 'OK', onPress: done }],
    { onDismiss: done },
  );
}

/** Tells every failed on-demand fetch from now on; returns the way to stop. */
export function noticeCodeLoadFailures(): () => void {
  return onCodeLoadFailure((error) => {
    console.info('On-demand code did not load:', error instanceof Error ? error.message : error);
    showCodeLoadNotice();
  });
}
