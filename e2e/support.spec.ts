// The Support tab against the fleet backend: a service ticket and an SOS reach the hub's ticket
// list; every card, prompt and the ticket sheet are accessible in light and dark.
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { SignInPage } from './pages/sign_in';
import { SupportPage } from './pages/support';
import { registerRider } from './riders';

/**
 * The part of a ticket the tests compare. `hub` is null when the answer holds anything but a
 * string there.
 */
interface Ticket {
  category: string;
  description: string;
  hub: string | null;
}

/**
 * Reads the backend's ticket list through the admin call and narrows it to one rider, in the order
 * the backend gives. The answer is untyped, so each level is checked before it is read.
 */
async function ticketsOf(backend: Backend, riderId: string): Promise<Ticket[]> {
  const answer = await backend.admin('GET', '/tickets');
  const tickets: unknown =
    typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'tickets') : undefined;
  // An answer without a ticket list counts as no tickets, so a polling caller tries again instead
  // of failing on a type error.
  if (!Array.isArray(tickets)) return [];
  // Returning an empty array drops an entry and a one-element array keeps it, which filters and
  // converts in one pass.
  return tickets.flatMap((ticket: unknown) => {
    if (typeof ticket !== 'object' || ticket === null) return [];
    const field = (key: string): unknown => Reflect.get(ticket, key);
    // Tickets of other riders are dropped here, which lets the tests compare the whole result with
    // an exact list.
    if (String(field('rider_id')) !== riderId) return [];
    const hub = field('hub');
    return [
      {
        category: String(field('category')),
        description: String(field('description')),
        hub: typeof hub === 'string' ? hub : null,
      },
    ];
  });
}

test('a rider raises a service ticket and an SOS; the hub sees both', async ({ page, backend }) => {
  const rider = await registerRider(backend, { name: 'Sunil Jadhav', city: 'Pune', role: 'gig' });
  const support = new SupportPage(page);
  await support.recordDialler();
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  await support.open();
  await expectAccessibleInBothThemes(page, 'the support tab');

  await support.openTicketSheet();
  await expectAccessibleInBothThemes(page, 'the service ticket sheet');
  // The spaces around the notes are deliberate: the stored description must come out trimmed,
  // behind the issue's label and a colon.
  await support.raiseTicket('Flat Tire / Puncture', '  Rear tyre flat near Kharadi  ');
  await expect(
    page.getByText(/^Service ticket \d+ submitted\. Hub mechanic notified\.$/),
  ).toBeVisible();
  // Polled, as the list is read separately from the page. The one-element array also fails on a
  // duplicate ticket; `hub` is left unchecked.
  await expect
    .poll(() => ticketsOf(backend, rider.riderId))
    .toEqual([
      expect.objectContaining({
        category: 'PUNCTURE',
        description: 'Flat Tire / Puncture: Rear tyre flat near Kharadi',
      }),
    ]);

  await support
    .card('Call Hub Manager')
    .getByRole('button', { name: /^Call Hub/ })
    .click();
  await expect(support.dialog('Call Hub Manager')).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the call prompt');
  // Cancelled rather than confirmed: the exact list expected from `dialled()` further down has
  // room for the SOS number alone.
  await support.dialog('Call Hub Manager').getByRole('button', { name: 'Cancel' }).click();

  await support.openEmergencyPrompt();
  await expectAccessibleInBothThemes(page, 'the emergency prompt');
  await support.dialog('Emergency Helpline').getByRole('button', { name: 'Call SOS' }).click();
  await expect(support.dialog('Emergency Helpline')).toBeHidden();
  await expect.poll(() => support.dialled()).toEqual(['tel:+912000000000']);
  // The puncture ticket is still in the rider's list, so this looks for one matching pair among
  // several instead of comparing the whole list.
  await expect
    .poll(async () => (await ticketsOf(backend, rider.riderId)).map((t) => [t.category, t.hub]))
    .toContainEqual(['SOS', 'App']);

  // The top bar's pill opens the same prompt.
  await new HomePage(page).tab('Home').click();
  // Without `exact`, the name would match as a substring and could also pick up a button such as
  // "Call SOS".
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await expect(support.dialog('Emergency Helpline')).toBeVisible();
  await support.dialog('Emergency Helpline').getByRole('button', { name: 'Cancel' }).click();
  await expect(support.dialog('Emergency Helpline')).toBeHidden();
});

test('a ticket the backend does not take keeps its sheet, its text and the reason', async ({
  page,
  backend,
}) => {
  const rider = await registerRider(backend, { name: 'Meera Pawar', city: 'Pune', role: 'gig' });
  const support = new SupportPage(page);
  await new SignInPage(page).logIn(rider.phone);
  await new HomePage(page).expectShell();
  await support.open();
  await support.openTicketSheet();
  await support.ticketSheet.getByLabel('Issue Category').selectOption('Battery / Range Issue');
  await support.ticketNotes.fill('Battery at 3% near Viman Nagar');

  // The backend cannot be reached: nothing is lost.
  await page.route('**/api/tickets', (route) => route.abort('connectionrefused'));
  await support.ticketSheet.getByRole('button', { name: 'SUBMIT TICKET' }).click();
  // Waiting for the alert comes first: the sheet and its fields are unchanged while the request is
  // still running, so the checks below would pass too early without it.
  await expect(support.ticketSheet.getByRole('alert')).toContainText('Cannot reach');
  await expect(support.ticketSheet).toBeVisible();
  await expect(support.ticketNotes).toHaveValue('Battery at 3% near Viman Nagar');
  // `toHaveValue` compares the option's value, not its visible text, so the two are the same
  // string here.
  await expect(support.ticketSheet.getByLabel('Issue Category')).toHaveValue(
    'Battery / Range Issue',
  );

  // Back again, the same sheet sends it.
  await page.unroute('**/api/tickets');
  // Nothing is filled in again, so this submission can only send what the sheet kept.
  await support.ticketSheet.getByRole('button', { name: 'SUBMIT TICKET' }).click();
  await expect(support.ticketSheet).toBeHidden();
  // Exactly one ticket: the aborted attempt must not have left one of its own.
  await expect
    .poll(() => ticketsOf(backend, rider.riderId))
    .toEqual([
      expect.objectContaining({
        description: 'Battery / Range Issue: Battery at 3% near Viman Nagar',
      }),
    ]);
});
