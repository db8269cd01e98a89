/** The relay's push adapter on a phone, with the phone's tray in place of the browser's notifications. */
import type { NotificationTray } from '../device/notificationTray';
import type { LocalNotification, PushNotification } from '../PushMessaging';
import { createLocalPush, type PushSocketConstructor } from './push';
import { trayBrowserPort } from './trayBrowser';

/**
 * An in-memory tray that records what it is asked to show and remove, and lets a test play the
 * user's tap.
 */
class FakeTray implements NotificationTray {
  granted = true;
  readonly shown: LocalNotification[] = [];
  readonly removed: string[] = [];
  private readonly listeners = new Set<(opened: PushNotification) => void>();
  permitted = async () => this.granted;
  requestPermission = async () => this.granted;
  createChannel = async () => undefined;
  /**
   * `void` drops the new length that `push` returns, so the promise resolves to undefined.
   */
  show = async (notification: LocalNotification) => void this.shown.push(notification);
  remove = async (trayId: string) => void this.removed.push(trayId);
  setBadge = async () => undefined;
  onOpened(listener: (opened: PushNotification) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  initialOpened = async () => null;
  /**
   * The entry must have been shown before, or reading its data throws. `remove` only records the
   * id, so a removed entry can still be tapped here.
   */
  tap(trayId: string) {
    const entry = this.shown.find((shown) => shown.trayId === trayId)!;
    for (const listener of this.listeners) listener({ data: entry.data, trayId });
  }
}

const data = { id: 'n1', type: 'eventChat', content: 'ev1', title: 'Picnic', body: 'Ann: hi' };

function setUp() {
  const tray = new FakeTray();
  const app = { currentState: 'active' };
  const storage = new Map<string, string>();
  const push = createLocalPush({
    host: 'http://127.0.0.1:1',
    storage: {
      // A missing key reads as null, as in the browser's own storage.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    WebSocket: class {} as unknown as PushSocketConstructor,
    notifications: trayBrowserPort(tray, app, () => undefined),
  });
  return { tray, app, push };
}

it('puts what the app shows in the tray and reports a tap on it as an opened push', async () => {
  const { tray, push } = setUp();
  // The port starts with permission "default" and turns to "granted" only once the promise of
  // `tray.permitted()` has settled; this turn of the event loop lets that happen before permission
  // is asked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(await push.hasPermission()).toBe(true);
  await push.createChannel({
    id: 'fcm_default_channel',
    name: 'fcm_default_channel',
    importance: 'high',
    description: '',
  });
  const opened: PushNotification[] = [];
  push.onNotificationOpened((notification) => opened.push(notification));
  await push.displayNotification({
    trayId: 'item-1',
    title: 'Picnic',
    body: 'Ann: hi',
    data,
    channelId: 'fcm_default_channel',
    groupKey: 'ev1',
    groupAlertChildren: true,
    isGroupSummary: false,
    color: '#0097a7',
    autoCancel: true,
  });
  // Matched in part, because the port adds fields of its own, such as the channel and colour.
  expect(tray.shown).toEqual([
    expect.objectContaining({ trayId: 'item-1', title: 'Picnic', body: 'Ann: hi', data }),
  ]);
  // The port looks up "item-1" among its shown notifications and calls that one's `onclick`.
  tray.tap('item-1');
  expect(opened).toEqual([{ data, trayId: 'item-1' }]);
  // The port removes a tray entry only in a notification's `close()`, so this shows that the tap
  // also closed it.
  expect(tray.removed).toEqual(['item-1']);
  push.close();
});

it('counts the app in front as a visible page and behind as a hidden one', () => {
  const tray = new FakeTray();
  const app = { currentState: 'active' };
  const port = trayBrowserPort(tray, app, () => undefined);
  expect(port.document?.visibilityState).toBe('visible');
  // Changed after the port was made: `visibilityState` is a getter that reads the app's state at
  // each access.
  app.currentState = 'background';
  expect(port.document?.visibilityState).toBe('hidden');
});
