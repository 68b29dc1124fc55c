/*
 * Drives the support tab through its rendered buttons and checks what reaches the url launcher and
 * the /tickets endpoint. Taps open a prompt or sheet, confirming leads to a launched link, a
 * posted ticket or both, and the fake endpoint records what it receives. It can hold its answer
 * back, which lets a test look at the app while a ticket is still on its way. The text helpers are
 * checked directly, and the last group reaches the emergency prompt from the home screen's top bar
 * instead of the tab.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../../state/app_state';
import { server } from '../../../test/msw_server';
import { api, preloadOverlays, renderApp, resetOverlays } from '../../../test/render_app';
import { HomeScreen } from '../../home_screen';
import { sosTicketSending } from './support_actions';
import { SupportTab } from './support_tab';
import { ticketCategoryFor, ticketDescription, ticketRaisedText } from './support_texts';

/**
 * The number shown to the rider as +91 20000 00000, in the form the url launcher receives: no
 * blanks, with the tel: scheme.
 */
const TEL = 'tel:+912000000000';

beforeAll(preloadOverlays);

afterEach(() => {
  // Wrapped in act so that React updates caused by the reset are applied before the next test
  // starts.
  act(() => resetOverlays());
});

/**
 * The record a test shares with the fake endpoint: bodies and keys grow with the requests, while
 * answer and release are the test's means of steering the replies.
 */
interface Tickets {
  /**
   * Parsed JSON bodies in order of arrival; a body that is not an object is left out.
   */
  bodies: Array<Record<string, unknown>>;
  /**
   * One entry for each request, null when it carried no Idempotency-Key header.
   */
  keys: Array<string | null>;
  /**
   * Read anew for each reply, so assigning another object changes what the next ticket gets.
   */
  answer: Record<string, unknown>;
  /**
   * Lets held replies go. The promise behind it resolves once, so later tickets of the same test
   * are answered without waiting.
   */
  release: () => void;
}

/**
 * POST /tickets answered with `answer` (which the test may change between tickets); with `hold`
 * the answer waits for release().
 */
function answerTickets(answer: Record<string, unknown>, hold = false): Tickets {
  // A placeholder until the Promise executor below puts the real resolve here. The executor runs
  // synchronously, so the swap is done before the record is built.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen: Tickets = { bodies: [], keys: [], answer, release: () => release() };
  server.use(
    http.post(api('/tickets'), async ({ request }) => {
      const body = await request.json();
      // The parsed body may be any JSON value; this check narrows it to a plain object before it
      // is copied into the record.
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        seen.bodies.push({ ...body });
      }
      seen.keys.push(request.headers.get('Idempotency-Key'));
      // The wait comes after the recording, so a test can already find the body and key of a
      // ticket whose answer is still held.
      if (hold) await held;
      // Takes the answer from the record, not from the parameter, since a test may have replaced
      // it by now.
      return HttpResponse.json(seen.answer);
    }),
  );
  return seen;
}

/**
 * Builds the prepare step for renderApp. Null means a rider without a bike: hasActiveVehicle is
 * false and activeVehicleId is the empty string, so the two fields never disagree.
 */
function signedIn(withBike: string | null) {
  return (state: AppState) => {
    state.isLoggedIn = true;
    state.hasActiveVehicle = withBike !== null;
    state.activeVehicleId = withBike ?? '';
  };
}

function renderSupport(withBike: string | null = null) {
  const app = renderApp(<SupportTab />, { prepare: signedIn(withBike) });
  return { ...app, user: userEvent.setup() };
}

/**
 * Uses findByRole, which retries, because the dialog may appear only some time after the click
 * that opens it.
 */
const confirmDialog = (name: string) => screen.findByRole('dialog', { name });

describe('support texts', () => {
  // A label missing from the known ones falls back to GENERAL, so an unexpected label still yields
  // a category the ticket can be sent with.
  it.each([
    ['Brakes / Mechanical Issue', 'BRAKES'],
    ['Battery / Range Issue', 'BATTERY'],
    ['Flat Tire / Puncture', 'PUNCTURE'],
    ['Electrical / Headlight Issue', 'ELECTRICAL'],
    ['Other Vehicle Issue', 'GENERAL'],
    ['A label of another version', 'GENERAL'],
  ])('sends %s as %s', (label, category) => {
    expect(ticketCategoryFor(label)).toBe(category);
  });

  // Notes are trimmed first. If nothing remains, the label stands alone without the ": "
  // separator.
  it.each([
    ['', 'Flat Tire / Puncture'],
    ['   ', 'Flat Tire / Puncture'],
    ['  front tyre flat \n', 'Flat Tire / Puncture: front tyre flat'],
  ])('describes the notes %j as %j', (notes, description) => {
    expect(ticketDescription('Flat Tire / Puncture', notes)).toBe(description);
  });

  // The id is named only when ticket is an object with a usable id. A bare 42 as the ticket, or an
  // id of null, gives the sentence without a number instead of printing a wrong one.
  it.each([
    [{ success: true, ticket: { id: 42 } }, 'Service ticket 42 submitted. Hub mechanic notified.'],
    [
      { success: true, ticket: { id: 'T-9' } },
      'Service ticket T-9 submitted. Hub mechanic notified.',
    ],
    [{ success: true }, 'Service ticket submitted. Hub mechanic notified.'],
    [{ success: true, ticket: 42 }, 'Service ticket submitted. Hub mechanic notified.'],
    [{ success: true, ticket: { id: null } }, 'Service ticket submitted. Hub mechanic notified.'],
  ])('confirms %j as %j', (answer, text) => {
    expect(ticketRaisedText(answer)).toBe(text);
  });
});

describe('SupportTab', () => {
  it('offers the four ways to help and the questions, answers folded', async () => {
    const { user } = renderSupport();
    expect(screen.getByRole('heading', { name: 'Customer Support' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    for (const title of [
      'WhatsApp Support',
      'Call Hub Manager',
      'Emergency Helpline',
      'Raise a Service Ticket',
    ]) {
      expect(screen.getByRole('region', { name: title })).toBeVisible();
    }
    const question = screen.getByRole('button', {
      name: 'What should I do if my vehicle breaks down on the road?',
    });
    expect(question).toHaveAttribute('aria-expanded', 'false');
    await user.click(question);
    expect(question).toHaveAttribute('aria-expanded', 'true');
    // The brackets and the plus sign are escaped because they have a meaning of their own in a
    // regular expression. Only part of the answer's text has to match.
    expect(
      screen.getByText(/call our 24\/7 Emergency Helpline \(\+91 20000 00000\)/),
    ).toBeInTheDocument();
  });

  it('opens WhatsApp on the support number', async () => {
    const { user, devices } = renderSupport();
    await user.click(screen.getByRole('button', { name: 'Chat on WhatsApp (+91 20000 00000)' }));
    // The wa.me link carries the number as digits only, without the plus sign or blanks.
    expect(devices.urlLauncher.launched).toEqual(['https://wa.me/912000000000']);
  });

  it.each([
    [true, [TEL]],
    [false, []],
  ])('calls the hub when the call is confirmed (%s)', async (confirm, launched) => {
    const { user, devices } = renderSupport();
    await user.click(screen.getByRole('button', { name: 'Call Hub (+91 20000 00000)' }));
    const dialog = await confirmDialog('Call Hub Manager');
    expect(
      within(dialog).getByText('Place a call to Pune - Rura Rezir Hub at +91 20000 00000?'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: confirm ? 'Call Now' : 'Cancel' }));
    await waitFor(() => expect(devices.urlLauncher.launched).toEqual(launched));
  });

  // The extra fields depend on the bike: without one the hub is "App" and no vehicle_id is sent.
  // showEmergencyDialog passes only category, description and hub, so the vehicle_id of the second
  // row is added by vpsRaiseServiceTicket.
  it.each([
    [null, { hub: 'App' }],
    ['EV-03', { hub: 'On road', vehicle_id: 'EV-03' }],
  ])('SOS with the bike %j files the SOS ticket and dials at once', async (bike, extra) => {
    // The answer is held, so if dialling waited for the ticket, the launcher check further down
    // would time out.
    const tickets = answerTickets({ success: true, ticket: { id: 7 } }, true);
    const { user, devices, state } = renderSupport(bike);
    await user.click(screen.getByRole('button', { name: 'Emergency SOS (+91 20000 00000)' }));
    const dialog = await confirmDialog('Emergency Helpline');
    expect(
      within(dialog).getByText('24x7 roadside assistance. Helpline +91 20000 00000. Police 112.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Call SOS' }));
    // The dialler opens while the ticket is still on its way.
    await waitFor(() => expect(devices.urlLauncher.launched).toEqual([TEL]));
    await waitFor(() => expect(tickets.bodies).toHaveLength(1));
    expect(tickets.bodies[0]).toEqual({
      category: 'SOS',
      description: 'Roadside SOS. Rider requested the +91 20000 00000 emergency call.',
      ...extra,
    });
    // Matches 36 characters of lower-case hex digits and dashes, the shape of a UUID.
    expect(tickets.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The sending flag is looked up by the state object, so this must be the same state the tab
    // was rendered with. It stays true until the held answer is released.
    expect(sosTicketSending(state)).toBe(true);
    tickets.release();
    await waitFor(() => expect(sosTicketSending(state)).toBe(false));
    // Nothing is said about the ticket.
    expect(screen.queryByText(/Service ticket/)).toBeNull();
  });

  // The prompt and the ticket are guarded separately. Confirming ends the first prompt, so a
  // second one may open, while the unanswered ticket still blocks another from being filed.
  it('a second SOS while the first ticket is on its way dials again and files nothing more', async () => {
    const tickets = answerTickets({ success: true }, true);
    const { user, devices } = renderSupport();
    for (let tap = 0; tap < 2; tap += 1) {
      await user.click(screen.getByRole('button', { name: 'Emergency SOS (+91 20000 00000)' }));
      await user.click(
        within(await confirmDialog('Emergency Helpline')).getByRole('button', {
          name: 'Call SOS',
        }),
      );
      // Waits for this round's call before the next tap: one launch after the first round, two
      // after the second.
      await waitFor(() => expect(devices.urlLauncher.launched).toHaveLength(tap + 1));
    }
    expect(tickets.bodies).toHaveLength(1);
    // Lets the held request finish instead of leaving it pending when the test ends.
    tickets.release();
  });

  it('a cancelled SOS sends nothing and dials nothing', async () => {
    const tickets = answerTickets({ success: true });
    const { user, devices } = renderSupport();
    await user.click(screen.getByRole('button', { name: 'Emergency SOS (+91 20000 00000)' }));
    await user.click(
      within(await confirmDialog('Emergency Helpline')).getByRole('button', { name: 'Cancel' }),
    );
    // The dialog has to be gone before the empty lists below say anything, because only then has
    // the cancel been processed.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Emergency Helpline' })).toBeNull(),
    );
    expect(devices.urlLauncher.launched).toEqual([]);
    expect(tickets.bodies).toEqual([]);
  });

  it('a failing SOS ticket is not shown; the call is placed anyway', async () => {
    // HttpResponse.error() makes the request itself fail, as with no network, unlike a reply that
    // carries an error status.
    server.use(http.post(api('/tickets'), () => HttpResponse.error()));
    const { user, devices, state } = renderSupport();
    await user.click(screen.getByRole('button', { name: 'Emergency SOS (+91 20000 00000)' }));
    await user.click(
      within(await confirmDialog('Emergency Helpline')).getByRole('button', { name: 'Call SOS' }),
    );
    await waitFor(() => expect(devices.urlLauncher.launched).toEqual([TEL]));
    // A failed ticket must end the sending state as well; if it stayed on, a later SOS would file
    // no ticket.
    await waitFor(() => expect(sosTicketSending(state)).toBe(false));
    // "Cannot reach" is what the service ticket sheet shows for the same failure, so its absence
    // proves that the SOS path keeps quiet.
    expect(screen.queryByText(/Cannot reach/)).toBeNull();
  });
});

describe('the service ticket sheet', () => {
  async function openSheet(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Create Ticket' }));
    return screen.findByRole('dialog', { name: 'Raise Service Ticket' });
  }

  // Without a bike the vehicle id is empty, so the caption ends in a blank.
  it.each([
    [null, 'Reporting issue for vehicle '],
    ['EV-03', 'Reporting issue for vehicle EV-03'],
  ])('names the allocated bike %j', async (bike, caption) => {
    const { user } = renderSupport(bike);
    const sheet = await openSheet(user);
    // Compares the raw textContent through a function. A plain string would be matched against
    // trimmed text, and the caption ending in a blank could then never be found.
    expect(within(sheet).getByText((_, node) => node?.textContent === caption)).toBeVisible();
    // The sheet starts on the first of the ticket labels, so a rider who changes nothing files
    // under brakes.
    expect(within(sheet).getByLabelText('Issue Category')).toHaveValue('Brakes / Mechanical Issue');
  });

  it('sends the label alone for empty notes, and confirms with the ticket id', async () => {
    const tickets = answerTickets({ success: true, ticket: { id: 42 } });
    const { user } = renderSupport();
    const sheet = await openSheet(user);
    await user.selectOptions(
      within(sheet).getByLabelText('Issue Category'),
      'Flat Tire / Puncture',
    );
    await user.click(within(sheet).getByRole('button', { name: 'SUBMIT TICKET' }));
    expect(
      await screen.findByText('Service ticket 42 submitted. Hub mechanic notified.'),
    ).toBeInTheDocument();
    // The whole body is compared: with no bike and no hub passed by the sheet, category and
    // description are all that is sent.
    expect(tickets.bodies).toEqual([{ category: 'PUNCTURE', description: 'Flat Tire / Puncture' }]);
    // The message can be on screen while the closing sheet is still being removed, so its absence
    // is waited for.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Raise Service Ticket' })).toBeNull(),
    );
  });

  it('sends trimmed notes after the label, and ignores a second tap while sending', async () => {
    const tickets = answerTickets({ success: true }, true);
    const { user } = renderSupport('EV-03');
    const sheet = await openSheet(user);
    await user.type(
      within(sheet).getByLabelText('Description / Location Notes'),
      '  front brake loose  ',
    );
    const submit = within(sheet).getByRole('button', { name: 'SUBMIT TICKET' });
    await user.click(submit);
    // While the submit promise is pending the button goes by its busy label, so the second tap has
    // to look for that name. The held answer keeps it in this state.
    await user.click(within(sheet).getByRole('button', { name: 'SUBMITTING…' }));
    await waitFor(() => expect(tickets.bodies).toHaveLength(1));
    tickets.release();
    expect(
      await screen.findByText('Service ticket submitted. Hub mechanic notified.'),
    ).toBeInTheDocument();
    expect(tickets.bodies).toEqual([
      {
        category: 'BRAKES',
        description: 'Brakes / Mechanical Issue: front brake loose',
        vehicle_id: 'EV-03',
      },
    ]);
  });

  it('raises one ticket for two taps that land before the busy state is drawn', async () => {
    const tickets = answerTickets({ success: true }, true);
    const { user } = renderSupport('EV-03');
    const sheet = await openSheet(user);
    const submit = within(sheet).getByRole('button', { name: 'SUBMIT TICKET' });
    // Both clicks run inside one act call, so React has not redrawn the button between them. A
    // disabled attribute alone would come too late; the second click has to be stopped by
    // something that takes effect at once.
    act(() => {
      submit.click();
      submit.click();
    });
    await waitFor(() => expect(tickets.bodies).toHaveLength(1));
    tickets.release();
    expect(
      await screen.findByText('Service ticket submitted. Hub mechanic notified.'),
    ).toBeInTheDocument();
    expect(tickets.bodies).toHaveLength(1);
  });

  // The alert shows the backend's own words when they suit a rider. A refusal without a reason
  // reads "Ticket failed", not the fallback the sheet hands to failureText, and the backend's
  // technical length message is replaced by a readable one.
  it.each([
    [{ success: false, error: 'Describe the problem.' }, 'Describe the problem.'],
    [{ success: false }, 'Ticket failed'],
    [
      { success: false, error: 'body/description must NOT have more than 2000 characters' },
      'Please keep it to 2,000 characters or fewer.',
    ],
  ])('keeps the sheet and the notes on the refusal %j, and says why', async (answer, text) => {
    const tickets = answerTickets(answer);
    const { user } = renderSupport();
    const sheet = await openSheet(user);
    const notes = within(sheet).getByLabelText('Description / Location Notes');
    await user.type(notes, 'chain came off near Kharadi');
    await user.click(within(sheet).getByRole('button', { name: 'SUBMIT TICKET' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(text);
    // toBe compares the element itself, so a sheet that was closed and opened again would not
    // pass.
    expect(screen.getByRole('dialog', { name: 'Raise Service Ticket' })).toBe(sheet);
    expect(notes).toHaveValue('chain came off near Kharadi');
    // Sent again from the same sheet, with the same text.
    tickets.answer = { success: true, ticket: { id: 9 } };
    // Sending again needs no new input: the label and notes are still in the sheet's state, and
    // submit clears the old failure before it posts.
    await user.click(within(sheet).getByRole('button', { name: 'SUBMIT TICKET' }));
    expect(
      await screen.findByText('Service ticket 9 submitted. Hub mechanic notified.'),
    ).toBeInTheDocument();
    expect(tickets.bodies).toHaveLength(2);
    // Equal bodies show that the refusal changed neither the category nor the description.
    expect(tickets.bodies[1]).toEqual(tickets.bodies[0]);
  });

  it('keeps the sheet and the notes when the backend cannot be reached', async () => {
    server.use(http.post(api('/tickets'), () => HttpResponse.error()));
    const { user } = renderSupport();
    const sheet = await openSheet(user);
    const notes = within(sheet).getByLabelText('Description / Location Notes');
    await user.type(notes, 'battery dead');
    await user.click(within(sheet).getByRole('button', { name: 'SUBMIT TICKET' }));
    // Searched inside the sheet because the failure is handed to the notes field as its error, not
    // shown in a message bar.
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(/Cannot reach/);
    expect(notes).toHaveValue('battery dead');
    // The button is back under its normal label and enabled, so the rider can try again.
    expect(within(sheet).getByRole('button', { name: 'SUBMIT TICKET' })).toBeEnabled();
  });

  it("stops the notes where the description reaches the backend's limit, counting near it", async () => {
    const { user } = renderSupport();
    const sheet = await openSheet(user);
    const notes = within(sheet).getByLabelText('Description / Location Notes');
    // "Brakes / Mechanical Issue: " comes before the notes.
    expect(notes).toHaveAttribute('maxLength', '1973');
    // With empty notes no counter is shown; it appears only as the text gets near the limit, as
    // the 1,700 characters below do.
    expect(within(sheet).queryByText(/\/ 1,973/)).toBeNull();
    await user.click(notes);
    // Paste goes to the focused element, hence the click before it, and puts the text in at once
    // instead of key by key.
    await user.paste('x'.repeat(1700));
    expect(within(sheet).getByText('1,700 / 1,973')).toBeVisible();
    // The label has 25 characters and ": " adds 2, so 27 + 1973 gives exactly 2000. A longer label
    // leaves less room for the notes, which is why the sheet works the limit out from the chosen
    // label.
    expect(ticketDescription('Brakes / Mechanical Issue', 'x'.repeat(1973))).toHaveLength(2000);
  });
});

describe('the top bar SOS pill', () => {
  it('opens the same emergency prompt', async () => {
    const tickets = answerTickets({ success: true });
    // The home screen is rendered here instead of the tab alone, so its /stations request gets an
    // empty list as its answer.
    server.use(http.get(api('/stations'), () => HttpResponse.json({ stations: [] })));
    const app = renderApp(<HomeScreen />, { prepare: signedIn(null) });
    const user = userEvent.setup();
    const pill = screen.getByRole('button', { name: 'SOS' });
    // The siren is drawn by the app's icon set, not by an emoji font.
    expect(pill.querySelector('svg')).not.toBeNull();
    // An exact match, so an emoji put in front of the label as text would fail here.
    expect(pill.textContent).toBe('SOS');
    await user.click(pill);
    // Finding the dialog shows that the lazily loaded prompt arrived; had loading failed, the pill
    // would have dialled without asking and filed no ticket.
    await user.click(
      within(await confirmDialog('Emergency Helpline')).getByRole('button', { name: 'Call SOS' }),
    );
    await waitFor(() => expect(app.devices.urlLauncher.launched).toEqual([TEL]));
    await waitFor(() => expect(tickets.bodies).toHaveLength(1));
    // Checks only the fields that identify an SOS without a bike; the full body is compared in the
    // tab's own SOS test.
    expect(tickets.bodies[0]).toMatchObject({ category: 'SOS', hub: 'App' });
  });
});
