/*
 * Checks that a touch vibrates for a duration that grows with the impact, and that a browser
 * unable or unwilling to vibrate never causes an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

describe('WebHaptics', () => {
  it('vibrates briefly, harder for a heavy impact', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    new WebHaptics().impact('light');
    new WebHaptics().impact('heavy');
    // Compares the durations with each other, not with fixed numbers, so the pattern table can be
    // tuned freely.
    const [light, heavy] = vibrate.mock.calls.map((call: unknown[]) => Number(call[0]));
    expect(light).toBeGreaterThan(0);
    expect(heavy).toBeGreaterThan(light ?? 0);
  });

  it('stays silent where the browser cannot vibrate or throws', () => {
    vi.stubGlobal('navigator', {});
    expect(() => new WebHaptics().impact('heavy')).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => new WebHaptics().impact('heavy')).not.toThrow();
  });
});
