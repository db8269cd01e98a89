/** The strip that says the app is offline, over the app's real store client and an in-process store. */
import { act, render, screen } from '@testing-library/react-native';

import { OFFLINE_TEXT, OfflineBanner } from '../src/app/navigation/OfflineBanner';
import { OFFLINE_NOTICE_DELAY_MS } from '../src/data/connection';
import type { StoreTransport } from '../src/model/wire/store';
import { createLocalStore, type LocalDocumentStore } from '../src/platform/local';
import { installPlatform } from '../src/platform/registry';
import { createInProcessStore, type InProcessStore } from './store/inProcess';
import { testToken } from './store/testTokens';

let cloud: InProcessStore;
let store: LocalDocumentStore;
/**
 * Read on each connect call, so flipping it affects the next attempt and leaves an open line
 * alone.
 */
let down = false;

beforeEach(() => {
  cloud = createInProcessStore({ log: () => undefined });
  down = false;
  const inner = cloud.transport('ann');
  const line: StoreTransport = {
    connect: (handlers) => {
      // The refusal comes in a microtask, after connect has returned, as a failure on a real line
      // would, so the caller is never re-entered from its own call.
      if (down) queueMicrotask(() => handlers.onClose('unreachable'));
      else inner.connect(handlers);
    },
    send: (frame) => inner.send(frame),
    close: () => inner.close(),
  };
  store = createLocalStore({
    transport: line,
    getToken: () => Promise.resolve(testToken('ann')),
    reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
    log: () => undefined,
  });
  installPlatform({ store });
});

afterEach(async () => {
  store.close();
  await cloud.close();
});

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

it('shows while the store cannot be reached, not for a moment’s reconnect, and goes when it is back', async () => {
  render(<OfflineBanner />);
  // The awaited read proves the line is up, so the missing banner below is judged on a connected
  // store.
  await act(() => store.getDoc(store.doc('users/ann')).then(() => undefined));
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

  // A line lost and back at once says nothing.
  cloud.dropConnections();
  // Half the delay, a read that needs the line back, then a full delay: one and a half delays
  // after the drop, a notice timer left running would have fired.
  await pause(OFFLINE_NOTICE_DELAY_MS / 2);
  await act(() => store.getDoc(store.doc('users/ann')).then(() => undefined));
  await pause(OFFLINE_NOTICE_DELAY_MS);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

  // Set before the drop, or the first reconnect would succeed.
  down = true;
  cloud.dropConnections();
  expect(await screen.findByText(OFFLINE_TEXT, {}, { timeout: 5_000 })).toBeTruthy();
  expect(screen.getByTestId('offline-banner')).toBeTruthy();

  down = false;
  // Retries wait at most 20 ms, so 100 ms leaves room for several.
  await pause(100);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});

it('shows at once on a screen opened while the store has long been away', async () => {
  render(<OfflineBanner />);
  await act(() => store.getDoc(store.doc('users/ann')).then(() => undefined));
  down = true;
  cloud.dropConnections();
  expect(await screen.findByText(OFFLINE_TEXT, {}, { timeout: 5_000 })).toBeTruthy();
  // The next screen's header: no second wait before it says so.
  render(<OfflineBanner />);
  // A synchronous query with no waiting, and screen now refers to the second render only.
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  down = false;
  await pause(100);
});
