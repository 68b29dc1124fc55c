/*
 * Drives the KYC screen through a rendered app, from the view shown for each status to picking
 * photos, filling fields and submitting, and then tests the Base64 encoder and the extraction
 * functions on their own. A test opens the screen with openKyc, queues the photo and the
 * recognized text on the fakes it returns, and then clicks through the tile and the source sheet
 * as a rider would. The queueing has to come before the click, because the click sets off the pick
 * and the reading. Backend answers come from msw handlers set in each test, and assertions wait
 * for a visible result before checking that something else did not happen. Sheets, messages and
 * the location hash outlive a rendered app, so they are reset around each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorApi } from '../navigation/navigator';
import { routes } from '../navigation/routes';
import type { FakeImagePicker } from '../platform/image_picker';
import type { FakeTextRecognition } from '../platform/text_recognizer';
import type { AppState } from '../state/app_state';
import { fakeRider, TEST_API_BASE } from '../test/factories';
import { server } from '../test/msw_server';
import { renderApp } from '../test/render_app';
import { clearMessages } from '../widgets/message_bar';
import { dismissAllSheets } from '../widgets/sheet_host';
import { bytesToBase64 } from './kyc/kyc_photos';
import { KycScreen } from './kyc_screen';

/**
 * The name is the second line: the first holds stop words, the date line has digits, and MALE is a
 * stop word. MALE also keeps the birth year apart from the number; if the two lines touched, the
 * whole-text match would start at 1994 and join it to 6259 6589. The number has a correct check
 * digit, so one reading is enough.
 */
const AADHAAR_TEXT =
  'GOVERNMENT OF INDIA\nRahul Suresh Deshmukh\nDOB: 14/07/1994\nMALE\n6259 6589 0921';
/**
 * Gives a number but no name: the colon in "Name: PRIYA KULKARNI" does not fit the name shape, and
 * "name" is a stop word too. Tests that read both cards rely on this, since the name then comes
 * from the Aadhaar text. MH is a known state code and 2019 a past year, so the number passes its
 * check.
 */
const DL_TEXT = 'DL No: MH12 20190034567\nName: PRIYA KULKARNI\nValid Till: 02-05-2039';

/**
 * The state, fakes and navigator of one rendered app, so an answer queued here reaches the screen
 * that is open in that app.
 */
interface Harness {
  state: AppState;
  picker: FakeImagePicker;
  recognition: FakeTextRecognition;
  navigator: NavigatorApi;
}

/** Opens the screen over a home root, as /#/kyc does for a signed-in rider. */
function openKyc(setup: (state: AppState) => void = () => {}): Harness {
  const app = renderApp(<p>Home tab</p>, {
    // The caller's setup runs after the sign-in flag is set, so it can change anything the screen
    // reads when it opens.
    prepare: (state) => {
      state.isLoggedIn = true;
      setup(state);
    },
  });
  // Callers query the screen right after openKyc returns, so the navigation has to be flushed
  // here.
  act(() => {
    void app.navigator.open('kyc');
  });
  return {
    state: app.state,
    picker: app.devices.imagePicker,
    recognition: app.devices.textRecognition,
    navigator: app.navigator,
  };
}

/**
 * The text becomes the photo's bytes, which lets a test tell which photo reached the recognizer or
 * the request body.
 */
function photo(text: string): Blob {
  return new Blob([text], { type: 'image/jpeg' });
}

/** A deferred answer, to hold a wait open while the test looks at the screen. */
function deferred<T>() {
  // The empty function satisfies the type checker, which cannot tell that the executor assigns
  // resolve. The executor runs synchronously, so the returned resolve is the real one.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Returns once the source is clicked, not once the photo is read, so callers wait for a field or a
 * state change themselves. The source buttons are awaited because the sheet opens after the tile
 * click.
 */
async function pickFrom(tile: 'Driving License' | 'Aadhaar Card', source: 'Camera' | 'Gallery') {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: new RegExp(tile) }));
  await user.click(await screen.findByRole('button', { name: source }));
}

/**
 * Looks the input up on each call, so an assertion sees the current element and value.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The pattern is case-sensitive and matches both "SUBMIT FOR VERIFICATION" and "SUBMITTING...", so
 * it finds the button in either state.
 */
const submitButton = () => screen.getByRole('button', { name: /SUBMIT/ });

// jsdom has no pointer capture; the sheet's drag handling calls it on every press.
if (!Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
  Element.prototype.hasPointerCapture = () => false;
}

// The screen's code is fetched before the tests, so it is drawn as soon as it is opened.
beforeAll(() => routes.kyc.prefetch());

beforeEach(() => {
  // The tests in this file share one jsdom window, so a hash left by one test would carry into the
  // next.
  window.location.hash = '';
});

afterEach(() => {
  // Closing sheets and messages can update components that are still mounted, hence act.
  act(() => {
    dismissAllSheets();
    clearMessages();
  });
});

describe('KycScreen views by status', () => {
  it('shows only the confirmation to a verified partner', () => {
    openKyc((state) => {
      state.kycStatus = 'verifiedPartner';
    });
    expect(screen.getByText('You are a verified delivery partner.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'KYC Verification' })).toBeInTheDocument();
    expect(screen.queryByText('Driving License')).toBeNull();
    expect(screen.queryByRole('button', { name: /SUBMIT/ })).toBeNull();
  });

  it('shows the waiting banner and refreshes the status while under review', async () => {
    // Holds the profile answer back so that the disabled "Refreshing..." button can be seen before
    // the status changes.
    const profile = deferred<void>();
    server.use(
      http.get(`${TEST_API_BASE}/riders/profile`, async () => {
        await profile.promise;
        return HttpResponse.json({ success: true, rider: fakeRider({ kyc_status: 'VERIFIED' }) });
      }),
    );
    openKyc((state) => {
      state.kycStatus = 'underReview';
    });
    expect(
      screen.getByText('Documents Submitted — Waiting for Admin Approval'),
    ).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Refresh Status' }));
    expect(screen.getByRole('button', { name: 'Refreshing...' })).toBeDisabled();
    profile.resolve();
    expect(await screen.findByText('You are a verified delivery partner.')).toBeInTheDocument();
  });

  it('keeps the status and frees the button when the refresh fails', async () => {
    server.use(
      http.get(`${TEST_API_BASE}/riders/profile`, () =>
        HttpResponse.json({ error: 'down' }, { status: 503 }),
      ),
    );
    openKyc((state) => {
      state.kycStatus = 'underReview';
    });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh Status' }));
    expect(await screen.findByRole('button', { name: 'Refresh Status' })).toBeEnabled();
    expect(
      screen.getByText('Documents Submitted — Waiting for Admin Approval'),
    ).toBeInTheDocument();
  });

  it('shows the reviewer notes of a rejection above the document tiles', () => {
    openKyc((state) => {
      state.kycNotes = 'Licence photo is blurred';
    });
    expect(
      screen.getByText(
        'KYC Rejected: Licence photo is blurred — Please re-upload clear documents.',
      ),
    ).toBeInTheDocument();
    // Two matches mean that both tiles still show their hint, so neither document counts as
    // uploaded.
    expect(screen.getAllByText('Front side, clearly lit')).toHaveLength(2);
    expect(screen.queryByText('Auto-Detected OCR Fields')).toBeNull();
    // The attribute is checked directly because toBeDisabled looks at the native disabled state
    // and does not take aria-disabled into account.
    expect(submitButton()).toHaveAttribute('aria-disabled', 'true');
  });
});

describe('KycScreen photos and recognition', () => {
  it('reads the Aadhaar number and the name from a gallery photo', async () => {
    const { picker, recognition, state } = openKyc();
    picker.nextPick(photo('aadhaar'));
    recognition.nextText(AADHAAR_TEXT);

    await pickFrom('Aadhaar Card', 'Gallery');

    expect(await screen.findByText('Auto-filled via OCR')).toBeInTheDocument();
    expect(field('Aadhaar Number').value).toBe('6259 6589 0921');
    expect(field('Full Name').value).toBe('Rahul Suresh Deshmukh');
    expect(field('Driving License Number').value).toBe('');
    expect(picker.calls).toEqual([
      {
        source: 'gallery',
        options: { imageQuality: 80, maxWidth: 1600, preferredCameraDevice: 'rear' },
      },
    ]);
    // The recognizer received the very photo that was picked.
    expect(await recognition.images[0]?.text()).toBe('aadhaar');
    // A number that passes its check is read once and not marked.
    expect(recognition.lineRequests).toEqual([]);
    expect(screen.queryByText('Please check this number')).toBeNull();
    expect(state.aadhaarUploaded).toBe(true);
    expect(screen.getByText('Uploaded — tap to change')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Aadhaar Card' })).toHaveAttribute(
      'src',
      [...picker.openPreviews][0],
    );
    // Only one of the two documents: the button stays disabled.
    expect(submitButton()).toHaveAttribute('aria-disabled', 'true');
  });

  it('lets a second photo replace the number but never a name the rider corrected', async () => {
    const { picker, recognition, state } = openKyc();
    picker.nextPick(photo('first'));
    recognition.nextText(AADHAAR_TEXT);
    await pickFrom('Aadhaar Card', 'Camera');
    await screen.findByText('Auto-filled via OCR');
    // Kept now because the state will point to the second photo by the time the first one is
    // checked.
    const firstPath = state.aadhaarImagePath ?? '';

    const user = userEvent.setup();
    await user.clear(field('Full Name'));
    await user.type(field('Full Name'), 'Rahul S. Deshmukh');

    picker.nextPick(photo('second'));
    // "Someone Else" is a valid two-word name to the extractor, so the reading does offer a
    // replacement. The test would prove nothing with a name that the extractor rejects.
    recognition.nextText('Someone Else\n3903 0069 8701');
    await user.click(screen.getByRole('button', { name: 'Change Aadhaar Card' }));
    await user.click(await screen.findByRole('button', { name: 'Camera' }));

    // The new number shows that the second reading has been applied, so the name check that
    // follows is not made too early.
    await waitFor(() => expect(field('Aadhaar Number').value).toBe('3903 0069 8701'));
    expect(field('Full Name').value).toBe('Rahul S. Deshmukh');
    // The replaced photo is forgotten and its thumbnail URL revoked.
    expect(picker.file(firstPath)).toBeNull();
    await waitFor(() => expect(picker.openPreviews.size).toBe(1));
  });

  it('starts one recognizer as it opens, reads both photos with it, and closes it with the screen', async () => {
    const { picker, recognition, navigator: nav } = openKyc();
    // Both counts are 1 before any photo is picked, so the start belongs to opening the screen and
    // not to the first reading.
    expect([recognition.created, recognition.started]).toEqual([1, 1]);
    picker.nextPick(photo('licence'));
    recognition.nextText(DL_TEXT);
    await pickFrom('Driving License', 'Gallery');
    await waitFor(() => expect(field('Driving License Number').value).toBe('MH12 20190034567'));
    picker.nextPick(photo('aadhaar'));
    recognition.nextText(AADHAAR_TEXT);
    await pickFrom('Aadhaar Card', 'Gallery');
    await waitFor(() => expect(field('Aadhaar Number').value).toBe('6259 6589 0921'));
    expect(recognition.images).toHaveLength(2);
    // One recognizer is still open after two photos, while two readings have been released, one at
    // the end of each readKycDocument call.
    expect([recognition.created, recognition.open, recognition.released]).toEqual([1, 1, 2]);
    act(() => nav.pop());
    await waitFor(() => expect(recognition.open).toBe(0));
  });

  it('reads the number line again when the number fails its check, and fills the closer reading', async () => {
    const { picker, recognition } = openKyc();
    picker.nextPick(photo('dim'));
    // The last digit is wrong: the Verhoeff state ends at 8 for 6428 0810 7781 and at 0 for 6428
    // 0810 7787. The name line has no digits, so numberLines picks only the second line and a
    // single line request follows.
    recognition.nextText('Priya Ramesh Jadhav\n6428 0810 7781');
    recognition.nextLine('6428 0810 7787');
    await pickFrom('Aadhaar Card', 'Gallery');
    await waitFor(() => expect(field('Aadhaar Number').value).toBe('6428 0810 7787'));
    expect(recognition.lineRequests).toHaveLength(1);
    expect(screen.queryByText('Please check this number')).toBeNull();
  });

  // The first number has a wrong check digit and the second an unknown state code, XY. With no
  // candidate that passes, chooseNumber falls back to the first one found, which is the number
  // expected in the field.
  it.each([
    ['Aadhaar Card', 'Aadhaar Number', 'Priya Ramesh Jadhav\n6428 0810 7781', '6428 0810 7781'],
    ['Driving License', 'Driving License Number', 'DL No: XY12 20190034567', 'XY12 20190034567'],
  ] as const)(
    'fills a %s number that fails its check, marked until the rider edits it',
    async (tile, label, text, number) => {
      const { picker, recognition } = openKyc();
      picker.nextPick(photo('dim'));
      recognition.nextText(text);
      await pickFrom(tile, 'Gallery');
      await waitFor(() => expect(field(label).value).toBe(number));
      const mark = await screen.findByText('Please check this number');
      expect(mark).toHaveAttribute('role', 'alert');
      expect(field(label)).toHaveAttribute('aria-invalid', 'true');
      // The rider may submit it as it is; the mark goes once they touch the number.
      await userEvent.setup().type(field(label), '{Backspace}7');
      // Editing clears the mark, whether or not the new number passes. For the Aadhaar case the
      // edit turns 7781 into 7787, which is valid, but the licence already ends in 7, so the same
      // failing number is typed back and the mark still goes.
      expect(screen.queryByText('Please check this number')).toBeNull();
      expect(field(label)).not.toHaveAttribute('aria-invalid');
    },
  );

  it.each([
    ['blank text', () => '  \n '],
    ['a recognition error', () => new Error('engine crashed')],
    ['text without a number or name', () => 'ৰ | ~~ 12/05'],
  ])('leaves the fields as they were after %s', async (_case, answer) => {
    // A value already in the field shows that a failed reading neither clears nor overwrites it.
    const { picker, recognition } = openKyc((state) => {
      state.aadhaarNumber = '1111 2222 3333';
    });
    picker.nextPick(photo('blurred'));
    recognition.nextText(answer());
    await pickFrom('Aadhaar Card', 'Gallery');
    // Waits for the reading to begin first; "Scanning…" is also absent before it starts, so the
    // next wait alone could pass too soon.
    await waitFor(() => expect(recognition.images).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Scanning…')).toBeNull());
    expect(field('Aadhaar Number').value).toBe('1111 2222 3333');
    expect(field('Full Name').value).toBe('');
    expect(screen.queryByText('Auto-filled via OCR')).toBeNull();
  });

  it('shows the picker error and records nothing', async () => {
    const { picker, state } = openKyc();
    picker.nextPick(new Error('The chosen file is not a readable image'));
    await pickFrom('Driving License', 'Gallery');
    expect(
      await screen.findByText('Could not pick image: The chosen file is not a readable image'),
    ).toBeInTheDocument();
    expect(state.dlUploaded).toBe(false);
  });

  it('takes the picker error back once a good photo is picked', async () => {
    const { picker, recognition, state } = openKyc();
    picker.nextPick(new Error('The chosen file is not a readable image'));
    await pickFrom('Driving License', 'Gallery');
    // The message has to be seen first, or its absence at the end would not show that it was
    // removed.
    expect(await screen.findByText(/^Could not pick image/)).toBeInTheDocument();
    picker.nextPick(photo('licence'));
    recognition.nextText(DL_TEXT);
    await pickFrom('Driving License', 'Gallery');
    await waitFor(() => expect(state.dlUploaded).toBe(true));
    await waitFor(() => expect(screen.queryByText(/^Could not pick image/)).toBeNull());
  });

  it('does nothing when the rider cancels the picker', async () => {
    const { picker, recognition, state } = openKyc();
    picker.nextPick(null);
    await pickFrom('Driving License', 'Camera');
    // Waits until the picker was really asked, since the checks below would also hold before
    // anything happened.
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    expect(state.dlUploaded).toBe(false);
    expect(recognition.images).toHaveLength(0);
  });

  it('shows "Scanning…" while a photo is read, and changes nothing once the screen is closed', async () => {
    const { picker, recognition, navigator: nav, state } = openKyc();
    // The recognizer is given a promise, so the reading stays unfinished until the test resolves
    // it, after the screen has closed.
    const text = deferred<string>();
    picker.nextPick(photo('aadhaar'));
    recognition.nextText(text.promise);
    await pickFrom('Aadhaar Card', 'Gallery');
    expect(await screen.findByText('Scanning…')).toBeInTheDocument();

    act(() => nav.pop());
    expect(screen.getByText('Home tab')).toBeVisible();
    // Delivers the text to a screen that is gone; the async act lets the pending steps of the
    // reading run before the checks.
    await act(async () => text.resolve(AADHAAR_TEXT));
    await waitFor(() => expect(recognition.open).toBe(0));
    expect(screen.queryByText(/Could not pick image/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'KYC Verification' })).toBeNull();
    // The photo was taken before the screen closed, so it stays recorded for the next visit.
    expect(state.aadhaarUploaded).toBe(true);
    expect(picker.openPreviews.size).toBe(0);
  });

  it('pre-fills the Aadhaar number from the profile once', () => {
    openKyc((state) => {
      state.aadhaarNumber = '123412341234';
      // The fields are not shown while no document is uploaded, so a photo on file is recorded to
      // make the number visible. The stored number appears as it is, without grouping.
      state.uploadAadhaar('memory://photo/on-file.jpg');
    });
    expect(field('Aadhaar Number').value).toBe('123412341234');
  });
});

describe('KycScreen submission', () => {
  // Reads the licence, then the Aadhaar card, waiting for each number before going on, so each
  // queued answer goes with its own photo. Afterwards all three fields are filled, with the name
  // taken from the Aadhaar text.
  async function uploadBoth(harness: Harness) {
    harness.picker.nextPick(photo('licence bytes'));
    harness.recognition.nextText(DL_TEXT);
    await pickFrom('Driving License', 'Camera');
    await waitFor(() => expect(field('Driving License Number').value).toBe('MH12 20190034567'));
    harness.picker.nextPick(photo('aadhaar bytes'));
    harness.recognition.nextText(AADHAAR_TEXT);
    await pickFrom('Aadhaar Card', 'Camera');
    await waitFor(() => expect(field('Aadhaar Number').value).toBe('6259 6589 0921'));
  }

  it('sends the fields and both photos, confirms, and closes the screen', async () => {
    let body: unknown = null;
    server.use(
      http.post(`${TEST_API_BASE}/riders/kyc`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ success: true });
      }),
    );
    const harness = openKyc();
    await uploadBoth(harness);
    const user = userEvent.setup();
    // Adds trailing blanks that must be missing from ocr_name in the request, which shows that the
    // name is trimmed before it is sent.
    await user.type(field('Full Name'), '  ');

    await user.click(submitButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Submitted for Admin Approval')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Your documents have been sent to the Admin team for verification.'),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Compares the whole body, so an extra or missing key fails the test. The photos are plain
    // Base64 without a data URL prefix.
    expect(body).toEqual({
      aadhaar_number: '6259 6589 0921',
      dl_number: 'MH12 20190034567',
      ocr_name: 'Rahul Suresh Deshmukh',
      dl_photo: btoa('licence bytes'),
      aadhaar_photo: btoa('aadhaar bytes'),
    });
    // The status has already changed while the dialog is open; pressing Done only closes the
    // dialog and the screen.
    expect(harness.state.kycStatus).toBe('underReview');

    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(harness.navigator.canPop()).toBe(false));
    expect(screen.getByText('Home tab')).toBeVisible();
  });

  it.each([
    [
      'a refusal',
      () =>
        HttpResponse.json({ success: false, error: 'Aadhaar photo unreadable' }, { status: 400 }),
      /^Aadhaar photo unreadable$/,
    ],
    ['no answer', () => HttpResponse.error(), /^Cannot reach VPS backend\. Network unavailable: /],
  ])('shows the reason after %s and stays open for another try', async (_case, answer, shown) => {
    server.use(http.post(`${TEST_API_BASE}/riders/kyc`, answer));
    const harness = openKyc();
    await uploadBoth(harness);
    await userEvent.click(submitButton());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(submitButton()).toHaveTextContent('SUBMIT FOR VERIFICATION');
    expect(submitButton()).not.toHaveAttribute('aria-disabled');
    // The KYC screen still lies over the home root, so the rider's entries remain for another try.
    expect(harness.navigator.canPop()).toBe(true);
    expect(harness.state.kycStatus).toBe('pending');
  });

  it('sends no photo for a document only on file, and shows "SUBMITTING..." while waiting', async () => {
    const answer = deferred<void>();
    let body: unknown = null;
    server.use(
      http.post(`${TEST_API_BASE}/riders/kyc`, async ({ request }) => {
        // The body is stored before the wait, so it can be checked while the request is still
        // unanswered and the button shows its waiting label.
        body = await request.json();
        await answer.promise;
        return HttpResponse.json({ success: true });
      }),
    );
    openKyc((state) => {
      // Sets the uploaded flags without a photo behind them, as for documents sent earlier. That
      // is enough to enable the button, but there are no bytes to send.
      state.dlUploaded = true;
      state.aadhaarUploaded = true;
      state.aadhaarNumber = '4821 7305 9164';
    });
    await userEvent.click(submitButton());
    expect(await screen.findByRole('button', { name: /SUBMITTING/ })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Empty fields and absent photos are left out of the body rather than sent as blanks. The
    // number would fail its Verhoeff check and is sent all the same, since the check does not
    // block submission.
    await waitFor(() => expect(body).toEqual({ aadhaar_number: '4821 7305 9164' }));
    answer.resolve();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });
});

describe('bytesToBase64', () => {
  // The lengths from 0 to 6 cover each padding case: one byte left over gives "==", two give "=",
  // and none gives no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes "%s" as "%s"', (text, expected) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('encodes a photo-sized buffer without line breaks, byte for byte', () => {
    // 200,000 bytes take seven chunks of up to 32,768. That chunk size is not a multiple of three,
    // so encoding chunks separately would put padding in the middle of the output; this guards the
    // joining before btoa. As 37 is odd, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(200_000).map((_, index) => (index * 37) % 256);
    const encoded = bytesToBase64(bytes);
    expect(encoded).not.toMatch(/\s/);
    // Node's Buffer serves as an independent encoder to compare with.
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('KycScreen static text extraction', () => {
  it('exposes the three extraction functions', () => {
    // Twelve digits without blanks are accepted and grouped in fours. Extraction looks at the
    // shape alone: this number is returned although its check digit is wrong, because judging it
    // is left to aadhaarNumberPasses.
    expect(KycScreen.extractAadhaarNumber('482173059164')).toBe('4821 7305 9164');
    expect(KycScreen.extractDlNumber('mh12 20200012345')).toBe('MH12 20200012345');
    expect(KycScreen.extractCandidateName('GOVERNMENT OF INDIA\nAsha Patil')).toBe('Asha Patil');
  });
});
