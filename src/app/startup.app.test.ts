/*
 * Checks that the start-up tasks run in a fixed order, carry on past a failing or absent service,
 * and leave restarts forbidden until allowUpdateRestarts is called. Each test installs a fake
 * phone whose service calls write their names into one array, awaits runStartupTasks and then
 * inspects that array. The tests call runStartupTasks directly because runStartupTasksOnce would
 * do its work only for the first of them.
 */
import type { PushMessaging } from '../platform/PushMessaging';
import { installPlatform, type PlatformServices } from '../platform/registry';
import type { UpdateService } from '../platform/UpdateService';
import { allowUpdateRestarts, runStartupTasks } from './startup';

/** The phone's services as seen from the app: each call is written down. */
function fakePhone(calls: string[], failing: string[] = []): Partial<PlatformServices> {
  const step = (name: string) => {
    calls.push(name);
    // The name is recorded before the throw, so a failing call still shows up in the list.
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  // Partial on purpose: requestPermission is left out, and the test that needs it adds its own.
  const push: Partial<PushMessaging> = {
    createChannel: async (channel) => step(`createChannel ${channel.id}`),
    hasPermission: async () => {
      step('hasPermission');
      return true;
    },
    onNotificationOpened: () => {
      step('onNotificationOpened');
      return () => undefined;
    },
  };
  const updates: UpdateService = {
    forbidRestarts: () => step('forbidRestarts'),
    allowRestarts: () => step('allowRestarts'),
    checkDownloadInstall: async () => {
      step('checkDownloadInstall');
      return true;
    },
  };
  return {
    googleSignIn: { configure: () => step('configureGoogle'), hasPlayServices: jest.fn(), signIn: jest.fn() },
    push: push as PushMessaging,
    updates,
  };
}

beforeEach(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('start-up tasks', () => {
  it('run in their order, and an update found now waits for a later restart', async () => {
    const calls: string[] = [];
    installPlatform(fakePhone(calls));
    await runStartupTasks();
    // Comparing the whole list pins the order and also rules out extra calls; five tasks leave six
    // entries here.
    expect(calls).toEqual([
      'configureGoogle',
      'createChannel fcm_default_channel',
      'hasPermission',
      'onNotificationOpened',
      'forbidRestarts',
      'checkDownloadInstall',
    ]);
    expect(calls).not.toContain('allowRestarts');
    allowUpdateRestarts();
    expect(calls[calls.length - 1]).toBe('allowRestarts');
  });

  it.each(['configureGoogle', 'createChannel fcm_default_channel', 'hasPermission', 'forbidRestarts'])(
    'go on when %s fails',
    async (failing) => {
      const calls: string[] = [];
      installPlatform(fakePhone(calls, [failing]));
      await expect(runStartupTasks()).resolves.toBeUndefined();
      // The update check is the last task, so its entry proves that the loop got past the failure.
      expect(calls).toContain('checkDownloadInstall');
    },
  );

  it('go on when a service is missing from this build', async () => {
    const calls: string[] = [];
    const { updates } = fakePhone(calls);
    // Without Google sign-in and push, their tasks leave no entry, while both update tasks still
    // run.
    installPlatform({ updates });
    await runStartupTasks();
    expect(calls).toEqual(['forbidRestarts', 'checkDownloadInstall']);
  });

  it('ask for permission when pushes are not permitted, and listen to nothing this run', async () => {
    const calls: string[] = [];
    const phone = fakePhone(calls);
    const push = phone.push as PushMessaging;
    // This replacement bypasses step, so the permission check itself is not recorded in this test.
    push.hasPermission = async () => false;
    push.requestPermission = async () => {
      calls.push('requestPermission');
      throw new Error('refused');
    };
    installPlatform(phone);
    await runStartupTasks();
    expect(calls).toContain('requestPermission');
    expect(calls).not.toContain('onNotificationOpened');
  });
});
