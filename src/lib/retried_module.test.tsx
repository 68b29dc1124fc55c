/*
 * Drives useRetriedModule through a small component that shows "Loading…" until the hook returns a
 * component. Each case builds a lazy module over a counted fake fetch, renders it, and moves the
 * fake clock by hand. The number of fetches tells whether the hook asked too early, again, or not
 * at all. Because fetches settle in promise callbacks, a case calls `settle` before it looks at
 * their effect.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LazyModule, lazyModule } from './lazy_module';
import { RETRY_MS, type RetriedModuleOptions, useRetriedModule } from './retried_module';

function Tab() {
  return <p>Orders tab</p>;
}

/** A fetch of `Tab` that fails the first `failures` times. */
function fetchFailing(failures: number) {
  let calls = 0;
  const fetch = vi.fn(async () => {
    calls += 1;
    // The call is counted before the test, so with failures = 2 calls 1 and 2 throw and call 3
    // answers `Tab`.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Tab;
  });
  return fetch;
}

function Part({
  module,
  options,
}: {
  module: LazyModule<typeof Tab>;
  options?: RetriedModuleOptions;
}) {
  const Loaded = useRetriedModule(module, options);
  return Loaded === null ? <p>Loading…</p> : <Loaded />;
}

/** Lets the settled fetches' callbacks run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms moves no retry closer but lets pending promise callbacks run; `act` then
  // applies the state they set.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('useRetriedModule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a component module once it arrives (a component is not taken for an updater)', async () => {
    const fetch = fetchFailing(0);
    render(<Part module={lazyModule(fetch)} />);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('Orders tab')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('draws a module already there at once, fetching nothing', async () => {
    const fetch = fetchFailing(0);
    const module = lazyModule(fetch);
    // Loaded before the render, so the hook's initial state already holds the component and no
    // "Loading…" is drawn first.
    await module.load();
    render(<Part module={module} />);
    expect(screen.getByText('Orders tab')).toBeInTheDocument();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('asks again every RETRY_MS after a failed fetch, not sooner', async () => {
    const fetch = fetchFailing(2);
    render(<Part module={lazyModule(fetch)} />);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      // 14,999 ms after the failure the retry must still be pending; the next 1 ms makes it due.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await act(async () => {
      // The second wait counts from the second failure, so the third fetch falls at 30,000 ms.
      await vi.advanceTimersByTimeAsync(RETRY_MS);
    });
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Orders tab')).toBeInTheDocument();
  });

  it('stops asking once the part is gone', async () => {
    const fetch = fetchFailing(5);
    const view = render(<Part module={lazyModule(fetch)} />);
    await settle();
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing while waiting, then through `start`, which is cancelled on unmount', async () => {
    const fetch = fetchFailing(0);
    const module = lazyModule(fetch);
    const started: Array<() => void> = [];
    const cancel = vi.fn();
    // Shared by both renders: `start` is an effect dependency, and a new function would rerun the
    // effect.
    const start = (run: () => void) => {
      started.push(run);
      return cancel;
    };
    const view = render(<Part module={module} options={{ waiting: true, start }} />);
    await settle();
    expect(started).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();

    view.rerender(<Part module={module} options={{ waiting: false, start }} />);
    await settle();
    expect(started).toHaveLength(1);
    expect(fetch).not.toHaveBeenCalled();
    act(() => started[0]?.());
    await settle();
    expect(screen.getByText('Orders tab')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(1);

    // The arrival of the first module reran the effect, whose cleanup already called `cancel`;
    // clearing leaves only the second part's unmount to count.
    cancel.mockClear();
    const second = render(<Part module={lazyModule(fetchFailing(0))} options={{ start }} />);
    expect(started).toHaveLength(2);
    second.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
