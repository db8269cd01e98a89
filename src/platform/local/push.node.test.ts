/**
 * The web push adapter against the real relay over 127.0.0.1 with the `ws`
 * WebSocket; only the browser's notification parts are doubles, and clicks
 * on notifications shown through the service worker run the real push-sw.js.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { type RunningPushRelay, startPushRelay } from '../../../server/push/standalone';
import type { LocalNotification, PushNotification } from '../PushMessaging';
import {
  createLocalPush,
  type LocalPushMessaging,
  OPENED_PUSH_PARAM,
  PUSH_TOKEN_KEY,
  type PushSocketConstructor,
  type PushStorage,
} from './push';
import { BrowserDouble } from '../../../test/pushBrowserDouble';
import { PUSH_TOKEN_PATTERN } from '../../model/wire/push';

// Each test starts a relay and most wait for real sockets, which may take longer than Jest's
// default limit.
jest.setTimeout(30_000);

/**
 * Handing one instance to two adapters plays the part of a browser whose stored values outlast a
 * page. The map is public so tests can look at it and count what is left.
 */
class MemoryStorage implements PushStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The `ws` WebSocket, on which the device's acknowledgements can be lost while `losing` is set. */
function lossyWebSocket(line: { losing: boolean }): PushSocketConstructor {
  // Must be a plain function: it is called with `new`, which an arrow function does not allow, and
  // the object it returns takes the place of the new `this`. The adapter therefore works with the
  // patched socket itself.
  return function LossyWebSocket(url: string) {
    const ws = new WebSocket(url);
    // Bound before `send` is overwritten on the same object; calling ws.send inside the
    // replacement would call itself without end.
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      // The flag is read at each send, so changing it also affects a socket that is already open.
      // The dropped message raises no error, so the sender cannot notice the loss.
      if (line.losing && (JSON.parse(data) as { t: string }).t === 'ack') return;
      send(data);
    }) as typeof ws.send;
    return ws;
  } as unknown as PushSocketConstructor;
}

/** The values a listener hears, one at a time. */
class Heard<T> {
  /**
   * At most one of the two queues holds something: values wait here only while nobody asks, and
   * waiters only while nothing has been heard.
   */
  private readonly values: T[] = [];
  private readonly waiters: ((value: T) => void)[] = [];
  /**
   * Keeps what `next` has already handed out too, so a test can show that nothing extra or
   * repeated was heard.
   */
  readonly all: T[] = [];
  /**
   * An arrow function, so it can be passed as a bare listener and still reach its own object.
   */
  readonly listener = (value: T) => {
    this.all.push(value);
    const waiter = this.waiters.shift();
    if (waiter) waiter(value);
    else this.values.push(value);
  };
  next(): Promise<T> {
    const value = this.values.shift();
    // An empty queue gives undefined, so undefined itself cannot be one of the values heard.
    if (value !== undefined) return Promise.resolve(value);
    // There is no time limit here; a value that never comes ends the test by its timeout.
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * All values are strings. `content` is the same for every number, so the notifications built from
 * this data belong to one group.
 */
const pushData = (n: string) => ({
  id: `notification-${n}`,
  type: 'event',
  content: 'event-1',
  title: `Title ${n}`,
  body: `Body ${n}`,
});

let folder: string;
let relay: RunningPushRelay;
/**
 * Every adapter made in a test is listed here, because an open one would keep its connection after
 * the test.
 */
const adapters: LocalPushMessaging[] = [];

// A new folder and relay for each test, so tokens and undelivered pushes of one test cannot reach
// the next.
beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tavvo-push-web-'));
  relay = await startPushRelay({ dataFolder: folder, log: () => undefined });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its contents. The adapters close before the
  // relay, so none tries to reconnect to a relay that is gone. Some tests close an adapter
  // themselves, so closing twice has to be harmless.
  for (const adapter of adapters.splice(0)) adapter.close();
  await relay.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * By default the browser has no service worker and the socket loses nothing; tests name only what
 * matters to them.
 */
function adapter(
  storage: PushStorage,
  browser?: BrowserDouble,
  WebSocketClass: PushSocketConstructor = WebSocket as unknown as PushSocketConstructor,
): LocalPushMessaging {
  // The short reconnect delays, 5 ms growing to at most 50, keep the test with the dropped line
  // quick.
  const made = createLocalPush({
    host: relay.origin,
    storage,
    WebSocket: WebSocketClass,
    notifications: (browser ?? new BrowserDouble({ worker: false })).port(),
    reconnect: { initialDelayMs: 5, maxDelayMs: 50 },
    log: () => undefined,
  });
  adapters.push(made);
  return made;
}

/**
 * Must be given to createChannel before a notification made by `local` can be shown, since that
 * one names this channel.
 */
const CHANNEL = {
  id: 'fcm_default_channel',
  name: 'fcm_default_channel',
  importance: 'high',
  description: 'My apps test channel',
} as const;

/**
 * `extra` is spread last and so wins over the defaults. The tray id is given separately from the
 * data, because one event can have several entries in the tray.
 */
function local(trayId: string, n: string, extra: Partial<LocalNotification> = {}): LocalNotification {
  const data = pushData(n);
  return {
    trayId,
    title: data.title,
    body: data.body,
    data,
    channelId: CHANNEL.id,
    groupKey: data.content,
    groupAlertChildren: true,
    isGroupSummary: false,
    color: '#0097a7',
    autoCancel: true,
    ...extra,
  };
}

/**
 * The first value completes the test's title, the second tells the browser double whether it has a
 * service worker.
 */
const withAndWithoutWorker = [
  ['through the service worker', true],
  ['by the page itself', false],
] as const;

describe('the token', () => {
  test('is registered once and kept across adapters with the same storage', async () => {
    const storage = new MemoryStorage();
    const first = adapter(storage);
    const token = await first.getToken();
    expect(token).toMatch(PUSH_TOKEN_PATTERN);
    expect(await first.getToken()).toBe(token);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe(token);
    // Closed first, so that the push sent below can only be heard by the second adapter.
    first.close();

    const again = adapter(storage);
    expect(await again.getToken()).toBe(token);
    // The kept token is the relay's: a push sent to it reaches the new adapter.
    const heard = new Heard<PushNotification>();
    again.onForegroundMessage(heard.listener);
    await relay.send(token, pushData('1'));
    expect(await heard.next()).toEqual({ data: pushData('1') });

    // The token belongs to the storage: with an empty one, the same relay gives out another.
    expect(await adapter(new MemoryStorage()).getToken()).not.toBe(token);
  });

  test('concurrent first calls share one registration', async () => {
    const storage = new MemoryStorage();
    const push = adapter(storage);
    // Both calls start before either has an answer. With a registration each, the two tokens would
    // differ.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe(a);
  });

  test('a token the relay does not know is replaced, and the listeners hear the new one', async () => {
    const storage = new MemoryStorage();
    const stale = 'S'.repeat(43);
    // Stored before the adapter exists, as if left by an earlier page.
    await storage.setItem(PUSH_TOKEN_KEY, stale);
    const push = adapter(storage);
    const refreshed = new Heard<string>();
    push.onTokenRefresh(refreshed.listener);
    // getToken has not been called at this point; the replacement must arrive through the
    // listener.
    const fresh = await refreshed.next();
    expect(fresh).toMatch(PUSH_TOKEN_PATTERN);
    expect(fresh).not.toBe(stale);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe(fresh);
    expect(await push.getToken()).toBe(fresh);
    const heard = new Heard<PushNotification>();
    push.onForegroundMessage(heard.listener);
    // Shows that the new token is known to the relay and not merely stored.
    await relay.send(fresh, pushData('1'));
    expect(await heard.next()).toEqual({ data: pushData('1') });
  });

  test('deleted, it is forgotten here and by the relay; the next one is new and works', async () => {
    const storage = new MemoryStorage();
    const push = adapter(storage);
    const heard = new Heard<PushNotification>();
    push.onForegroundMessage(heard.listener);
    const old = await push.getToken();
    // Delivery to the old token is shown to work first, so the later silence can be put down to
    // the deletion.
    await relay.send(old, pushData('1'));
    expect(await heard.next()).toEqual({ data: pushData('1') });

    await push.deleteToken();
    expect(storage.items.size).toBe(0);
    // Sent to the old token, a push reaches nobody, now or after listening again.
    await relay.send(old, pushData('2'));
    // Asking again after a deletion registers anew, and the listener attached before the deletion
    // stays in use.
    const fresh = await push.getToken();
    expect(fresh).toMatch(PUSH_TOKEN_PATTERN);
    expect(fresh).not.toBe(old);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe(fresh);
    await relay.send(fresh, pushData('3'));
    expect(await heard.next()).toEqual({ data: pushData('3') });
    // Push 3 has arrived by now, so the complete list shows that push 2 was not delivered on the
    // way.
    expect(heard.all.map((push) => push.data.id)).toEqual(['notification-1', 'notification-3']);
  });

  test('deleted before any was asked for, nothing is registered', async () => {
    const storage = new MemoryStorage();
    const push = adapter(storage);
    // Must resolve although there is no token to delete, and must not register one just to delete
    // it.
    await push.deleteToken();
    expect(storage.items.size).toBe(0);
  });
});

describe('an arriving push', () => {
  test('reaches the foreground listeners while the page is visible, and no stopped one', async () => {
    const browser = new BrowserDouble({ worker: true });
    const push = adapter(new MemoryStorage(), browser);
    const token = await push.getToken();
    const heard = new Heard<PushNotification>();
    const stopped = new Heard<PushNotification>();
    push.onForegroundMessage(heard.listener);
    // Calling the returned function at once removes the listener before any push is sent.
    push.onForegroundMessage(stopped.listener)();
    await relay.send(token, pushData('1'));
    // Waiting for the active listener first gives the stopped one its chance to be called wrongly;
    // only then does its empty list mean something.
    expect(await heard.next()).toEqual({ data: pushData('1') });
    expect(stopped.all).toEqual([]);
    expect(browser.entries()).toEqual([]);
  });

  test.each(withAndWithoutWorker)(
    'while the page is hidden is shown as a notification %s, and its click opens it',
    async (_how, worker) => {
      const browser = new BrowserDouble({ worker });
      // Visibility decides between the two ways: a visible page hears the push, a hidden one gets
      // a notification.
      browser.visibilityState = 'hidden';
      const push = adapter(new MemoryStorage(), browser);
      const token = await push.getToken();
      const foreground = new Heard<PushNotification>();
      const opened = new Heard<PushNotification>();
      push.onForegroundMessage(foreground.listener);
      push.onNotificationOpened(opened.listener);
      await relay.send(token, pushData('1'));
      // relay.send does not wait for the notification to be shown, so the tray is watched until
      // the entry appears.
      const [entry] = await browser.waitForTray((entries) => entries.length === 1);
      // `by` tells who showed it, which proves that the intended way was taken.
      expect(entry).toMatchObject({ title: 'Title 1', body: 'Body 1', by: worker ? 'worker' : 'page' });
      expect(foreground.all).toEqual([]);

      await browser.click(entry!.tag);
      // The adapter picks the tray id for a push by itself, so it is read from the entry and not
      // written out.
      expect(await opened.next()).toEqual({ data: pushData('1'), trayId: entry!.tag });
      expect(browser.focusCount).toBe(1);
      expect(browser.entries()).toEqual([]);
    },
  );

  test('sent again after a lost acknowledgement is handed over once, and then forgotten', async () => {
    const storage = new MemoryStorage();
    const line = { losing: true };
    // The adapter gets the lossy socket while `line` stays with the test, which can mend the
    // connection later.
    const push = adapter(storage, undefined, lossyWebSocket(line));
    const token = await push.getToken();
    const heard = new Heard<PushNotification>();
    push.onForegroundMessage(heard.listener);
    await relay.send(token, pushData('1'));
    expect(await heard.next()).toEqual({ data: pushData('1') });
    // The acknowledgement was lost; the line drops, and the relay sends the push again.
    line.losing = false;
    // Cutting the connection makes the adapter reconnect, which is when the relay repeats what was
    // not acknowledged.
    relay.dropConnections();
    // May be sent while the adapter is still reconnecting; it has to arrive all the same.
    await relay.send(token, pushData('2'));
    // Had push 1 been handed over a second time, it could turn up here in place of push 2, or in
    // the full list checked next.
    expect(await heard.next()).toEqual({ data: pushData('2') });
    expect(heard.all.map((push) => push.data.id)).toEqual(['notification-1', 'notification-2']);
    push.close();

    // A new page with the same token hears neither again: both were acknowledged.
    const later = adapter(storage);
    const heardLater = new Heard<PushNotification>();
    later.onForegroundMessage(heardLater.listener);
    // Push 3 gives the new page something to hear. Its being the first one heard shows that the
    // earlier two were not kept for this token.
    await relay.send(await later.getToken(), pushData('3'));
    expect((await heardLater.next()).data.id).toBe('notification-3');
  });
});

describe('local notifications', () => {
  test.each(withAndWithoutWorker)(
    'shown %s: a later one with the same tray id replaces the earlier',
    async (_how, worker) => {
      const browser = new BrowserDouble({ worker });
      const push = adapter(new MemoryStorage(), browser);
      await push.createChannel(CHANNEL);
      // Both summaries use the tray id 'event-1', so the second is expected to take the place of
      // the first.
      const summary = (n: string) => local('event-1', n, { isGroupSummary: true });
      // `tag` here names the group's event, yet the entry is expected under its tray id; otherwise
      // the two items would replace each other.
      await push.displayNotification(local('item-1', '1', { tag: 'event-1' }));
      await push.displayNotification(summary('1'));
      await push.displayNotification(local('item-2', '2', { tag: 'event-1' }));
      await push.displayNotification(summary('2'));
      // Four calls leave three entries: the two items, and one summary with the text of the second
      // call.
      const shown = browser.entries().map(({ tag, body, silent }) => ({ tag, body, silent }));
      expect(shown).toEqual([
        { tag: 'item-1', body: 'Body 1', silent: false },
        { tag: 'item-2', body: 'Body 2', silent: false },
        // Only the group's items alert.
        { tag: 'event-1', body: 'Body 2', silent: true },
      ]);
    },
  );

  test.each(withAndWithoutWorker)(
    'shown %s: a click reports it opened with its tray id and focuses the page',
    async (_how, worker) => {
      const browser = new BrowserDouble({ worker });
      const push = adapter(new MemoryStorage(), browser);
      const opened = new Heard<PushNotification>();
      push.onNotificationOpened(opened.listener);
      await push.createChannel(CHANNEL);
      await push.displayNotification(local('item-1', '1'));
      // The second one must stay after its click, which the last check relies on.
      await push.displayNotification(local('item-2', '2', { autoCancel: false }));

      await browser.click('item-1');
      expect(await opened.next()).toEqual({ data: pushData('1'), trayId: 'item-1' });
      // Counted after the first click only, so one click means one focus.
      expect(browser.focusCount).toBe(1);
      await browser.click('item-2');
      expect(await opened.next()).toEqual({ data: pushData('2'), trayId: 'item-2' });
      // Only the one that cancels itself on a tap left the tray.
      expect(browser.entries().map((entry) => entry.tag)).toEqual(['item-2']);
    },
  );

  test.each(withAndWithoutWorker)('shown %s: removing one by its tray id closes it', async (_how, worker) => {
    const browser = new BrowserDouble({ worker });
    const push = adapter(new MemoryStorage(), browser);
    await push.createChannel(CHANNEL);
    await push.displayNotification(local('item-1', '1'));
    await push.displayNotification(local('item-2', '2'));
    await push.removeDeliveredNotification('item-1');
    // Removing an id that is not in the tray must resolve and leave the others alone.
    await push.removeDeliveredNotification('not-shown');
    expect(browser.entries().map((entry) => entry.tag)).toEqual(['item-2']);
  });

  // createChannel is left out on purpose: permission is not denied here, so the missing channel is
  // the reason for the refusal.
  test('an unknown channel is refused and nothing is shown', async () => {
    const browser = new BrowserDouble({ worker: true });
    const push = adapter(new MemoryStorage(), browser);
    await expect(push.displayNotification(local('item-1', '1'))).rejects.toThrow(
      /Unknown notification channel "fcm_default_channel"/,
    );
    expect(browser.entries()).toEqual([]);
  });

  test('without permission it is refused', async () => {
    const browser = new BrowserDouble({ worker: true, permission: 'denied' });
    const push = adapter(new MemoryStorage(), browser);
    // With the channel in place, the missing permission is the only thing left to refuse.
    await push.createChannel(CHANNEL);
    await expect(push.displayNotification(local('item-1', '1'))).rejects.toThrow(/not permitted/);
    expect(browser.entries()).toEqual([]);
  });
});

describe('the push that opened the page', () => {
  test('a click with no page open opens the app with the push, which the new page hands out once', async () => {
    const browser = new BrowserDouble({ worker: true, href: 'http://127.0.0.1:8081/' });
    const push = adapter(new MemoryStorage(), browser);
    await push.createChannel(CHANNEL);
    // The text holds characters with a meaning in addresses and JSON, and one outside ASCII, since
    // the push travels to the new page inside the address.
    const data = { ...pushData('1'), body: 'Ana & Bo: 100% "yes" ✓' };
    await push.displayNotification(local('item-1', '1', { data }));
    // With the adapter closed and no page open, nothing is left to hear the click; the service
    // worker has to open a window.
    push.close();
    browser.pageOpen = false;
    await browser.click('item-1');
    expect(browser.openedWindows).toHaveLength(1);
    const address = browser.openedWindows[0]!;
    expect(new URL(address).pathname).toBe('/');

    // A second browser double that starts at the opened address acts as the newly loaded page. It
    // has its own empty storage, so the push can come from the address alone.
    const page = new BrowserDouble({ worker: true, href: address });
    const started = adapter(new MemoryStorage(), page);
    expect(await started.getInitialNotification()).toEqual({ data, trayId: 'item-1' });
    // Handed out once: a second caller must not open the same push again.
    expect(await started.getInitialNotification()).toBeNull();
    // The push is taken out of the address, so reloading the page does not bring it back.
    expect(page.addresses).toEqual(['http://127.0.0.1:8081/']);
  });

  // Each row gives a name, the address opened, the push expected from it and the address left
  // afterwards. Values in `data` must be strings, so a number makes the whole push invalid.
  test.each<[string, string, PushNotification | null, string]>([
    [
      'another query value is kept',
      `/events?x=1&${OPENED_PUSH_PARAM}=${encodeURIComponent(JSON.stringify({ data: { id: 'n1' }, trayId: 't1' }))}#top`,
      { data: { id: 'n1' } as PushNotification['data'], trayId: 't1' },
      'http://127.0.0.1:8081/events?x=1#top',
    ],
    ['not JSON', `/?${OPENED_PUSH_PARAM}=%7Bnope`, null, 'http://127.0.0.1:8081/'],
    [
      'a data map with a number',
      `/?${OPENED_PUSH_PARAM}=${encodeURIComponent(JSON.stringify({ data: { id: 1 } }))}`,
      null,
      'http://127.0.0.1:8081/',
    ],
  ])('from the address, %s', async (_name, address, expected, after) => {
    const page = new BrowserDouble({ worker: false, href: `http://127.0.0.1:8081${address}` });
    const started = adapter(new MemoryStorage(), page);
    expect(await started.getInitialNotification()).toEqual(expected);
    // The parameter is removed even when its value is unusable, while the path, the other query
    // values and the fragment stay.
    expect(page.addresses).toEqual([after]);
  });

  test('a page opened without one has none and keeps its address', async () => {
    const page = new BrowserDouble({ worker: true, href: 'http://127.0.0.1:8081/chat?c=1' });
    const started = adapter(new MemoryStorage(), page);
    expect(await started.getInitialNotification()).toBeNull();
    // An empty list means the address was not rewritten at all, not that it was rewritten to the
    // same value.
    expect(page.addresses).toEqual([]);
  });
});

describe('permission and badge', () => {
  // The columns are the permission at the start, the answer the prompt would give, and what
  // hasPermission and requestPermission are expected to say. In the first and last rows the answer
  // contradicts the start, which shows that a decision already made stands.
  test.each<[string, 'default' | 'granted' | 'denied', 'granted' | 'denied', boolean, boolean]>([
    ['granted before', 'granted', 'denied', true, true],
    ['granted at the prompt', 'default', 'granted', false, true],
    ['refused at the prompt', 'default', 'denied', false, false],
    ['refused before', 'denied', 'granted', false, false],
  ])('%s', async (_name, permission, answer, before, after) => {
    const push = adapter(new MemoryStorage(), new BrowserDouble({ worker: true, permission, answer }));
    expect(await push.hasPermission()).toBe(before);
    expect(await push.requestPermission()).toBe(after);
    // Asked again to show that the outcome of the prompt lasts beyond the call.
    expect(await push.hasPermission()).toBe(after);
  });

  test('a browser without notifications has no permission to give', async () => {
    // Built directly because the helper always supplies a browser's notification parts. Here that
    // object is empty, so each feature has to be found missing.
    const push = createLocalPush({
      host: relay.origin,
      storage: new MemoryStorage(),
      WebSocket: WebSocket as unknown as PushSocketConstructor,
      notifications: {},
    });
    // Listed by hand, as the helper would have done, so that it is closed after the test.
    adapters.push(push);
    expect(await push.hasPermission()).toBe(false);
    expect(await push.requestPermission()).toBe(false);
    // Without badge support the call resolves quietly, so callers need not ask first.
    await expect(push.setBadgeCount(3)).resolves.toBeUndefined();
  });

  test('the badge is set, and cleared at 0', async () => {
    const browser = new BrowserDouble({ worker: true, badge: true });
    const push = adapter(new MemoryStorage(), browser);
    await push.setBadgeCount(3);
    await push.setBadgeCount(0);
    // A negative count is rejected before it reaches the browser: the list below has no third
    // entry.
    await expect(push.setBadgeCount(-1)).rejects.toThrow(/whole number/);
    // Zero goes through the browser's clearing call and is not set as a number.
    expect(browser.badges).toEqual([3, 'cleared']);
  });
});
