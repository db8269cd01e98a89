import { keepAppForOffline } from '../platform/device/appWorker';
import { platform } from '../platform/registry';
import { createNotificationChannels } from './push/channels';
import { listenForNotificationOpened } from './push/listenForNotificationOpened';

export interface StartupTask {
  name: string;
  run: () => unknown;
}

/**
 * Run once when the root has first been shown. Restarts for code updates stay
 * forbidden until the main screens open, so an update never restarts the app
 * during onboarding or sign-in; a downloaded one is installed at the next start.
 */
export const startupTasks: readonly StartupTask[] = [
  { name: 'configure Google Sign-In', run: () => platform('googleSignIn').configure() },
  { name: 'create the notification channel', run: createNotificationChannels },
  { name: 'listen for opened notifications', run: listenForNotificationOpened },
  { name: 'forbid restarts for updates', run: () => platform('updates').forbidRestarts() },
  { name: 'check for an update', run: () => platform('updates').checkDownloadInstall() },
  { name: 'keep the app for starts without a network', run: keepAppForOffline },
];

let started = false;

/** Runs each task in order; a failing task is logged and the next one runs. */
export async function runStartupTasks(tasks: readonly StartupTask[] = startupTasks): Promise<void> {
  for (const task of tasks) {
    try {
      await task.run();
    } catch (error) {
      console.info(`Start-up: could not ${task.name}:`, error instanceof Error ? error.message : error);
    }
  }
}

/** The start-up tasks run once per process, however often the root mounts. */
export function runStartupTasksOnce(): Promise<void> {
  if (started) return Promise.resolve();
  started = true;
  return runStartupTasks();
}

/** Called when the main screens open; restarts are not forbidden again on sign-out. */
export function allowUpdateRestarts(): void {
  try {
    platform('updates').allowRestarts();
  } catch (error) {
    console.info('Could not allow restarts for updates:', error instanceof Error ? error.message : error);
  }
}
