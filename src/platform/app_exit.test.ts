/*
 * Calls exit() on a stubbed window whose close() leaves closed at false, so the step back through
 * history has to follow the close attempt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppExit } from './app_exit';

afterEach(() => vi.unstubAllGlobals());

describe('WebAppExit', () => {
  it('closes the window, and steps back when the window stays open', () => {
    const close = vi.fn();
    const back = vi.fn();
    vi.stubGlobal('window', { close, closed: false, history: { back } });
    new WebAppExit().exit();
    expect(close).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
