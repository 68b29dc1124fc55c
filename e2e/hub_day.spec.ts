// The rest of a hub's day at /hub/ against the run's fleet backend: a manager hands a deposit
// back, adjusts a wallet and sets when a pass ends on the rider card; the desk writes to a rider
// and calls off an extras order never picked up; a manager adds a bike and changes its battery,
// status and lock, and reads the reconciliation. Each decision is read back through the API (the
// rider object, the ledger, the audit row naming the staff member), and each is hidden from the
// desk and refused to it by the server.
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { fetchAsDesk, openDesk, staffAccount, uniqueName } from './hub_staff';
import { type Json, list, requireList, requireRecord } from './json';
import { HubBikeForms, HubConfirmDialog, HubRiderMoney } from './pages/hub/decisions';
import { HubFleetPage, HubRidersPage } from './pages/hub/pages';
import { riderReadyToRide } from './rental';
import { registerRider } from './riders';

// At the top level of the file these options hold for all its tests: the hub pages are laid out
// for a desktop with a mouse, whatever device the project configuration sets.
test.use({
  viewport: { width: 1280, height: 860 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/**
 * Reads the rider with the rider's own token, so an assertion compares what the hub did with what
 * the rider is told. Each call fetches again; a value needed from before a decision has to be kept
 * by the test, as `wallet` is below.
 */
async function riderObject(backend: Backend, token: string): Promise<Json> {
  const profile = requireRecord(await backend.api('GET', '/riders/profile', undefined, token));
  return requireRecord(profile.rider);
}

/**
 * `riderOrBike` is pasted onto the end of the query, so it must be empty or a fragment that starts
 * with `&`: `&rider_id=7` gives `/audit?kind=...&limit=200&rider_id=7`. With an empty string the
 * rows of other riders and bikes come back too, and the caller has to filter them.
 */
async function auditRows(backend: Backend, riderOrBike: string, kind: string): Promise<Json[]> {
  const answer = requireRecord(
    await backend.admin('GET', `/audit?kind=${kind}&limit=200${riderOrBike}`),
  );
  return requireList(answer.entries);
}

/**
 * The rider's whole ledger, unfiltered. Callers narrow it by type or by a label unique to the run
 * before they count rows.
 */
async function ledgerRows(backend: Backend, token: string): Promise<Json[]> {
  const answer = requireRecord(await backend.api('GET', '/riders/transactions', undefined, token));
  return list(answer.transactions);
}

test("a manager's money decisions on the rider card: the deposit handed back, a wallet debit typed again, the pass end; the desk sees none and is refused", async ({
  page,
  context,
  backend,
}) => {
  // One limit covers all the steps below, including sign-ins of two staff members and several
  // accessibility checks in two themes.
  test.setTimeout(120_000);
  // The two accounts do not depend on each other, so they are created at the same time.
  const [desk, manager] = await Promise.all([
    staffAccount(backend, 'desk', 'Anil'),
    staffAccount(backend, 'manager', 'Rekha'),
  ]);
  const name = uniqueName('Kavya');
  const rider = await riderReadyToRide(backend, name);
  const before = await riderObject(backend, rider.token);
  // The rest of the test rests on these figures: the ₹2,500 in the dialog, the button, the ledger
  // and the audit row is this deposit. If the setup ever changes, the test stops here rather than
  // in a later step.
  expect(before).toMatchObject({ deposit_held: 2500, deposit_status: 'PAID' });
  // Kept from before any decision. The cash refund must leave it as it is, and the debit must
  // lower it by exactly 300.
  const wallet = Number(before.wallet_balance);

  await test.step('the desk: no money decisions on the card, refused by the server; a message sent', async () => {
    await openDesk(page, desk, '/hub/riders');
    const riders = new HubRidersPage(page);
    await riders.search(rider.phone);
    // The name goes into the pattern unescaped, so it must hold no characters special to regular
    // expressions. The `^` ties the match to the start of the entry's name.
    const card = await riders.open(new RegExp(`^${name}`));
    await expect(card.getByRole('region', { name: 'Money and pass (manager)' })).toHaveCount(0);
    // A missing region only shows that the page offers nothing, so the same decisions are sent
    // straight to the server from the desk's page. They carry no body, and the answer expected is
    // still the refusal by role. The deposit must survive this loop, since the manager hands it
    // back later.
    for (const path of [
      `/api/admin/riders/${rider.riderId}/deposit/refund`,
      `/api/admin/riders/${rider.riderId}/wallet`,
      `/api/admin/riders/${rider.riderId}/pass`,
    ]) {
      expect(await fetchAsDesk(page, 'POST', path)).toMatchObject({
        status: 403,
        body: { error: 'Only a manager can do this.' },
      });
    }
    // The timestamp makes the text unique, so finding it in the inbox proves that this message
    // arrived and not an earlier one.
    const text = `Your helmet is ready at the counter ${Date.now()}`;
    await card.getByLabel("Message to the rider's inbox").fill(text);
    await card.getByRole('button', { name: 'Send message' }).click();
    await expect(card.getByRole('status').filter({ hasText: 'Message sent to' })).toHaveText(
      `Message sent to ${name}.`,
    );
    const inbox = requireRecord(await backend.api('GET', '/ops/messages', undefined, rider.token));
    // Searching the serialised answer keeps the check independent of how the inbox is nested. It
    // works because the text has no quotes or other characters that JSON would escape.
    expect(JSON.stringify(inbox)).toContain(text);
  });

  // A second page of the same context shares cookies and local storage with the first, so the
  // desk's checks are finished before the manager signs in here. The desk's page is not used
  // again.
  const managerPage = await context.newPage();
  await openDesk(managerPage, manager, '/hub/riders');
  const riders = new HubRidersPage(managerPage);
  await riders.search(rider.phone);
  const card = await riders.open(new RegExp(`^${name}`));
  const money = new HubRiderMoney(managerPage, card);
  await expectAccessibleInBothThemes(managerPage, "a manager's rider card");

  await test.step('the deposit: the amount it hands back, confirmed, made once', async () => {
    const dialog = await money.openDepositRefund();
    await expect(dialog.dialog).toContainText(`Give ${name} ₹2,500 in cash from the till.`);
    await expectAccessibleInBothThemes(managerPage, 'the deposit refund confirmation');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = managerPage.waitForRequest((request) =>
      request.url().endsWith(`/riders/${rider.riderId}/deposit/refund`),
    );
    // A double click sends one request.
    await dialog.button('Hand back ₹2,500').dblclick();
    // The key has the shape of a UUID: 36 characters, all lower-case hex digits or hyphens.
    expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    await expect(money.outcome).toHaveText(`₹2,500 deposit handed back to ${name} in cash.`);
    await expect(dialog.dialog).toHaveCount(0);
    // The label and the value stand in neighbouring elements, and `toContainText` joins their text
    // without a space, hence `Deposit₹0`.
    await expect(card).toContainText('Deposit₹0 (REFUNDED)');
    await expect(money.depositButton).toBeDisabled();

    // The money left the till in cash, so the deposit falls to 0 while the wallet keeps its
    // earlier balance.
    expect(await riderObject(backend, rider.token)).toMatchObject({
      security_deposit: 0,
      deposit_held: 0,
      deposit_status: 'REFUNDED',
      wallet_balance: wallet,
    });
    const refunds = (await ledgerRows(backend, rider.token)).filter(
      (row) => row.type === 'DEPOSIT_REFUND',
    );
    // Exactly one row is the backend's side of the double click: a second refund would show up
    // here even if the page hid it.
    expect(refunds).toHaveLength(1);
    expect(refunds[0]).toMatchObject({ amount: 2500, payment_method: 'cash' });
    const audit = await auditRows(backend, `&rider_id=${rider.riderId}`, 'deposit.refund');
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ staff_name: manager.name, role: 'manager', amount: 2500 });
    // The audit row carries the balances around the change, here the deposit going from 2500 to 0.
    expect(audit[0].balances).toContainEqual({ name: 'deposit', before: 2500, after: 0 });
  });

  await test.step('a wallet debit: the amount typed again before it is made', async () => {
    // The label doubles as the key by which the ledger row and the audit row of this debit are
    // found below.
    const label = `Helmet damage ${Date.now()}`;
    const dialog = await money.openWalletAdjustment('debit', '300', label);
    // The amounts are grouped the Indian way, as the page does it: 150000 reads 1,50,000. With a
    // wallet of 1200 the sentence would say ₹1,200 now and ₹900 after.
    await expect(dialog.dialog).toContainText(
      `Take ₹300 from the wallet of ${name}: ₹${wallet.toLocaleString('en-IN')} now, ₹${(wallet - 300).toLocaleString('en-IN')} after. The ledger reads "${label}".`,
    );
    const confirm = dialog.button('Debit ₹300');
    await expect(confirm).toBeDisabled();
    // `30` is the beginning of `300`, so this also shows that a partly typed amount does not
    // unlock the button.
    await dialog.retype.fill('30');
    await expect(dialog.dialog).toContainText('The amount typed is not ₹300.');
    await expect(confirm).toBeDisabled();
    await expectAccessibleInBothThemes(managerPage, 'the wallet confirmation');
    await dialog.retype.fill('300');
    // Again a double click; the single ledger row and single audit row below show that the wallet
    // was debited once.
    await confirm.dblclick();
    await expect(money.outcome).toHaveText(`₹300 debited from the wallet of ${name}.`);

    expect((await riderObject(backend, rider.token)).wallet_balance).toBe(wallet - 300);
    const rows = (await ledgerRows(backend, rider.token)).filter((row) => row.label === label);
    expect(rows).toHaveLength(1);
    // The ledger states the amount as a positive 300 and leaves the direction to the type, while
    // the audit row further down has it signed, as -300.
    expect(rows[0]).toMatchObject({ type: 'WALLET_WITHDRAWAL', amount: 300 });
    const audit = await auditRows(backend, `&rider_id=${rider.riderId}`, 'wallet.adjust');
    const mine = audit.filter((row) => row.notes === label);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ staff_name: manager.name, amount: -300 });
    expect(mine[0].balances).toContainEqual({
      name: 'wallet',
      before: wallet,
      after: wallet - 300,
    });
  });

  await test.step('the pass end: said, confirmed, set', async () => {
    // The value has no time zone, so it means 18:30 on the clock of the browser that shows the
    // form.
    const dialog = await money.openPassEnd('2031-01-15T18:30');
    await expect(dialog.dialog).toContainText('will end 15 Jan 2031, 18:30');
    await expectAccessibleInBothThemes(managerPage, 'the pass end confirmation');
    await dialog.button('Set the pass end').click();
    await expect(money.outcome).toHaveText(`The pass of ${name} now ends 15 Jan 2031, 18:30.`);
    // Converted inside the page because the browser's time zone may differ from that of the test
    // process. In a browser at UTC+5:30 this gives 13:00 UTC.
    const expected = await managerPage.evaluate(() => new Date('2031-01-15T18:30').toISOString());
    // Both sides are compared as instants, so a different but equal notation, such as one without
    // milliseconds, does not fail the test.
    expect(Date.parse(String((await riderObject(backend, rider.token)).pass_expiry))).toBe(
      Date.parse(expected),
    );
    const audit = await auditRows(backend, `&rider_id=${rider.riderId}`, 'pass.set_expiry');
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ staff_name: manager.name });
  });
});

test('a refund someone else made first is shown as refused and the card is read again', async ({
  page,
  backend,
}) => {
  const manager = await staffAccount(backend, 'manager', 'Deepa');
  const name = uniqueName('Rohan');
  const rider = await riderReadyToRide(backend, name);
  await openDesk(page, manager, '/hub/riders');
  const riders = new HubRidersPage(page);
  await riders.search(rider.phone);
  const card = await riders.open(new RegExp(`^${name}`));
  const money = new HubRiderMoney(page, card);
  // The dialog has to be open before the other refund is made: the page then still believes in a
  // deposit of ₹2,500, and its confirmation reaches a backend that holds none.
  const dialog = await money.openDepositRefund();
  // The CLI (the admin token) hands it back while the dialog is open.
  const cli = requireRecord(await backend.admin('POST', `/riders/${rider.riderId}/deposit/refund`));
  // The second argument prints the whole answer when the assertion fails, which tells why the
  // setup call was refused.
  expect(cli.success, JSON.stringify(cli)).toBe(true);
  await dialog.button('Hand back ₹2,500').click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(money.outcome).toHaveText('The rider holds no deposit.');
  // The same outcome element is used for success and refusal; the `alert` role is what marks this
  // one as a failure to assistive technology.
  await expect(money.outcome).toHaveAttribute('role', 'alert');
  // The test does not reload the page, so the new deposit text can only come from the card being
  // read again after the refusal.
  await expect(card).toContainText('Deposit₹0 (REFUNDED)');
  await expect(money.depositButton).toBeDisabled();
  await expectAccessibleInBothThemes(page, 'a refused refund');
  const audit = await auditRows(backend, `&rider_id=${rider.riderId}`, 'deposit.refund');
  // One entry, made by the admin token: the manager's refused attempt leaves no `deposit.refund`
  // row.
  expect(audit.map((row) => row.staff_name)).toEqual(['admin token']);
});

test('the desk calls off an extras order never picked up, with its reason; a pass or deposit owed offers no call-off', async ({
  page,
  backend,
}) => {
  const desk = await staffAccount(backend, 'desk', 'Salim');
  const name = uniqueName('Pooja');
  // Registered without a paid pass, because the test needs payments still owed to the hub. The
  // cash purchase below leaves such payments waiting, the ₹2,500 deposit among them.
  const rider = await registerRider(backend, { name, city: 'Pune', role: 'individual' });
  await backend.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  const bought = requireRecord(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'cash' },
      rider.token,
    ),
  );
  expect(bought.success, JSON.stringify(bought)).toBe(true);
  const extras = list(
    requireRecord(await backend.api('GET', '/ops/extras', undefined, rider.token)).extras,
  );
  // Whichever extra the backend lists first will do; its price is read from the answer, so the
  // test does not depend on the catalogue.
  const extra = requireRecord(extras[0]);
  const ordered = requireRecord(
    await backend.api('POST', `/ops/extras/${extra.id}/order`, { qty: 1 }, rider.token),
  );
  expect(ordered.success, JSON.stringify(ordered)).toBe(true);
  const price = Number(extra.price);
  // Read after the order, so it already includes the price of the extra. That is why the call-off
  // must bring it to `owedBefore - price`.
  const owedBefore = Number((await riderObject(backend, rider.token)).pending_hub_collection);
  const rupees = `₹${price.toLocaleString('en-IN')}`;

  const deskPage = await openDesk(page, desk, '/hub/collections');
  // The same rider has several items waiting, and the amount in the label tells them apart.
  await deskPage.choose(`${name} · ₹2,500`);
  // Waiting for this button first proves the item's details are on the page; otherwise the absence
  // of the call-off button could be noted before anything was drawn.
  await expect(deskPage.button('Confirm cash received')).toBeVisible();
  await expect(deskPage.button('Call off the order')).toHaveCount(0);

  await deskPage.choose(`${name} · ${rupees}`);
  await deskPage.button('Call off the order').click();
  const dialog = new HubConfirmDialog(page, 'Call off the order');
  await expect(dialog.dialog).toContainText('was never picked up');
  await expectAccessibleInBothThemes(page, 'the call-off confirmation');
  await dialog.note.fill('Not collected in a week.');
  await dialog.button(`Call off ${rupees}`).click();
  await expect(deskPage.notice).toHaveText(`Order called off; ${name} no longer owes ${rupees}.`);
  await expect(deskPage.item(`${name} · ${rupees}`)).toHaveCount(0);
  // Calling off the extra must not touch the rider's other debts, so the deposit item is still
  // listed.
  await expect(deskPage.item(`${name} · ₹2,500`)).toHaveCount(1);

  expect(Number((await riderObject(backend, rider.token)).pending_hub_collection)).toBe(
    owedBefore - price,
  );
  // The answer covers cancelled collections of all riders, so it is narrowed to this one before
  // counting.
  const cancelled = requireList(
    requireRecord(await backend.admin('GET', '/collections?status=CANCELLED')).collections,
  ).filter((row) => row.rider_id === rider.riderId);
  expect(cancelled).toHaveLength(1);
  expect(cancelled[0]).toMatchObject({ type: 'EXTRA_ORDER', amount: price });
  const audit = await auditRows(backend, `&rider_id=${rider.riderId}`, 'collection.cancel');
  expect(audit).toHaveLength(1);
  // The role is `desk`: unlike the money decisions on the rider card, this one needs no manager,
  // and the reason typed in the dialog is kept as the notes.
  expect(audit[0]).toMatchObject({
    staff_name: desk.name,
    role: 'desk',
    amount: price,
    notes: 'Not collected in a week.',
  });
});

test('a manager adds a bike and sets its battery, status and lock, and reads the reconciliation; the desk may do neither', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(90_000);
  const [desk, manager] = await Promise.all([
    staffAccount(backend, 'desk', 'Gopal'),
    staffAccount(backend, 'manager', 'Usha'),
  ]);
  // Time in base 36 plus a random number below 1000, in capitals, keeps the bike's id and plate
  // from clashing with those of a repeated or parallel run.
  const suffix = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e3)}`.toUpperCase();
  const id = `EV-M${suffix}`;
  const plate = `MH12-M${suffix}`;
  // Fetches the whole list on each call, so it shows the present state. A bike that is not there
  // gives `undefined`, which fails the `toMatchObject` checks below.
  const bikeOf = async () =>
    requireList(requireRecord(await backend.admin('GET', '/bikes')).bikes).find(
      (bike) => bike.id === id,
    );

  const managerDesk = await openDesk(page, manager, '/hub/fleet');
  const forms = new HubBikeForms(page);
  const fleet = new HubFleetPage(page);

  await test.step('a new bike at the hub', async () => {
    await forms.add(id, plate);
    // Only the id and the plate are handed to the form, so the status, the full battery and the
    // lock are the values a new bike starts with.
    expect(await bikeOf()).toMatchObject({
      plate_number: plate,
      status: 'AVAILABLE',
      battery_percent: 100,
      is_locked: true,
    });
    await expect(await fleet.bike(id)).toContainText('AVAILABLE');
  });

  await test.step('its battery, status and lock changed; only what changed is sent', async () => {
    const dialog = await forms.open(await fleet.bike(id), id);
    // The dialog must open on the bike's present values; the save button stays disabled as long as
    // nothing differs from them.
    await expect(dialog.getByLabel('Battery (%)')).toHaveValue('100');
    await expect(dialog.getByLabel('Locked')).toBeChecked();
    await expect(dialog.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    await expectAccessibleInBothThemes(page, 'the bike dialog');
    await dialog.getByLabel('Battery (%)').fill('42');
    await dialog.getByLabel('Status').selectOption('MAINTENANCE');
    await dialog.getByLabel('Locked').uncheck();
    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith(`/admin/bikes/${id}`),
    );
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    // `toEqual` allows no further keys, so a field left alone, such as the plate, would fail the
    // test if it were sent along.
    expect((await sent).postDataJSON()).toEqual({
      battery_percent: 42,
      status: 'MAINTENANCE',
      is_locked: false,
    });
    await expect(forms.outcome).toHaveText(`Bike ${id} changed.`);
    await expect(dialog).toHaveCount(0);
    await expect(await fleet.bike(id)).toContainText('MAINTENANCE');
    expect(await bikeOf()).toMatchObject({
      status: 'MAINTENANCE',
      battery_percent: 42,
      is_locked: false,
    });
    // The kind `bike` brings back both `bike.update` and `bike.add`. No bike filter is given, so
    // rows of other bikes are dropped by id.
    const audit = await auditRows(backend, '', 'bike');
    const mine = audit.filter((row) => row.bike_id === id);
    // The order is part of the check: the newest entry comes first, so the update stands before
    // the addition.
    expect(mine.map((row) => [row.kind, row.staff_name])).toEqual([
      ['bike.update', manager.name],
      ['bike.add', manager.name],
    ]);
  });

  await test.step('the reconciliation: read only, every wallet adds up', async () => {
    await managerDesk.openPage('Reconcile');
    // The number of wallets is left open because it depends on how many riders the run has created
    // so far.
    await expect(page.getByRole('status').filter({ hasText: 'wallets equal' })).toHaveText(
      /^All \d+ wallets equal the sum of their ledger rows\.$/,
    );
    // An array asks for exactly as many elements as it lists, so this also proves that the page
    // has no other button, and thus none that corrects a balance.
    await expect(page.getByRole('main').getByRole('button')).toHaveText(['Check again']);
    await expectAccessibleInBothThemes(page, 'the reconciliation');
    const answer = requireRecord(await backend.admin('GET', '/reconcile'));
    expect(answer.mismatches).toEqual([]);
  });

  await test.step('the desk: no bike forms, no reconciliation, and the server refuses both', async () => {
    const deskPage = await context.newPage();
    const deskView = await openDesk(deskPage, desk, '/hub/fleet');
    // The table is awaited first, so the three absences that follow are checked on a loaded page.
    await expect(deskPage.getByRole('table', { name: 'Bikes' })).toBeVisible();
    await expect(deskPage.getByRole('form', { name: 'Add a bike' })).toHaveCount(0);
    await expect(deskPage.getByRole('button', { name: /^Change / })).toHaveCount(0);
    await expect(deskView.link('Reconcile')).toHaveCount(0);
    // `as const` keeps each pair a tuple of literal strings instead of widening it to `string[]`.
    // The list includes a `GET`: the desk may not even read the reconciliation.
    for (const [method, path] of [
      ['POST', '/api/admin/bikes'],
      ['POST', `/api/admin/bikes/${id}`],
      ['GET', '/api/admin/reconcile'],
    ] as const) {
      expect(await fetchAsDesk(deskPage, method, path)).toMatchObject({
        status: 403,
        body: { error: 'Only a manager can do this.' },
      });
    }
  });
});

test('the desk decides from the rider card the KYC of a rider who sent no documents; rejecting needs the note', async ({
  page,
  backend,
}) => {
  const desk = await staffAccount(backend, 'desk', 'Neha');
  const name = uniqueName('Arjun');
  const rider = await registerRider(backend, { name, city: 'Pune', role: 'individual' });
  await openDesk(page, desk, '/hub/riders');
  const riders = new HubRidersPage(page);
  await riders.search(rider.phone);
  const card = await riders.open(new RegExp(`^${name}`));
  const kyc = card.getByRole('region', { name: 'KYC decision' });
  await expect(kyc).toContainText('No documents were sent');
  // Rejecting is locked while the note is empty and opens once it is filled in.
  await expect(kyc.getByRole('button', { name: 'Reject KYC' })).toBeDisabled();
  await expectAccessibleInBothThemes(page, "the rider card's KYC decision");
  await kyc
    .getByLabel('Note to the rider (needed to reject)')
    .fill('Seen the originals at the counter.');
  await expect(kyc.getByRole('button', { name: 'Reject KYC' })).toBeEnabled();
  // The note is only required for a rejection, but a verification keeps it as well: it comes back
  // on the card and as `kyc_notes`.
  await kyc.getByRole('button', { name: 'Verify KYC' }).click();
  await expect(card.getByRole('status').filter({ hasText: 'KYC verified' })).toHaveText(
    `KYC verified for ${name}.`,
  );
  // Decided, the card is read again and the decision leaves it.
  await expect(kyc).toHaveCount(0);
  await expect(card).toContainText('KYCVERIFIED (Seen the originals at the counter.)');
  expect(await riderObject(backend, rider.token)).toMatchObject({
    kyc_status: 'VERIFIED',
    kyc_notes: 'Seen the originals at the counter.',
  });
  const audit = await auditRows(backend, `&rider_id=${rider.riderId}`, 'kyc.verify');
  expect(audit).toHaveLength(1);
  expect(audit[0]).toMatchObject({ staff_name: desk.name, role: 'desk' });
});
