/*
 * Tests lazyModule with stand-alone fetchers that count their calls.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('fetches once and keeps the module', async () => {
    let fetches = 0;
    const module = lazyModule(async () => {
      fetches += 1;
      return { name: 'drawer' };
    });
    expect(module.current()).toBeNull();
    // Both loads start before the fetch settles, so they must share one pending promise; checking
    // only for a finished value would fetch twice.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.current()).toBe(a);
    expect(fetches).toBe(1);
  });

  it('tries again after a failed fetch', async () => {
    let fetches = 0;
    const module = lazyModule(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return 'toasts';
    });
    await expect(module.load()).rejects.toThrow('offline');
    // The failure leaves no value and clears the pending promise, so the next load fetches again.
    expect(module.current()).toBeNull();
    expect(await module.load()).toBe('toasts');
    expect(fetches).toBe(2);
  });
});
