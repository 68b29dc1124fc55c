// Hindi and Marathi are fetched when the rider first chooses them, and the app switches to a
// language only once its texts are here: all at once, never English texts under a Hindi page.
import { expect, test } from './fixtures';
import { SignInPage } from './pages/sign_in';

declare global {
  interface Window {
    __ovraSnapshots?: string[];
  }
}

test('a language is fetched when chosen and the landing switches to it at once', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const name = /app_localizations_(hi|mr)-[^/]*\.js$/.exec(request.url())?.[1];
    if (name) fetched.push(name);
  });
  // A slow connection: the Hindi texts take a while to arrive.
  await page.route(/app_localizations_hi-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.fallback();
  });
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  expect(fetched).toEqual([]);

  // Every change of the page is recorded as the language, the two buttons and the tagline.
  await page.evaluate(() => {
    window.__ovraSnapshots = [];
    const snapshot = () => {
      const buttons = [...document.querySelectorAll('button')]
        .map((button) => button.textContent?.trim() ?? '')
        .filter((text) => /LOG IN|SIGN UP|लॉग इन|साइन अप/.test(text));
      window.__ovraSnapshots?.push(`${document.documentElement.lang}|${buttons.join(',')}`);
    };
    new MutationObserver(snapshot).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['lang'],
    });
  });

  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(signIn.logInButton('लॉग इन')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(page.getByText('अपनी राइड, किराया और वॉलेट चलते-फिरते संभालें।')).toBeVisible();
  expect(fetched).toEqual(['hi']);

  const snapshots = await page.evaluate(() => window.__ovraSnapshots ?? []);
  // Until the texts arrive the page stays wholly English, then it is wholly Hindi.
  const kinds = snapshots.map((shot) => {
    if (shot === 'en|LOG IN,SIGN UP') return 'en';
    if (shot === 'hi|लॉग इन,साइन अप') return 'hi';
    return `mixed: ${shot}`;
  });
  expect(kinds.filter((kind) => kind.startsWith('mixed'))).toEqual([]);
  expect(kinds.at(-1)).toBe('hi');

  // Marathi, then straight back to English: the later choice wins.
  await page.getByRole('button', { name: 'मराठी' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await page.getByRole('button', { name: 'English' }).click();
  await expect(signIn.logInButton()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(fetched).toEqual(['hi', 'mr']);
});

test('the language chosen on the landing is the language of the next start', async ({ page }) => {
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  await signIn.chooseLanguage('मराठी');
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await page.reload();
  // The first screen is drawn in Marathi, with no English landing before it.
  await expect(signIn.logInButton('लॉग इन')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'mr');
  await expect(page.getByRole('button', { name: 'मराठी', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await signIn.chooseLanguage('English');
  await page.reload();
  await expect(signIn.logInButton()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});
