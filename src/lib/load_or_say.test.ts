/*
 * Checks loadOrSay with real lazyModule loaders: it returns the module on success, and on a failed
 * fetch returns null instead of rejecting. The failure message is shown with the danger tone when
 * the optional callback returns true or is left out, and held back when it returns false.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../widgets/message_bar';
import { lazyModule } from './lazy_module';
import { loadOrSay } from './load_or_say';

// Vitest hoists this above the imports, so the mock is in place before loadOrSay is loaded.
vi.mock('../widgets/message_bar', () => ({ showMessage: vi.fn() }));

const FAILURE = 'Could not reach the lock. Check your connection and try again.';

describe('loadOrSay', () => {
  // One mock is shared by all tests; without clearing, a message from an earlier test would count
  // in the next.
  beforeEach(() => vi.mocked(showMessage).mockClear());

  it('hands over the module once it arrives, and says nothing', async () => {
    const part = { toggle: () => 'toggled' };
    expect(
      await loadOrSay(
        lazyModule(async () => part),
        FAILURE,
        () => true,
      ),
    ).toBe(part);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    { shown: true, told: [[FAILURE, { tone: 'danger' }]] },
    { shown: false, told: [] },
  ])('answers null when the fetch fails; the rider is told: $shown', async ({ shown, told }) => {
    const module = lazyModule<object>(() => Promise.reject(new Error('offline')));
    expect(await loadOrSay(module, FAILURE, () => shown)).toBeNull();
    expect(vi.mocked(showMessage).mock.calls).toEqual(told);
  });

  it('tells the rider when no screen is named to ask', async () => {
    const module = lazyModule<object>(() => Promise.reject(new Error('offline')));
    expect(await loadOrSay(module, FAILURE)).toBeNull();
    expect(vi.mocked(showMessage).mock.calls).toEqual([[FAILURE, { tone: 'danger' }]]);
  });

  it('fetches again on the next tap after a failure', async () => {
    const part = {};
    const fetchPart = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(part);
    // Both taps must use the same loader, since forgetting the failed fetch is the loader's part.
    const module = lazyModule(fetchPart);
    expect(await loadOrSay(module, FAILURE, () => true)).toBeNull();
    expect(await loadOrSay(module, FAILURE, () => true)).toBe(part);
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });
});
