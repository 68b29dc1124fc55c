/*
 * Checks WebClipboard against a stubbed navigator: a finished write answers true, while a rejected
 * write or a missing clipboard answers false instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

describe('WebClipboard', () => {
  it('answers true once the text is written', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await new WebClipboard().copyText('OVRA-REF-42')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('OVRA-REF-42');
  });

  // The first row ends in the catch, the second returns before any write is tried.
  it.each([
    [
      'the browser refuses',
      { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } },
    ],
    ['there is no clipboard', {}],
  ])('answers false when %s', async (_name, navigatorStub) => {
    vi.stubGlobal('navigator', navigatorStub);
    expect(await new WebClipboard().copyText('x')).toBe(false);
  });
});
