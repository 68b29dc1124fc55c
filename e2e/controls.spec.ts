// The shared controls as the signed-out landing shows them: both themes, English and Hindi,
// the band of the call-to-action (a CSS animation that makes the tree commit nothing), keyboard
// reach and touch targets, the back gesture and a link opened while signed out.
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, switchColorScheme } from './axe';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { SignInPage } from './pages/sign_in';
import { registerRider } from './riders';

declare global {
  interface Window {
    __ovraCommits?: number;
  }
}

// Stand-ins for the developer tools' hooks, so every commit of the tree is counted on either
// runtime: preact hands its options to `__PREACT_DEVTOOLS__` at start-up, and its commit hook
// (`__c`, called once for every render of a tree) is wrapped; React reports each commit of its
// root to `__REACT_DEVTOOLS_GLOBAL_HOOK__`.
async function countCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__ovraCommits = 0;
    const counted = () => {
      window.__ovraCommits = (window.__ovraCommits ?? 0) + 1;
    };
    type CommitHook = (...args: unknown[]) => void;
    Object.defineProperty(window, '__PREACT_DEVTOOLS__', {
      configurable: true,
      value: {
        attachPreact: (_version: string, options: { __c?: CommitHook }) => {
          const previous = options.__c;
          options.__c = (...args: unknown[]) => {
            counted();
            previous?.(...args);
          };
        },
      },
    });
    Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      configurable: true,
      value: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onScheduleFiberRoot: () => {},
        onCommitFiberRoot: counted,
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
      },
    });
  });
}

const logIn = (page: Page, label = 'LOG IN') => new SignInPage(page).logInButton(label);

async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

test('the landing in light and dark, English and Hindi', async ({ page }, testInfo) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(logIn(page)).toBeVisible();
  await expect(page).toHaveTitle('Ovra');

  const shots: Array<[string, 'light' | 'dark', string, string]> = [
    ['light-en', 'light', 'rgb(246, 244, 238)', 'LOG IN'],
    ['dark-en', 'dark', 'rgb(20, 23, 26)', 'LOG IN'],
    ['dark-hi', 'dark', 'rgb(20, 23, 26)', 'लॉग इन'],
    ['light-hi', 'light', 'rgb(246, 244, 238)', 'लॉग इन'],
  ];
  for (const [name, scheme, background, label] of shots) {
    await switchColorScheme(page, scheme);
    if (name === 'dark-hi') await page.getByRole('button', { name: 'हिन्दी' }).click();
    await expect(logIn(page, label)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-ovra-brightness', scheme);
    await expect.poll(() => pageBackground(page)).toBe(background);
    await expect(page.locator('html')).toHaveAttribute('lang', label === 'LOG IN' ? 'en' : 'hi');
    await expect(page.getByRole('button', { name: 'हिन्दी' })).toHaveAttribute(
      'aria-pressed',
      label === 'LOG IN' ? 'false' : 'true',
    );
    await expectNoSeriousViolations(page, `the landing (${name})`);
    await testInfo.attach(`landing-${name}`, {
      body: await page.screenshot({ fullPage: true }),
      contentType: 'image/png',
    });
  }

  // Devanagari is drawn by a real font: the Hindi label is wider than a row of missing-glyph boxes
  // would make it and has the same width as the same text drawn with the Devanagari font.
  const widths = await page.evaluate(() => {
    const measure = (font: string) => {
      const canvas = document.createElement('canvas').getContext('2d');
      if (canvas === null) return 0;
      canvas.font = font;
      return canvas.measureText('लॉग इन').width;
    };
    const family = getComputedStyle(document.body).fontFamily;
    return { app: measure(`16px ${family}`), noto: measure('16px "Noto Sans Devanagari"') };
  });
  expect(widths.app).toBeGreaterThan(0);
  expect(Math.abs(widths.app - widths.noto)).toBeLessThan(1);
});

test('the band sweeps every 2600 ms without a commit of the tree', async ({ page }) => {
  await countCommits(page);
  await page.goto('/');
  const button = logIn(page);
  await expect(button).toBeVisible();
  await expect(button).toHaveAttribute('data-fill', 'sweep');
  await expect(page.getByRole('button', { name: 'SIGN UP', exact: true })).toHaveAttribute(
    'data-fill',
    'plain',
  );

  const sweep = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a instanceof CSSAnimation && a.animationName === 'ovra-vudi-sweep')
      .map((a) => ({ state: a.playState, duration: a.effect?.getTiming().duration })),
  );
  expect(sweep).toEqual([{ state: 'running', duration: 2600 }]);
  // The first screen's render counts; so would every later one.
  await expect.poll(() => page.evaluate(() => window.__ovraCommits ?? 0)).toBeGreaterThan(0);

  const bandX = () =>
    button.evaluate((node) => {
      const fill = node.querySelector('.ovra-vudi__fill');
      if (fill === null) return Number.NaN;
      return new DOMMatrix(getComputedStyle(fill, '::before').transform).m41;
    });
  await page.waitForTimeout(500);
  const before = await page.evaluate(() => window.__ovraCommits ?? 0);
  const positions: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    positions.push(await bandX());
    await page.waitForTimeout(650);
  }
  const after = await page.evaluate(() => window.__ovraCommits ?? 0);
  expect(after - before).toBe(0);
  // Over two sweeps the band stands at several places, so it moved while the tree stayed still.
  expect(new Set(positions.map((x) => Math.round(x))).size).toBeGreaterThan(3);
});

test('controls are reachable by keyboard, named, and at least 48 px high', async ({ page }) => {
  await page.goto('/');
  await expect(logIn(page)).toBeVisible();
  const names: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
  }
  expect(names).toEqual(['English', 'मराठी', 'हिन्दी', 'LOG IN', 'SIGN UP']);
  // Back from "SIGN UP" over "LOG IN" to "हिन्दी", and choose it with the keyboard.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  for (const control of await page.getByRole('button').all()) {
    const box = await control.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  }
});

test('the back gesture closes a pushed screen; a link opens the root when signed out', async ({
  page,
}) => {
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.openLogin();
  await expect(logIn(page)).toBeHidden();
  await page.goBack();
  await expect(logIn(page)).toBeVisible();
  await expect(signIn.welcomeBack).toBeHidden();

  await page.goto('/#/kyc');
  await expect(logIn(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('');
});

test('a back gesture at home asks through the confirmation card, which holds the focus and the next back', async ({
  page,
  backend,
}, testInfo) => {
  const { phone } = await registerRider(backend, { name: 'Controls Rider' });
  await new SignInPage(page).logIn(phone);
  const tabs = new HomePage(page).tabs;
  await expect(tabs).toBeVisible();

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goBack();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-labelledby', /.+/);
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await testInfo.attach(`exit-prompt-${scheme}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    const buttons = dialog.getByRole('button');
    await expect(buttons).toHaveCount(2);
    for (const button of await buttons.all()) {
      const box = await button.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(40);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(tabs).toBeVisible();
  }

  // A second back while the card is up is taken by the card; the app stays.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(tabs).toBeVisible();

  // An icon given a size is drawn at that size, whatever the font size around it: the KYC
  // screen's document tiles draw their camera at 26 px.
  await page.goto('/#/kyc');
  const tile = page.getByRole('button', { name: /Driving License/ });
  await expect(tile).toBeVisible();
  const camera = await tile.locator('svg').first().boundingBox();
  expect([camera?.width, camera?.height]).toEqual([26, 26]);
});
