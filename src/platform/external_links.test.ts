/*
 * Checks the exact link text for directions, calls and chats, and how the opener walks through its
 * candidates when some are refused. A fake launcher records each link it is given and can be told
 * which schemes it handles or to throw. The debug log is captured before each test and restored
 * after it, so a logged failure can be read without leaking into the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { captureDebugLog, debugLog } from '../services/debug_log';
import {
  directionLinks,
  formatCoordinate,
  LauncherExternalLinks,
  whatsAppLink,
} from './external_links';
import { FakeUrlLauncher } from './url_launcher';

/** The links over a fake launcher, logging to the debug log as main.tsx has them. */
function linksOver(launcher: FakeUrlLauncher): LauncherExternalLinks {
  return new LauncherExternalLinks(launcher, debugLog);
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('coordinates', () => {
  // Small values matter because String() writes them with an exponent. For 1.5e-7 the digits are
  // "15" and the point lands at 1 - 7 = -6, so six zeros follow "0." and give 0.00000015. Reading
  // the text back must yield the same number.
  it.each([
    [73.0, '73.0'],
    [18.486306, '18.486306'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
  ])('%d is written %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('openMapsDirections', () => {
  const links = [
    'https://www.google.com/maps/dir/?api=1&destination=18.486306,73.0&travelmode=driving',
    'google.navigation:q=18.486306,73.0&mode=d',
    'maps:?daddr=18.486306,73.0&dirflg=d',
    'geo:18.486306,73.0?q=18.486306,73.0',
  ];

  it('builds the four fixed forms in order', () => {
    expect(directionLinks(18.486306, 73)).toEqual(links);
  });

  // The last column is how many links are tried before one is taken. Refused links are recorded
  // too, so with only 'maps:' handled the record holds the first three.
  it.each([
    ['the web link', ['https:'], 1],
    ['Android navigation', ['google.navigation:'], 2],
    ['Apple Maps', ['maps:'], 3],
    ['any map app', ['geo:'], 4],
  ])('stops at the first link handled: %s', async (_name, schemes, tries) => {
    const launcher = new FakeUrlLauncher();
    launcher.handledSchemes = new Set(schemes);
    expect(await linksOver(launcher).openMapsDirections(18.486306, 73)).toBe(true);
    expect(launcher.launched).toEqual(links.slice(0, tries));
  });

  it('answers false when no link is handled, after trying each once', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.handledSchemes = new Set();
    expect(await linksOver(launcher).openMapsDirections(18.486306, 73)).toBe(false);
    expect(launcher.launched).toEqual(links);
  });

  it('opens nothing for coordinates that are not numbers', async () => {
    const launcher = new FakeUrlLauncher();
    // This launcher has no scheme restriction, so the false answer and the empty record show that
    // the coordinates were rejected before any link was tried.
    expect(await linksOver(launcher).openMapsDirections(Number.NaN, 73)).toBe(false);
    expect(launcher.launched).toEqual([]);
  });
});

describe('openTel and openWhatsApp', () => {
  it('dials only digits and the plus sign', async () => {
    const launcher = new FakeUrlLauncher();
    const links = linksOver(launcher);
    expect(await links.openTel('+91 20000 00000')).toBe(true);
    expect(await links.openTel('020-1234 (office)')).toBe(true);
    expect(launcher.launched).toEqual(['tel:+912000000000', 'tel:0201234']);
  });

  // Ten digits get "91" in front; the two twelve-digit forms already carry it and must not get it
  // twice. Spaces, dashes and the plus sign are dropped before counting.
  it.each([
    ['9876543210', 'https://wa.me/919876543210'],
    ['919876543210', 'https://wa.me/919876543210'],
    ['+91 98765 43210', 'https://wa.me/919876543210'],
    ['98765-43210', 'https://wa.me/919876543210'],
  ])('chats with %s at %s', async (number, link) => {
    expect(whatsAppLink(number)).toBe(link);
    const launcher = new FakeUrlLauncher();
    expect(await linksOver(launcher).openWhatsApp(number)).toBe(true);
    expect(launcher.launched).toEqual([link]);
  });

  it('chats with the support number of the settings', async () => {
    const launcher = new FakeUrlLauncher();
    await linksOver(launcher).openWhatsApp(config.whatsAppNumber);
    // Matches the shape, not a fixed number, so changing the configured number does not break the
    // test, while one without digits would.
    expect(launcher.launched[0]).toMatch(/^https:\/\/wa\.me\/\d+$/);
  });
});

describe('launch', () => {
  it('logs a launcher failure and answers false', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.failWith = new Error('no activity');
    // The launcher's exception must not reach the caller: it becomes false plus one log line
    // holding the link and the error text.
    expect(await linksOver(launcher).launch('tel:+91')).toBe(false);
    expect(log.lines).toEqual(['[external_links] failed to launch tel:+91: Error: no activity']);
  });
});
