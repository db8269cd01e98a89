/*
 * Checks how a push that arrives in the foreground becomes tray notifications, and when a screen
 * lets them through. A fake push service is installed as the platform and a fake screen emits
 * focus and blur by hand, so each test drives arrival and focus in the order it needs.
 */
import type { PushMessaging, PushNotification } from '../../platform/PushMessaging';
import { installPlatform } from '../../platform/registry';
import { addNotificationListeners, foregroundNotifications } from './addNotificationListeners';

const push = (content: string): PushNotification => ({
  data: { id: 'n1', type: 'friendChat', content, title: 'Ann Lee', body: 'Hi there' },
});

/** The phone's notification tray and its push feed, as the app sees them. */
function fakeTray() {
  const shown: { trayId: string; isGroupSummary: boolean }[] = [];
  // Holds the one current listener; null means nobody is subscribed, which is what listening()
  // reports.
  let deliver: ((notification: PushNotification) => void) | null = null;
  const service: Partial<PushMessaging> = {
    onForegroundMessage: (listener) => {
      deliver = listener;
      return () => {
        deliver = null;
      };
    },
    displayNotification: async (notification) => {
      shown.push(notification);
    },
  };
  // Must run before the screen gains focus, since the code under test looks the service up at that
  // moment.
  installPlatform({ push: service as PushMessaging });
  return { shown, arrive: (n: PushNotification) => deliver?.(n), listening: () => deliver !== null };
}

/**
 * There is no isFocused here, so listening starts only once 'focus' is emitted.
 */
function fakeScreen() {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  return {
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event]!.push(listener);
      return () => undefined;
    },
    emit: (event: 'focus' | 'blur') => listeners[event]!.forEach((l) => l()),
  };
}

describe('foreground pushes', () => {
  it('group on Android under a summary whose tray id is the content', () => {
    const [item, summary] = foregroundNotifications(push('u2'), 'android');
    expect(item).toMatchObject({
      isGroupSummary: false,
      groupKey: 'u2',
      tag: 'u2',
      channelId: 'fcm_default_channel',
    });
    // The item gets a fresh id, so two messages about the same content can stand side by side.
    expect(item!.trayId).not.toBe('u2');
    expect(summary).toMatchObject({
      isGroupSummary: true,
      trayId: 'u2',
      groupKey: 'u2',
      groupAlertChildren: true,
    });
    // A second call gives the same summary id, which lets a later summary replace the earlier one.
    expect(foregroundNotifications(push('u2'), 'android')[1]!.trayId).toBe('u2');
  });

  it('show one item on iOS, with its thread and a badge of 1', () => {
    const shown = foregroundNotifications(push('u2'), 'ios');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ threadId: 'u2', iosBadge: 1 });
  });

  it('are shown while the screen has focus, except those about what it shows', async () => {
    const tray = fakeTray();
    const screen = fakeScreen();
    addNotificationListeners(screen, 'u2');
    // The screen has not had focus yet, so no listener is registered and the push goes nowhere.
    tray.arrive(push('u3'));
    expect(tray.shown).toHaveLength(0);
    screen.emit('focus');
    // The content equals the screen's key 'u2', so it is held back; 'u3' below differs and is
    // shown.
    tray.arrive(push('u2'));
    expect(tray.shown).toHaveLength(0);
    tray.arrive(push('u3'));
    await Promise.resolve();
    // The exact number depends on the platform the test runs as: two on Android, one elsewhere.
    expect(tray.shown.length).toBeGreaterThan(0);
    screen.emit('blur');
    expect(tray.listening()).toBe(false);
  });
});
