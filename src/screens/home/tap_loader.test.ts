/*
 * Runs loadForTap over real lazyModule wrappers around hand-made fetch functions, with the message
 * bar swapped for a spy. The tests can then check both outcomes of a tap: the value handed back
 * and what the rider was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyModule } from '../../widgets/lazy_module';
import { showMessage } from '../../widgets/message_bar';
import { loadForTap } from './tap_loader';

vi.mock('../../widgets/message_bar', () => ({ showMessage: vi.fn() }));

const FAILURE = 'Could not reach the lock. Check your connection and try again.';

describe('loadForTap', () => {
  // The spy is shared by the tests here, and one of them compares its exact list of calls, so
  // calls left from an earlier test would break it.
  beforeEach(() => vi.mocked(showMessage).mockClear());

  it('hands over the module once it arrives, and says nothing', async () => {
    const part = { toggle: () => 'toggled' };
    expect(
      await loadForTap(
        lazyModule(async () => part),
        () => true,
        FAILURE,
      ),
    ).toBe(part);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    { shown: true, told: [[FAILURE, { tone: 'danger' }]] },
    { shown: false, told: [] },
  ])('answers null when the fetch fails; the rider is told: $shown', async ({ shown, told }) => {
    const module = lazyModule<object>(() => Promise.reject(new Error('offline')));
    expect(await loadForTap(module, () => shown, FAILURE)).toBeNull();
    expect(vi.mocked(showMessage).mock.calls).toEqual(told);
  });

  it('fetches again on the next tap after a failure', async () => {
    const part = {};
    // The first call rejects and the second resolves, so two calls show that the wrapper does not
    // hold on to a failed fetch.
    const fetchPart = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(part);
    const module = lazyModule(fetchPart);
    expect(await loadForTap(module, () => true, FAILURE)).toBeNull();
    expect(await loadForTap(module, () => true, FAILURE)).toBe(part);
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });
});
