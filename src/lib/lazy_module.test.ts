/*
 * Checks that lazyModule fetches nothing until load is called, shares one fetch among simultaneous
 * calls, keeps the result, and tries again after a failure. The source helper plays the import and
 * counts its calls.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module';

/** A fetch that counts its calls and can be told to fail the next one. */
function source<T>(value: T) {
  const state = { calls: 0, failNext: false };
  const fetch = async (): Promise<T> => {
    state.calls += 1;
    if (state.failNext) {
      state.failNext = false;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return value;
  };
  // Object.assign returns state itself, so the tests and fetch see the same calls and failNext; a
  // spread copy would leave the count at 0.
  return Object.assign(state, { fetch });
}

describe('lazyModule', () => {
  it('fetches once for calls made at the same time and keeps the module', async () => {
    const drawer = source({ name: 'drawer' });
    const module = lazyModule(drawer.fetch);
    expect(module.current()).toBeNull();
    expect(drawer.calls).toBe(0);
    const [a, b, c] = await Promise.all([module.load(), module.load(), module.load()]);
    expect(a).toEqual({ name: 'drawer' });
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await module.load()).toBe(a);
    expect(module.current()).toBe(a);
    expect(drawer.calls).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const toasts = source('toasts');
    toasts.failNext = true;
    const module = lazyModule(toasts.fetch);
    await expect(module.load()).rejects.toThrow('Failed to fetch');
    expect(module.current()).toBeNull();
    // The rejection cleared the pending promise, so this load fetches anew and the count reaches
    // 2.
    expect(await module.load()).toBe('toasts');
    expect(module.current()).toBe('toasts');
    expect(toasts.calls).toBe(2);
  });
});
