/*
 * Drives the station map as a signed-in rider with a fixed position: drawing and tiles, the
 * filters, a station's sheet, directions, and the choice of the active hub. The first test uses
 * the backend's own station list and goes through the screens in one sitting, so each step starts
 * from the state the previous one left. The second extends that list on its way to the page, to
 * have another hub to switch to and a station with impossible coordinates.
 */
import { expectAccessibleInBothThemes } from './axe';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { SignInPage } from './pages/sign_in';
import { StationMapPage } from './pages/station_map';
import { registerRider } from './riders';

// The phone stands a little north of the hub.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 18.4905, longitude: 73.9401 },
});

test('the map shows the stations over the tiles; filters, the hub choice and a station sheet', async ({
  page,
  backend,
}) => {
  // Filled by a listener attached before sign-in, so tile requests made as soon as the map appears
  // are recorded too. The pattern takes image paths ending in three numbers, such as
  // /13/5777/3664.png.
  const tiles: Array<{ url: string; referer: string | undefined }> = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && /\/\d+\/\d+\/\d+\.png$/.test(request.url())) {
      tiles.push({ url: request.url(), referer: request.headers().referer });
    }
  });
  const { phone } = await registerRider(backend, { name: 'Map Rider', city: 'Pune' });
  await new SignInPage(page).logIn(phone);
  await new HomePage(page).expectShell();

  const map = new StationMapPage(page);
  await map.expectDrawn();
  // The map opens on the hub, though its box had no size when Leaflet first drew it.
  await map.expectCentredOn(map.hubMarkers);
  await expect(map.riderMarker).toBeVisible();
  await expect(map.region.getByText('© OpenStreetMap')).toBeVisible();
  // Tiles come from the tile setting (the stub answers them) and name the app by its origin.
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles[0]?.url).toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);
  // The trailing slash with nothing after it matters: the tile server gets the app's origin but
  // not the path of the screen.
  expect(tiles[0]?.referer).toBe(`${backend.url}/`);
  await expectAccessibleInBothThemes(page, 'the station map');

  await map.filter('Swaps').click();
  // Filtered markers must leave the DOM, as a count of 0 is not met by hidden ones. The rider's
  // own marker belongs to neither group and stays.
  await expect(map.hubMarkers).toHaveCount(0);
  await expect(map.swapMarkers).toHaveCount(37);
  await expect(map.riderMarker).toBeVisible();
  await map.filter('Hubs').click();
  await expect(map.swapMarkers).toHaveCount(0);
  await expect(map.hubMarkers).toHaveCount(1);
  await map.filter('All').click();
  await expect(map.swapMarkers).toHaveCount(37);
  await map.recenter.click();

  await map.marker('Hadapsar QIS Swap').click();
  const sheet = map.stationSheet('Hadapsar QIS Swap');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('24/7 SWAP')).toBeVisible();
  // Anchored at the end only, so the distance itself is not fixed by the test.
  await expect(sheet.getByText(/km away$/)).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the station details sheet');

  // Directions go through the URL launcher to the maps link; the guard keeps it on loopback.
  const popup = page.waitForEvent('popup');
  // Both waits are set up before the click, because the popup and its failed request could
  // otherwise come and go unseen. The request is expected to fail; its URL is still readable
  // afterwards.
  const blocked = page
    .context()
    .waitForEvent('requestfailed', (request) =>
      request.url().startsWith('https://www.google.com/maps/dir/'),
    );
  await sheet.getByRole('button', { name: 'Directions' }).click();
  await popup;
  const request = await blocked;
  // The destination is latitude first, then longitude, and the whole URL is compared, so a changed
  // parameter or order fails here.
  expect(request.url()).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=18.502708,73.93489&travelmode=driving',
  );
  await expect(page.getByText('Opening Google Maps to Hadapsar QIS Swap…')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The backend's list has the same hub; picking it from the sheet keeps the pill.
  await map.hubPill('Rura Rezir Hub').click();
  await expect(map.hubSheet).toBeVisible();
  await expect(map.hubSheet.getByRole('button')).toHaveCount(1);
  // With a single hub listed, that one button has to be marked as the current choice before
  // anything is picked.
  await expect(map.hubSheet.getByRole('button')).toHaveAttribute('aria-current', 'true');
  await expectAccessibleInBothThemes(page, 'the hub selection sheet');
  await map.chooseHub('Pune - Rura Rezir Hub');
  await expect(page.getByText('Switched active hub to Pune - Rura Rezir Hub')).toBeVisible();
  await expect(map.hubPill('Rura Rezir Hub')).toBeVisible();

  // The hub's sheet starts the pickup: a new rider is told what is missing first.
  await map.hubMarkers.click();
  const hubSheet = map.stationSheet('Pune - Rura Rezir Hub');
  await expect(hubSheet.getByText('HUB & DEPOT')).toBeVisible();
  await hubSheet.getByRole('button', { name: 'Unlock Bike' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Complete these to allocate a vehicle' }),
  ).toBeVisible();
});

test('the hub sheet changes the hub pill to a hub the backend lists', async ({ page, backend }) => {
  // Set before sign-in so that the app's station request passes through it. The real answer is
  // fetched and added to, which keeps the backend's other stations in the counts below.
  await page.route('**/api/stations', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.stations.push(
      {
        id: 'hub_baner',
        title: 'Baner Depot',
        subtitle: 'Second depot',
        lat: 18.561611,
        lng: 73.78862,
        is_hub: 1,
        available_bikes: 3,
      },
      // Not on the globe: left out, not drawn.
      { id: 'nowhere', title: 'Nowhere', lat: 123, lng: 73.9, is_hub: 0 },
    );
    await route.fulfill({ json: answer });
  });
  const { phone } = await registerRider(backend, { name: 'Hub Rider', city: 'Pune' });
  await new SignInPage(page).logIn(phone);
  const map = new StationMapPage(page);
  // One hub from the backend plus the added depot makes 2. The swap count staying at 37 shows the
  // station at latitude 123 was dropped, since with `is_hub: 0` it would have made 38.
  await expect(map.hubMarkers).toHaveCount(2);
  await expect(map.swapMarkers).toHaveCount(37);
  await expect(map.marker('Nowhere')).toHaveCount(0);

  await map.hubPill('Rura Rezir Hub').click();
  await expect(map.hubSheet.getByRole('button')).toHaveCount(2);
  // The depot exists only in the altered answer, so the pill can take its name only from the
  // fetched list.
  await map.chooseHub('Baner Depot');
  await expect(map.hubPill('Baner Depot')).toBeVisible();
  await expect(page.getByText('Switched active hub to Baner Depot')).toBeVisible();
});
