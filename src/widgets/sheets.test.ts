/*
 * Drives `sheet` with stub loaders through both outcomes of a fetch, success and failure, checking
 * the yielded value and whether a message was shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from './message_bar';
import { SHEET_FETCH_FAILED, sheet } from './sheets';

// Vitest hoists this above the imports, so modules loaded by `./sheets` get the mock too.
vi.mock('./message_bar', () => ({ showMessage: vi.fn() }));

describe('a sheet of the table', () => {
  beforeEach(() => vi.mocked(showMessage).mockClear());

  it('opens with its arguments once its code is in, and answers what it yields', async () => {
    const show = vi.fn(async (amount: number) => amount > 0);
    // The dismissed value is false, so the true from 700 > 0 can only come from `show`.
    const entry = sheet(async () => show, false);
    expect(await entry.open(700)).toBe(true);
    expect(show).toHaveBeenCalledWith(700);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('counts as dismissed when its code cannot be fetched, says so, and fetches again next time', async () => {
    const show = vi.fn(async () => 'cash' as const);
    // Rejects once, then resolves: a remembered failure would leave `load` at one call.
    const load = vi
      .fn<() => Promise<typeof show>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(show);
    // Spelled out because `NoInfer` keeps `undefined` from widening a Result inferred as 'cash'.
    const entry = sheet<[], 'cash' | undefined>(load, undefined);
    expect(await entry.open()).toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    expect(vi.mocked(showMessage).mock.calls).toEqual([[SHEET_FETCH_FAILED, { tone: 'danger' }]]);
    expect(await entry.open()).toBe('cash');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
