/*
 * Opens the sheets behind the profile screen's buttons and checks what they show, what they post
 * and whether they close or stay. The tests render the whole profile screen with a prepared rider,
 * tap a button and then search inside the dialog found by its name. Where a form is sent, the
 * answer is registered before the tap and the request bodies are collected for comparison.
 * Clipboard and image picker are fakes reached through the rendered app's devices, so a test can
 * make them refuse or choose what they return.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppState } from '../../state/app_state';
import { server } from '../../test/msw_server';
import { api, preloadOverlays, renderApp, resetOverlays } from '../../test/render_app';
import { ProfileSettingsScreen } from '../profile_settings_screen';

beforeAll(preloadOverlays);

afterEach(() => {
  act(() => resetOverlays());
});

/**
 * A complete rider; more runs last, so a test can blank or replace single fields. The values
 * matter below, as the prefilled form and the referral code are checked against them.
 */
function rider(more: (state: AppState) => void = () => {}) {
  return (state: AppState) => {
    state.isLoggedIn = true;
    state.riderId = 'R-1001';
    state.firstName = 'Asha';
    state.lastName = 'Patil';
    state.phone = '9876543210';
    state.email = 'asha@example.com';
    state.city = 'Pune';
    state.gigCompany = 'Zepto';
    state.employeeId = 'ZP-77';
    state.role = 'gig';
    more(state);
  };
}

function renderProfile(prepare = rider()) {
  const app = renderApp(<ProfileSettingsScreen />, { prepare });
  return { ...app, user: userEvent.setup() };
}

const row = (name: RegExp | string) => screen.getByRole('button', { name });
const sheetNamed = (name: string) => screen.findByRole('dialog', { name });
/**
 * Waits for the sheet to leave, since closing may follow an answer or a clipboard call that has
 * not finished at the time of the tap.
 */
const gone = (name: string) =>
  waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());

/** POST `path` answered with `answer` (held back until release() with `hold`); bodies kept. */
function answerPost(path: string, answer: Record<string, unknown>, hold = false) {
  // Without hold nothing awaits this promise, so release need not be called. With hold the test
  // must call it, or the form stays in its sending state.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const bodies: unknown[] = [];
  server.use(
    http.post(api(path), async ({ request }) => {
      // Kept before the hold, so a request that still waits for its answer is already in bodies.
      bodies.push(await request.json());
      if (hold) await held;
      return HttpResponse.json(answer);
    }),
  );
  return { bodies, release: () => release() };
}

describe('partner details', () => {
  it('names what a rider without company, employee id and city lacks', async () => {
    const { user } = renderProfile(
      rider((s) => {
        s.gigCompany = '';
        s.employeeId = '';
        s.city = '';
        s.role = null;
      }),
    );
    await user.click(row('Client Details'));
    const sheet = await sheetNamed('Partner & Fleet Details');
    // Each line is a fallback for a blank field. 'Pune' is one too: the base rider's city was
    // emptied above.
    for (const line of [
      'Company: Independent',
      'Employee ID: —',
      'City: Pune',
      'Rider Type: Individual Rider',
    ]) {
      expect(within(sheet).getByText(line)).toBeVisible();
    }
    await user.click(within(sheet).getByRole('button', { name: 'Request Update' }));
    expect(await sheetNamed('Request Profile Update')).toBeVisible();
    // The request form takes the place of the details sheet instead of lying over it.
    expect(screen.queryByRole('dialog', { name: 'Partner & Fleet Details' })).toBeNull();
  });
});

describe('the parts price list', () => {
  it('lists every part without its price', async () => {
    const { user, state } = renderProfile();
    await user.click(row(/Parts Price List/));
    const sheet = await sheetNamed('Fleet Parts Price List');
    const rows = within(sheet).getAllByRole('listitem');
    // The first child of a row holds the part's name, and comparing the arrays also fixes the
    // order to that of state.spareParts.
    expect(rows.map((r) => r.firstChild?.textContent)).toEqual(state.spareParts.map((p) => p.name));
    expect(within(sheet).getAllByText('Will be updated shortly')).toHaveLength(rows.length);
    expect(within(sheet).queryByText(/₹/)).toBeNull();
  });
});

describe('the service ticket form', () => {
  it('stays shut for blanks, sends the trimmed text as GENERAL, and confirms', async () => {
    // The answer is held back so that the 'Submitting…' label can be seen; otherwise it could be
    // gone before the check.
    const tickets = answerPost('/tickets', { success: true, ticket: { id: 9 } }, true);
    const { user } = renderProfile();
    await user.click(row(/Service Ticket/));
    const sheet = await sheetNamed('Open Service Ticket');
    const submit = within(sheet).getByRole('button', { name: 'Submit Ticket' });
    const field = within(sheet).getByPlaceholderText(
      'e.g. Rear brake feels loose, grinding noise…',
    );
    await user.type(field, '   ');
    expect(submit).toBeDisabled();
    // Typing appends, so the field now holds four leading spaces and a trailing one; the body
    // below must carry just 'Rear brake loose'.
    await user.type(field, ' Rear brake loose ');
    expect(submit).toBeEnabled();
    await user.click(submit);
    expect(within(sheet).getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    tickets.release();
    expect(await screen.findByText('Service ticket submitted.')).toBeInTheDocument();
    await gone('Open Service Ticket');
    expect(tickets.bodies).toEqual([{ description: 'Rear brake loose', category: 'GENERAL' }]);
  });

  // The backend's reason is shown when there is one, and 'Ticket failed' when the answer has none.
  it.each([
    [{ success: false, error: 'Describe the problem.' }, 'Describe the problem.'],
    [{ success: false }, 'Ticket failed'],
  ])('keeps the text and says why when refused (%j)', async (answer, reason) => {
    answerPost('/tickets', answer);
    const { user } = renderProfile();
    await user.click(row(/Service Ticket/));
    const sheet = await sheetNamed('Open Service Ticket');
    await user.type(within(sheet).getByRole('textbox'), 'Horn dead');
    await user.click(within(sheet).getByRole('button', { name: 'Submit Ticket' }));
    expect(await screen.findByText(reason)).toBeInTheDocument();
    expect(within(sheet).getByRole('textbox')).toHaveValue('Horn dead');
    expect(within(sheet).getByRole('button', { name: 'Submit Ticket' })).toBeEnabled();
  });

  it('closes on Cancel and sends nothing', async () => {
    const tickets = answerPost('/tickets', { success: true });
    const { user } = renderProfile();
    await user.click(row(/Service Ticket/));
    const sheet = await sheetNamed('Open Service Ticket');
    await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await gone('Open Service Ticket');
    // The endpoint is mocked even though no request is expected, so a stray one would be recorded
    // and fail here.
    expect(tickets.bodies).toEqual([]);
  });
});

describe('Refer & Earn', () => {
  it('copies the code, closes, then says so', async () => {
    const app = renderProfile();
    await app.user.click(row('Refer & Earn'));
    const sheet = await sheetNamed('Refer & Earn ₹50');
    // 3210 matches the last four digits of the rider's phone, 9876543210.
    expect(within(sheet).getByText('OVRA3210')).toBeVisible();
    await app.user.click(within(sheet).getByRole('button', { name: 'Copy' }));
    await gone('Refer & Earn ₹50');
    expect(await screen.findByText('Referral code OVRA3210 copied.')).toBeInTheDocument();
    expect(app.devices.clipboard.text).toBe('OVRA3210');
  });

  it('stays open and never says copied when the phone refuses', async () => {
    // With no phone to take digits from, the code shown is OVRA2026.
    const app = renderProfile(rider((s) => (s.phone = '')));
    app.devices.clipboard.refuse = true;
    await app.user.click(row('Refer & Earn'));
    const sheet = await sheetNamed('Refer & Earn ₹50');
    expect(within(sheet).getByText('OVRA2026')).toBeVisible();
    await app.user.click(within(sheet).getByRole('button', { name: 'Copy' }));
    expect(
      await screen.findByText('Could not copy the code. Note it down from here.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Refer & Earn ₹50' })).toBeVisible();
    // The pattern fits the end of the success message, while the failure text says 'copy' and does
    // not match.
    expect(screen.queryByText(/copied\./)).toBeNull();
  });
});

describe('the terms', () => {
  it('shows the four paragraphs', async () => {
    const { user } = renderProfile();
    await user.click(row('Rider Terms & Conditions'));
    const sheet = await sheetNamed('Rider Terms & Conditions');
    const text = within(sheet).getByText(/^1\. Security Deposit & Refund/).textContent ?? '';
    // Blank lines separate the paragraphs. Comparing the first three characters of each proves
    // that there are exactly four and that they are in order.
    expect(text.split('\n\n').map((p) => p.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });
});

describe('the profile update request', () => {
  // The button has this name only while no request is pending; afterwards it reads 'View Pending
  // Update'.
  async function openRequest(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Request Profile Update' }));
    return sheetNamed('Request Profile Update');
  }

  it('is prefilled, sends only what changed (an emptied detail as empty), and confirms', async () => {
    const requests = answerPost('/riders/profile/requests', {
      success: true,
      request: { id: 4, status: 'PENDING' },
    });
    const { user, state } = renderProfile();
    const sheet = await openRequest(user);
    expect(within(sheet).getByLabelText('Full Name')).toHaveValue('Asha Patil');
    expect(within(sheet).getByLabelText('Phone')).toHaveValue('9876543210');
    expect(within(sheet).getByLabelText('Employee Id')).toHaveValue('ZP-77');
    // An emptied field differs from an untouched one: email goes out as an empty text, whereas
    // name, phone and employee id are left out of the body.
    await user.clear(within(sheet).getByLabelText('Email'));
    await user.clear(within(sheet).getByLabelText('City'));
    await user.type(within(sheet).getByLabelText('City'), ' Pimpri ');
    await user.click(within(sheet).getByRole('button', { name: 'Send To Admin' }));
    expect(
      await screen.findByText('Update sent to hub desk. It will show after approval.'),
    ).toBeInTheDocument();
    await gone('Request Profile Update');
    expect(requests.bodies).toEqual([{ email: '', city: 'Pimpri' }]);
    // The pending request is taken from the answer, and it changes the profile button checked
    // next.
    expect(state.pendingProfileRequest).toEqual({ id: 4, status: 'PENDING' });
    expect(screen.getByRole('button', { name: 'View Pending Update' })).toBeVisible();
  });

  it('sends the picked photo as a JPEG data text, picked from the gallery at 720 px', async () => {
    const requests = answerPost('/riders/profile/requests', { success: true });
    const app = renderProfile();
    const sheet = await openRequest(app.user);
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], {
      type: 'image/jpeg',
    });
    // The fake picker must know its result before the tap that asks for it.
    app.devices.imagePicker.nextPick(jpeg);
    await app.user.click(within(sheet).getByRole('button', { name: 'Tap To Change Photo' }));
    // This rider has no photo, so an image in the sheet means that the pick has arrived. Sending
    // earlier could leave the photo out.
    await waitFor(() => expect(sheet.querySelector('img')).not.toBeNull());
    expect(app.devices.imagePicker.calls).toEqual([
      { source: 'gallery', options: { imageQuality: 72, maxWidth: 720 } },
    ]);
    await app.user.click(within(sheet).getByRole('button', { name: 'Send To Admin' }));
    await gone('Request Profile Update');
    // Seven bytes make two full groups of three and one left over, hence the '==' at the end.
    // Nothing else was edited, so the photo is the only key.
    expect(requests.bodies).toEqual([{ photo_base64: 'data:image/jpeg;base64,/9j/4AECAw==' }]);
    // The picked photo is let go with the sheet.
    await waitFor(() => expect(app.devices.imagePicker.openPreviews.size).toBe(0));
  });

  it('keeps the typed values and says why when refused; a second tap sends nothing more', async () => {
    const requests = answerPost(
      '/riders/profile/requests',
      { success: false, error: 'Enter a valid 10-digit mobile number.' },
      true,
    );
    const { user } = renderProfile();
    const sheet = await openRequest(user);
    await user.clear(within(sheet).getByLabelText('Phone'));
    // The sheet lets the short number through; the refusal comes from the backend's answer.
    await user.type(within(sheet).getByLabelText('Phone'), '12345');
    await user.click(within(sheet).getByRole('button', { name: 'Send To Admin' }));
    const sending = within(sheet).getByRole('button', { name: 'Sending…' });
    expect(sending).toBeDisabled();
    // The button is disabled while the first request is held, so this tap must not add a second
    // body.
    await user.click(sending);
    requests.release();
    expect(await screen.findByText('Enter a valid 10-digit mobile number.')).toBeInTheDocument();
    expect(within(sheet).getByLabelText('Phone')).toHaveValue('12345');
    expect(requests.bodies).toEqual([{ phone: '12345' }]);
  });

  it('leaves everything as it was when the rider cancels the picker', async () => {
    const app = renderProfile(rider((s) => (s.photoUrl = '/media/p1')));
    const sheet = await openRequest(app.user);
    expect(sheet.querySelector('img')).toHaveAttribute('src', 'http://test.local/media/p1');
    // Null stands for a picker closed without a choice.
    app.devices.imagePicker.nextPick(null);
    await app.user.click(within(sheet).getByRole('button', { name: 'Tap To Change Photo' }));
    // Waits until the picker has been asked, as the image would look unchanged before that too.
    await waitFor(() => expect(app.devices.imagePicker.calls).toHaveLength(1));
    expect(sheet.querySelector('img')).toHaveAttribute('src', 'http://test.local/media/p1');
  });
});
