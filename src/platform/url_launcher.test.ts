/*
 * Exercises the web launcher through a fake page passed to its constructor, so no browser window
 * is needed. The fake records opened and followed links separately, and each test compares those
 * records or the boolean answer.
 */
import { describe, expect, it } from 'vitest';
import { type LaunchTarget, WebUrlLauncher } from './url_launcher';

/**
 * The default object is built afresh for each call and also returned as `answer`, so a test can
 * see `opener` change from 'app' to null. Passing null stands for a blocked tab.
 */
function target(openAnswer: { opener: unknown } | null = { opener: 'app' }) {
  const opened: string[] = [];
  const followed: string[] = [];
  const page: LaunchTarget = {
    open: (url) => {
      opened.push(url);
      return openAnswer;
    },
    followLink: (url) => followed.push(url),
  };
  return { page, opened, followed, answer: openAnswer };
}

describe('WebUrlLauncher', () => {
  it('opens web links in a new tab that gets no handle on the app', async () => {
    const t = target();
    expect(await new WebUrlLauncher(() => t.page).launch('https://wa.me/919876543210')).toBe(true);
    expect(t.opened).toEqual(['https://wa.me/919876543210']);
    expect(t.answer?.opener).toBeNull();
  });

  it('answers false when the browser blocks the new tab', async () => {
    const t = target(null);
    expect(await new WebUrlLauncher(() => t.page).launch('https://example.org/')).toBe(false);
  });

  it('hands tel: links to the dialler', async () => {
    const t = target();
    expect(await new WebUrlLauncher(() => t.page).launch('tel:+912000000000')).toBe(true);
    expect(t.followed).toEqual(['tel:+912000000000']);
    expect(t.opened).toEqual([]);
  });

  it.each([
    'geo:18.5,73.8?q=18.5,73.8',
    'maps:?daddr=18.5,73.8&dirflg=d',
    'google.navigation:q=1.0,2.0&mode=d',
  ])('does not claim that %s was handled', async (uri) => {
    const t = target();
    expect(await new WebUrlLauncher(() => t.page).launch(uri)).toBe(false);
    // Both records are joined so that an attempt by either route fails the test, even when the
    // answer is false.
    expect([...t.opened, ...t.followed]).toEqual([]);
  });

  it('answers false without a page', async () => {
    expect(await new WebUrlLauncher(() => null).launch('https://example.org/')).toBe(false);
  });
});
