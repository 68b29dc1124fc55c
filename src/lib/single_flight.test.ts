/*
 * Checks when a Flight starts an action, joins a call to the run under way, or becomes free again,
 * and that singleFlight hands out separate flights by key. Actions that must stay unfinished come
 * from `held`, which lets a case look at the flight in mid-run and then settle it. Joining is
 * proved by promise identity and by actions that were not called. The double-tap cases freeze the
 * date, so the time between two starts is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, Flight, singleFlight } from './single_flight';

/** An action held until the test lets it answer. */
function held<T>() {
  // Does nothing until the action is called; only then does the promise hand over its real resolve
  // and reject.
  let answer: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const action = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  // Wrapped in arrows so that the current `answer` and `fail` are looked up when called; returning
  // them directly would hand out the empty first ones.
  return { action, answer: (value: T) => answer(value), fail: (error: unknown) => fail(error) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Flight', () => {
  it('starts the action at once and joins calls made while it runs to its outcome', async () => {
    const flight = new Flight<string>();
    const first = held<string>();
    const second = vi.fn(async () => 'second');
    const a = flight.run(first.action);
    expect(first.action).toHaveBeenCalledTimes(1);
    expect(flight.running).toBe(true);
    const b = flight.run(second);
    expect(b).toBe(a);
    expect(second).not.toHaveBeenCalled();
    first.answer('first');
    expect(await a).toBe('first');
    expect(await b).toBe('first');
    // The flight clears its busy state in the `finally` that the returned promise waits for, so
    // whoever awaited the run finds it free.
    expect(flight.running).toBe(false);
    expect(await flight.run(second)).toBe('second');
  });

  it('is free again after a failed run, and the failure reaches the caller', async () => {
    const flight = new Flight<number>();
    const failing = held<number>();
    const run = flight.run(failing.action);
    failing.fail(new Error('offline'));
    await expect(run).rejects.toThrow('offline');
    expect(flight.running).toBe(false);
    await expect(flight.run(async () => 2)).resolves.toBe(2);
  });

  it('answers a throwing action as a failure and stays free', async () => {
    const flight = new Flight<number>();
    // The throw does not escape `run` itself: it is caught and comes back as a rejected promise,
    // so callers handle one kind of failure.
    await expect(
      flight.run(() => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    expect(flight.running).toBe(false);
  });

  it('is never busy for an action that is done when it returns, and tells no one', async () => {
    const flight = new Flight<number>();
    const listener = vi.fn();
    flight.subscribe(listener);
    expect(await flight.run(() => 7)).toBe(7);
    expect(flight.running).toBe(false);
    // Starts although no time need have passed: the first action returned a plain value, so the
    // flight was free at once.
    expect(await flight.run(() => 8)).toBe(8);
    expect(listener).not.toHaveBeenCalled();
  });

  it('joins a call the action itself makes', async () => {
    const flight = new Flight<string>();
    const inner = vi.fn(async () => 'inner');
    let joined: Promise<string> | null = null;
    const outer = flight.run(async () => {
      joined = flight.run(inner);
      return 'outer';
    });
    // `joined` is set before the outer `run` has returned, which works because the flight stores
    // its promise before it calls the action.
    expect(joined).toBe(outer);
    expect(await outer).toBe('outer');
    expect(inner).not.toHaveBeenCalled();
  });

  it('tells its listeners when a run starts and ends, until they stop listening', async () => {
    const flight = new Flight<void>();
    const seen: boolean[] = [];
    const stop = flight.subscribe(() => seen.push(flight.running));
    const run = held<void>();
    const done = flight.run(run.action);
    // No await is needed: listeners are told of the start inside `run`, after the flight has
    // become busy.
    expect(seen).toEqual([true]);
    run.answer();
    await done;
    expect(seen).toEqual([true, false]);
    stop();
    await flight.run(async () => {});
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['without', {}, 2],
    ['with', { ignoreDoubleTap: true }, 1],
  ])(
    '%s ignoreDoubleTap, a call just after a finished run starts %i runs in all',
    async (_case, options, runs) => {
      // Only Date is faked: the flight reads the time from it, and it stands still between the
      // explicit moves.
      vi.useFakeTimers({ toFake: ['Date'] });
      const flight = new Flight<void>(options);
      const action = vi.fn(async () => {});
      await flight.run(action);
      // 499 ms after the first start, still below 500: with the option this call joins the
      // finished run, without it a second run starts.
      vi.setSystemTime(Date.now() + DOUBLE_TAP_MS - 1);
      await flight.run(action);
      expect(action).toHaveBeenCalledTimes(runs);
      // Now 999 ms after the first start, and 500 ms after the second if there was one, so a new
      // run starts in both cases.
      vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);
      await flight.run(action);
      expect(action).toHaveBeenCalledTimes(runs + 1);
    },
  );
  it('opens no double-tap time for an action that is done when it returns', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const flight = new Flight<void>({ ignoreDoubleTap: true });
    const nothingToSend = vi.fn(() => undefined);
    const send = vi.fn(async () => {});
    // Returns undefined rather than a promise, so no start time is recorded and the first `send`
    // goes through; the second `send` comes 0 ms after it and is refused.
    await flight.run(nothingToSend);
    await flight.run(send);
    expect(send).toHaveBeenCalledTimes(1);
    await flight.run(send);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('singleFlight', () => {
  it('keeps one flight per key: a second rider is not held by the first', async () => {
    const flights = singleFlight<string>();
    // Two empty objects are still two keys, since flights are looked up by object identity, not
    // content.
    const riderA = {};
    const riderB = {};
    expect(flights(riderA)).toBe(flights(riderA));
    expect(flights(riderA)).not.toBe(flights(riderB));
    const a = held<string>();
    const runA = flights(riderA).run(a.action);
    expect(flights(riderA).run(async () => 'again')).toBe(runA);
    expect(await flights(riderB).run(async () => 'b')).toBe('b');
    a.answer('a');
    expect(await runA).toBe('a');
  });

  it('gives each family its own flights for the same key', () => {
    const sos = singleFlight<void>();
    const dues = singleFlight<boolean>();
    const rider = {};
    // A promise that never settles keeps this flight busy, so the other family's flight is
    // compared while this one runs.
    sos(rider).run(() => new Promise<void>(() => {}));
    expect(sos(rider).running).toBe(true);
    expect(dues(rider).running).toBe(false);
  });
});
