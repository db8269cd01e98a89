/*
 * Tests code fetched on demand at three levels: a component wrapped by `onDemand`, the
 * `onDemandCode` holder beneath it, and the notice shown when a load fails. Fetches come from
 * `flakyFetch`, which rejects a set number of times and then gives `greetingModule`. `Alert.alert`
 * is replaced by a recorder, so tests read titles from `alerts` and press buttons through their
 * `onPress`. An open notice holds back further ones, so it has to be closed before another can be
 * expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton, Text } from 'react-native';

import { onDemandCode } from '../../platform/onDemandCode';
import { CODE_LOAD_TITLE, noticeCodeLoadFailures, showCodeLoadNotice } from '../codeLoadNotice';
import { onDemand } from './onDemand';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}
function Farewell() {
  return <Text testID="farewell">Bye</Text>;
}
const greetingModule = { Greeting, Farewell };

/** A module fetch that fails the first `failures` times, as a bundle of a replaced build does. */
function flakyFetch(failures: number) {
  // With `failures` 1, call 1 rejects (1 <= 1) and call 2 resolves; with 0 the first call already
  // resolves.
  let calls = 0;
  const fetchModule = jest.fn(() => {
    calls += 1;
    return calls <= failures
      ? Promise.reject(new Error('Loading module /_expo/static/js/web/signedIn-old.js failed.'))
      : Promise.resolve(greetingModule);
  });
  return fetchModule;
}

let alerts: { title: string; buttons: AlertButton[] }[];
let stopNotices: () => void;
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({ title, buttons: buttons ?? [] });
  });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  stopNotices = noticeCodeLoadFailures();
});
afterEach(() => {
  stopNotices();
  // Closes a notice left open, so the next test may show its own.
  act(() => alerts.at(-1)?.buttons[0]?.onPress?.());
  jest.restoreAllMocks();
});

describe('a component loaded on demand', () => {
  it('says so when its code does not come, and a retry loads it', async () => {
    const fetchModule = flakyFetch(1);
    const Shown = onDemand(onDemandCode(fetchModule), 'Greeting');
    render(<Shown name="Ann" />);
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(alerts.map((alert) => alert.title)).toEqual([CODE_LOAD_TITLE]);

    fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByTestId('greeting')).toHaveTextContent('Hello Ann');
    // One fetch on mount and one from the retry, which raises `attempt` and so runs the loading
    // effect again.
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });

  it('draws at once, with no loading frame, once its module has come', async () => {
    const code = onDemandCode(flakyFetch(0));
    const First = onDemand(code, 'Greeting');
    const Second = onDemand(code, 'Farewell');
    render(<First name="Bo" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByTestId('greeting')).toBeTruthy();

    // No await here: the wrapper's initial state finds the module through `code.loaded()`, so the
    // first draw is already the component. Both wrappers must share one `code` for this.
    render(<Second />);
    expect(screen.getByTestId('farewell')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});

describe('on-demand code', () => {
  it('fetches again after a failure instead of keeping it, and tells each failed use', async () => {
    const fetchModule = flakyFetch(2);
    const code = onDemandCode(fetchModule);
    await expect(code.load()).rejects.toThrow('failed');
    // Closes the first notice; left open, it would swallow the second failure's and `alerts` would
    // stay at one.
    act(() => alerts[0]!.buttons[0]!.onPress!());
    await expect(code.load()).rejects.toThrow('failed');
    await expect(code.load()).resolves.toBe(greetingModule);
    expect(code.loaded()).toBe(greetingModule);
    expect(fetchModule).toHaveBeenCalledTimes(3);
    expect(alerts).toHaveLength(2);
  });

  it('keeps a failed fetch ahead of use to itself; the use that meets it tells', async () => {
    const code = onDemandCode(flakyFetch(1));
    code.prefetch();
    // Lets the prefetch's rejection settle first, so the empty `alerts` is checked after the
    // failure and not before it.
    await act(() => Promise.resolve());
    expect(alerts).toEqual([]);
    await expect(code.load()).resolves.toBe(greetingModule);
  });
});

describe('the notice of code that did not load', () => {
  it('offers a reload, and shows once however many loads failed together', () => {
    const reload = jest.fn();
    showCodeLoadNotice(reload);
    showCodeLoadNotice(reload);
    expect(alerts).toHaveLength(1);
    const buttons = alerts[0]!.buttons;
    expect(buttons.map((button) => button.text)).toEqual(['Not now', 'Reload']);
    // Pressing Reload also closes the notice, which is why the next call adds a second alert.
    act(() => buttons[1]!.onPress!());
    expect(reload).toHaveBeenCalledTimes(1);
    showCodeLoadNotice(reload);
    expect(alerts).toHaveLength(2);
  });

  it('only says it where the app cannot reload (the phone app is one bundle)', () => {
    showCodeLoadNotice(null);
    expect(alerts[0]!.buttons.map((button) => button.text)).toEqual(['OK']);
  });
});
