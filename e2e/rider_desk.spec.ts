// The rider desk against the fleet backend: hub staff write through the admin routes and the
// rider answers, a seeded coupon lands in the wallet and the ledger, an extra is ordered, and a
// review gets the staff's reply; every tab passes axe in both themes.
import type { Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { list, record } from './json';
import { HomePage } from './pages/home';
import { type DeskTab, RiderDeskPage } from './pages/rider_desk';
import { SignInPage } from './pages/sign_in';
import { type KnownRider, registerRider } from './riders';

/** A new rider, signed in, on the rider desk. */
async function openDesk(
  page: Page,
  backend: Backend,
): Promise<RiderDeskPage & { rider: KnownRider }> {
  // Registration goes straight to the backend, so only the log-in runs through the screens. The
  // rider's token lets the tests ask the backend directly, apart from the browser's session.
  const rider = await registerRider(backend, { name: 'Sneha Kulkarni', city: 'Pune', role: 'gig' });
  await new SignInPage(page).logIn(rider.phone);
  // Waits for the signed-in shell; opening the desk before the log-in has finished would fail.
  await expect(new HomePage(page).tabs).toBeVisible();
  const desk = new RiderDeskPage(page);
  await desk.open();
  // Adds the rider to the page object itself. Spreading it into a new object would lose the
  // methods that live on its class.
  return Object.assign(desk, { rider });
}

test('hub staff write to the rider, who reads it and answers', async ({ page, backend }) => {
  const desk = await openDesk(page, backend);
  const { riderId } = desk.rider;
  await expect(desk.panel('Inbox')).toContainText('No messages yet');

  // Staff write while the desk is open: the next pull brings it in.
  const written = record(
    await backend.admin('POST', '/messages', {
      rider_id: riderId,
      subject: 'Hub desk',
      body: 'Your bike EV-03 is charged and ready.',
    }),
  );
  expect(written.success).toBe(true);
  // The message must not be on screen yet, otherwise its appearance below would not prove that the
  // pull fetched it.
  await expect(desk.bubble(/EV-03 is charged/)).toHaveCount(0);
  await desk.pullToRefresh();
  await expect(desk.bubble(/EV-03 is charged/)).toBeVisible();
  await expect(desk.bubble(/EV-03 is charged/)).toHaveClass(/desk-bubble--hub/);

  // The spaces at both ends are deliberate: the exact comparison of the stored body below holds
  // only if they are trimmed before saving.
  await desk.send('  Thanks, coming at 10.  ');
  await expect(desk.bubble('Thanks, coming at 10.')).toBeVisible();
  await expect(desk.bubble('Thanks, coming at 10.')).toHaveClass(/desk-bubble--own/);
  await expect(desk.composer).toHaveValue('');

  const thread = list(record(await backend.admin('GET', `/messages?rider_id=${riderId}`)).messages);
  // toEqual fixes the whole thread: exactly two messages, the hub's first, each under the right
  // sender role. A message sent twice would fail here.
  expect(thread.map((m) => [m.sender_role, m.body])).toEqual([
    ['admin', 'Your bike EV-03 is charged and ready.'],
    ['rider', 'Thanks, coming at 10.'],
  ]);
});

test('a seeded coupon lands in the wallet and the ledger, once; an extra is ordered', async ({
  page,
  backend,
}) => {
  const desk = await openDesk(page, backend);
  const { token } = desk.rider;
  await desk.show('Coupons');
  await expect(desk.panel('Coupons')).toContainText('Welcome bonus · ₹100');

  const redeems: Array<string | undefined> = [];
  // Listens before the first tap, because request events are not replayed. A request without the
  // key is recorded as undefined, so it fails the check below instead of going unnoticed.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ops/coupons/redeem')) {
      redeems.push(request.headers()['idempotency-key']);
    }
  });
  await desk.redeem('WELCOME100');
  await expect(desk.message('₹100 added to wallet')).toBeVisible();
  await desk.expectShown('Coupons');
  // One entry means one request for one tap. The key has the length of a UUID: 32 hex digits and 4
  // hyphens make 36.
  expect(redeems).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);

  const rider = record(record(await backend.api('GET', '/riders/profile', undefined, token)).rider);
  // A new rider's wallet starts at 2,000, and the coupon adds 100.
  expect(rider.wallet_balance).toBe(2100);
  const ledger = list(
    record(await backend.api('GET', '/riders/transactions', undefined, token)).transactions,
  );
  // Filtering by type keeps other ledger rows out; the list must be exactly [100], so a double
  // credit would show as [100, 100].
  expect(ledger.filter((row) => row.type === 'COUPON_CREDIT').map((row) => row.amount)).toEqual([
    100,
  ]);

  // The same code again, tapped once the confirmation has gone (a tap right after the first is
  // the second tap of a double tap, which the desk ignores), is refused, in red, and credits
  // nothing.
  await expect(desk.message('₹100 added to wallet')).toBeHidden();
  // Nothing is typed again: the tap sends the code still in the field.
  await page.getByRole('button', { name: 'Redeem to wallet' }).click();
  await expect(desk.message('Coupon already redeemed.')).toBeVisible();
  const after = record(record(await backend.api('GET', '/riders/profile', undefined, token)).rider);
  // A second credit would have made this 2,200.
  expect(after.wallet_balance).toBe(2100);

  await desk.show('Extras');
  await desk.orderExtra('Rain cover');
  await expect(desk.message('Hub will issue Rain cover — pay cash at pickup')).toBeVisible();
});

test('a published review gets the staff reply after a reload', async ({ page, backend }) => {
  const desk = await openDesk(page, backend);
  await desk.show('Reviews');
  // The admin list below is not filtered by rider, so the timestamp makes this comment findable
  // among other reviews.
  const comment = `Brakes felt sharp ${Date.now()}`;
  await desk.publishReview(4, comment);
  await expect(desk.message('Thanks — hub can reply from admin')).toBeVisible();
  await desk.expectShown('Reviews');
  await expect(desk.review(comment)).toContainText(`★★★★  ${comment}`);

  const listed = list(record(await backend.admin('GET', '/reviews')).reviews);
  const mine = listed.find((review) => review.comment === comment);
  // Also guards the next call: if no review matched, mine would be undefined and the test stops
  // here, before a reply goes to a bad address. The vehicle is null because this rider has rented
  // no bike.
  expect(mine).toMatchObject({ rating: 4, vehicle_id: null, reply: null });
  await backend.admin('POST', `/reviews/${mine?.id}/reply`, { reply: 'Glad you liked it!' });

  await page.reload();
  // The desk is not opened again, so the reload has to come back to it by itself; the Reviews tab
  // is then chosen anew.
  await expect(desk.heading).toBeVisible();
  await desk.show('Reviews');
  await expect(desk.review(comment)).toContainText('Hub: Glad you liked it!');
});

test('every tab of the desk in light and dark', async ({ page, backend }) => {
  const desk = await openDesk(page, backend);
  // Puts a hub message in the inbox, and the send below adds one of the rider's own, so the Inbox
  // check covers both kinds of bubble instead of an empty panel.
  await backend.admin('POST', '/messages', { rider_id: desk.rider.riderId, body: 'Welcome!' });
  await desk.pullToRefresh();
  await expect(desk.bubble(/Welcome!/)).toBeVisible();
  await desk.send('Hello hub');
  await expect(desk.bubble('Hello hub')).toBeVisible();
  const tabs: DeskTab[] = ['Inbox', 'Extras', 'Coupons', 'Reviews', 'News', 'FAQ'];
  for (const tab of tabs) {
    await desk.show(tab);
    // Opens one question first, so that its answer is part of what axe checks.
    if (tab === 'FAQ') await desk.panel('FAQ').getByText('When do I get my deposit back?').click();
    await expectAccessibleInBothThemes(page, `the rider desk, ${tab} tab`);
  }
});
