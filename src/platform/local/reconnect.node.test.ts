/*
 * Checks how `Reconnector` spaces its tries, on fake timers, so that no test really waits. Each
 * test hands it a callback that records tries, then drives it with `schedule()` and the timers.
 * Where jitter or waking matters, a fixed random source and a fake device are passed in too.
 */
import { Reconnector, type WakeSignals } from './reconnect';

function signals() {
  let wake: (() => void) | null = null;
  let visible = true;
  const device: WakeSignals = {
    onWake(listener) {
      wake = listener;
      return () => {
        wake = null;
      };
    },
    isVisible: () => visible,
  };
  return {
    device,
    wake: () => wake?.(),
    // A getter, so that it is read when asserted; a plain property would keep the value from
    // creation, before anyone subscribed.
    get listening() {
      return wake !== null;
    },
    setVisible: (value: boolean) => {
      visible = value;
    },
  };
}

/**
 * With full jitter the wait doubles from 250; after 2000, a visible page gets 2500 instead of
 * 4000, while a hidden one goes on to 16000 and then 30000.
 */
const policy = { initialDelayMs: 250, maxDelayMs: 2_500, hiddenMaxDelayMs: 30_000 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the wait before trying a lost line again', () => {
  it.each([
    // random 1 gives the full wait, 0 gives half of it.
    [1, true, [250, 500, 1000, 2000, 2500, 2500]],
    [0, true, [125, 250, 500, 1000, 1250, 1250]],
    [1, false, [250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
  ])('with jitter %p and visible %p grows to its cap: %j', (random, visible, expected) => {
    const device = signals();
    device.setVisible(visible);
    const tries: number[] = [];
    const reconnector = new Reconnector(
      policy,
      () => tries.push(Date.now()),
      device.device,
      () => random,
    );
    const waits: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      // The faked clock moves only as timers run, so the difference is exactly the wait.
      const before = Date.now();
      reconnector.schedule();
      jest.runOnlyPendingTimers();
      waits.push(tries[tries.length - 1]! - before);
    }
    expect(waits).toEqual(expected);
  });

  it('starts short again once a line was accepted', () => {
    const tries: number[] = [];
    const reconnector = new Reconnector(
      policy,
      () => tries.push(1),
      undefined,
      () => 1,
    );
    // Five rounds bring the wait to its cap, so the 250 below can only come from the reset.
    for (let i = 0; i < 5; i++) {
      reconnector.schedule();
      jest.runOnlyPendingTimers();
    }
    reconnector.succeeded();
    expect(reconnector.nextDelay()).toBe(250);
  });

  it('tries at once when the device is back, and forgets how long it had waited', () => {
    const device = signals();
    let tries = 0;
    const reconnector = new Reconnector(
      policy,
      () => tries++,
      device.device,
      () => 1,
    );
    for (let i = 0; i < 4; i++) {
      reconnector.schedule();
      jest.runOnlyPendingTimers();
    }
    expect(tries).toBe(4);
    reconnector.schedule();
    expect(reconnector.waiting).toBe(true);
    // No timer runs between `schedule()` and this call, so the fifth try is the wake-up's own.
    device.wake();
    expect(tries).toBe(5);
    expect(reconnector.waiting).toBe(false);
    expect(reconnector.nextDelay()).toBe(250);
    // A wake-up while nothing waits (the line is up) does nothing.
    device.wake();
    expect(tries).toBe(5);
  });

  it('neither schedules two tries at once nor tries after it is stopped', () => {
    const device = signals();
    let tries = 0;
    const reconnector = new Reconnector(policy, () => tries++, device.device);
    reconnector.schedule();
    // Were this second call not ignored, running all timers would count two tries.
    reconnector.schedule();
    jest.runAllTimers();
    expect(tries).toBe(1);
    reconnector.schedule();
    reconnector.stop();
    jest.runAllTimers();
    device.wake();
    expect(tries).toBe(1);
    expect(device.listening).toBe(false);
  });
});
