// Message bars on a 360-pixel phone: on the home shell they stand above the tab bar, so neither
// hides the other; on a pushed screen, which has no tab bar, they sit at the bottom again.
import type { Locator } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { RiderDeskPage } from './pages/rider_desk';
import { SignInPage } from './pages/sign_in';
import { StationMapPage } from './pages/station_map';
import { registerRider } from './riders';

test.use({ viewport: { width: 360, height: 740 } });

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return { top: found.y, bottom: found.y + found.height };
}

test('a message bar on the home shell stands above the tab bar; on a pushed screen at the bottom', async ({
  page,
  backend,
}) => {
  const { phone } = await registerRider(backend, { name: 'Bar Rider', city: 'Pune' });
  await new SignInPage(page).logIn(phone);
  const home = new HomePage(page);
  await home.expectShell();

  const map = new StationMapPage(page);
  await map.hubPill('Rura Rezir Hub').click();
  await map.chooseHub('Pune - Rura Rezir Hub');
  const switched = 'Switched active hub to Pune - Rura Rezir Hub';
  await home.holdMessageBar(switched);

  const bar = await box(home.messageBar(switched));
  const tabs = await box(home.tabs);
  expect(bar.bottom).toBeLessThanOrEqual(tabs.top);
  // Close above it, not floating half-way up the map.
  expect(tabs.top - bar.bottom).toBeLessThan(40);
  await expectAccessibleInBothThemes(page, 'a message bar over the home shell');
  // Still held: axe read the bar and the tab bar together.
  await expect(home.messageBar(switched)).toBeVisible();

  const desk = new RiderDeskPage(page);
  await desk.open();
  await desk.show('Reviews');
  await desk.publishReview(5, `Smooth ride ${Date.now()}`);
  const thanks = 'Thanks — hub can reply from admin';
  await home.holdMessageBar(thanks);
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  const deskBar = await box(home.messageBar(thanks));
  expect(deskBar.bottom).toBeGreaterThan(viewport.height - 40);
  expect(deskBar.bottom).toBeLessThanOrEqual(viewport.height);
});
