/*
 * Drives the pickup flow from a button press to its end, with msw answering the backend calls and
 * a controllable camera standing in for the device. Tests prepare the app state first, render a
 * small button that runs the gate, then act as the rider and check the sheet, card or screen that
 * follows. Network answers and camera failures have to be set up before the tap that needs them.
 * The promise of each gate run is kept in a shared array, so a test can wait for the flow itself
 * when the expected result is that nothing appears.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack, hasBackLayer } from '../../../lib/back_layers';
import { CameraError } from '../../../platform/camera';
import type { AppState } from '../../../state/app_state';
import { fakeRider } from '../../../test/factories';
import { server } from '../../../test/msw_server';
import { api, renderApp, resetOverlays } from '../../../test/render_app';
import { handleScanTap, passPhrase, usePickupGate } from './pickup_gate';

// Back layers outlive a single test, so one left open would make a later hasBackLayer() check
// fail. The loop closes layers until none is left.
afterEach(() => {
  resetOverlays();
  while (hasBackLayer()) handleBack();
});

/** The flows the gate button started, so a test can wait for one to end. */
const gateRuns: Promise<void>[] = [];

/**
 * usePickupGate is a hook, so the gate has to come from a mounted component. The click handler
 * stores the promise of handleScanTap instead of dropping it, and the newest run is the last entry
 * of gateRuns.
 */
function GateButton() {
  const gate = usePickupGate();
  return (
    <button type="button" onClick={() => void gateRuns.push(handleScanTap(gate))}>
      SCAN QR TO START BIKE
    </button>
  );
}

/**
 * The first bike has no range_km and the second has one, so the list test covers both a range
 * filled in by the reader (~72 km) and one taken from the answer (~70 km).
 */
const READY = [
  { id: 'EV-01', plate_number: 'MH12 OV 1001', model: 'Ovra Cargo One', battery_percent: 92 },
  {
    id: 'EV-02',
    plate_number: 'MH12 OV 1002',
    model: 'Ovra Cargo One',
    battery_percent: 82,
    range_km: 70,
  },
];

/**
 * The returned array fills up as requests arrive, so it is read after the action under test. An
 * empty array means the bike list was not asked for.
 */
function answerBikes(body: JsonBodyType = { success: true, bikes: READY }, status = 200) {
  const asked: URL[] = [];
  server.use(
    http.get(api('/bikes'), ({ request }) => {
      asked.push(new URL(request.url));
      return HttpResponse.json(body, { status });
    }),
  );
  return asked;
}

/**
 * The defaults describe a rider who passes the gate. The test's own prepare runs after them, so a
 * test overrides just the field that matters to it.
 */
function renderGate(prepare: (state: AppState) => void = () => {}) {
  const app = renderApp(<GateButton />, {
    prepare: (state) => {
      state.kycStatus = 'verifiedPartner';
      state.securityDeposit = 2500;
      prepare(state);
    },
  });
  return { user: userEvent.setup(), ...app };
}

const scanButton = () => screen.getByRole('button', { name: 'SCAN QR TO START BIKE' });

/**
 * Works only with a state that passes the gate. The dialog is awaited because the sheet's code is
 * loaded on demand before it can open.
 */
async function openPickupSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(scanButton());
  return screen.findByRole('dialog', { name: 'Scan QR or Pick Ready Bike' });
}

describe('passPhrase', () => {
  // Only a whole last word "pass" counts, in either case: "Passport Plan" merely starts with those
  // letters and still gets " pass" added, while " Weekly PASS " is trimmed and keeps its capitals.
  it.each([
    ['7-Day Weekly Pass', '7-Day Weekly Pass'],
    ['Monthly pass', 'Monthly pass'],
    ['Daily', 'Daily pass'],
    ['Passport Plan', 'Passport Plan pass'],
    [' Weekly PASS ', 'Weekly PASS'],
  ])('names %j as %j', (name, phrase) => {
    expect(passPhrase(name)).toBe(phrase);
  });
});

describe('the pickup gate', () => {
  it.each([
    // Sent and in review: nothing to start again.
    ['KYC under review, deposit paid', 'underReview', 2500, { kyc: true, deposit: true }],
    ['KYC verified, no deposit', 'verifiedPartner', 0, { kyc: true, deposit: false }],
    ['neither', 'pending', 0, { kyc: false, deposit: false }],
  ] as const)('%s: lists what is missing', async (_case, kyc, deposit, done) => {
    const { user } = renderGate((state) => {
      state.kycStatus = kyc;
      state.securityDeposit = deposit;
    });
    await user.click(scanButton());
    const sheet = await screen.findByRole('dialog', {
      name: 'Complete these to allocate a vehicle',
    });
    // queryByRole answers null for a missing button, which is the wanted result for a requirement
    // with nothing left to do. KYC under review hides its button too, through the row's waiting
    // flag, although it is not yet verified.
    const kycAction = within(sheet).queryByRole('button', { name: 'Start KYC' });
    const depositAction = within(sheet).queryByRole('button', { name: 'Buy Pass' });
    expect(kycAction === null).toBe(done.kyc);
    expect(depositAction === null).toBe(done.deposit);
    const kycLine = {
      pending: 'Upload your license & Aadhaar',
      underReview: 'Verifying…',
      verifiedPartner: 'Verified',
    };
    expect(within(sheet).getByText(kycLine[kyc])).toBeVisible();
    // getByText compares the whole text, so a paid deposit of 2500 has to read exactly "₹2,500",
    // with nothing added for an amount still owed.
    expect(
      within(sheet).getByText(
        done.deposit ? '₹2,500' : 'Buy a pass — deposit (₹2,500) + GST included',
      ),
    ).toBeVisible();
  });

  it('opens the KYC screen from "Start KYC"', async () => {
    // The deposit keeps its default of 2500, so the missing KYC alone brings up the requirements
    // sheet.
    const { user, navigator } = renderGate((state) => {
      state.kycStatus = 'pending';
    });
    await user.click(scanButton());
    await user.click(await screen.findByRole('button', { name: 'Start KYC' }));
    // The button only closes the sheet with the answer "kyc"; the gate opens the screen after that
    // promise settles, hence the wait.
    await waitFor(() => expect(navigator.canPop()).toBe(true));
    expect(await screen.findByRole('heading', { name: 'KYC Verification' })).toBeVisible();
  });

  it('follows the KYC state while it is up', async () => {
    const { user, state } = renderGate((s) => {
      s.kycStatus = 'pending';
      s.securityDeposit = 0;
    });
    await user.click(scanButton());
    const sheet = await screen.findByRole('dialog', {
      name: 'Complete these to allocate a vehicle',
    });
    expect(within(sheet).getByRole('button', { name: 'Start KYC' })).toBeVisible();
    // Setting the field alone redraws nothing; notifyListeners tells the sheet, which is
    // subscribed to the state. act applies the redraw before it returns, so the checks below need
    // no waiting.
    act(() => {
      state.kycStatus = 'underReview';
      state.notifyListeners();
    });
    expect(within(sheet).getByText('Verifying…')).toBeVisible();
    expect(within(sheet).queryByRole('button', { name: 'Start KYC' })).toBeNull();
    act(() => {
      state.kycStatus = 'verifiedPartner';
      state.notifyListeners();
    });
    expect(within(sheet).getByText('Verified')).toBeVisible();
  });

  it('sells the pass with the deposit from "Buy Pass" and says what is now held', async () => {
    // The rider in the purchase answer carries the new deposit and pass. The card's text and
    // state.securityDeposit below are expected to follow from it.
    server.use(
      http.post(api('/passes/purchase'), () =>
        HttpResponse.json({
          success: true,
          rider: fakeRider({ security_deposit: 2500, active_pass: '7-Day Weekly Pass' }),
        }),
      ),
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({ success: true, transactions: [] }),
      ),
    );
    const { user, state } = renderGate((s) => {
      s.securityDeposit = 0;
      s.walletBalance = 5000;
    });
    await user.click(scanButton());
    await user.click(await screen.findByRole('button', { name: 'Buy Pass' }));
    await user.click(await screen.findByRole('button', { name: /^Pay ₹/ }));
    await user.click(await screen.findByRole('button', { name: /Pay from Wallet/ }));
    // This card opens only after the checkout sheet has closed with a paid answer, so finding it
    // also shows that the gate carried on past the checkout.
    const card = await screen.findByRole('dialog', { name: 'Deposit Paid' });
    expect(card).toHaveTextContent(
      '₹2,500 is now held as your security deposit, and your 7-Day Weekly Pass is active. The deposit is refunded to your wallet when you return the vehicle.',
    );
    expect(state.securityDeposit).toBe(2500);
    // The requirements sheet does not come back by itself.
    expect(
      screen.queryByRole('dialog', { name: 'Complete these to allocate a vehicle' }),
    ).toBeNull();
  });

  it('names the part of a split deposit still to pay at the hub', async () => {
    // The split adds up: 350 held plus 2150 to pay at the hub is the full 2500. With a part still
    // owed, the message takes its second form.
    server.use(
      http.post(api('/passes/purchase'), () =>
        HttpResponse.json({
          success: true,
          rider: fakeRider({
            security_deposit: 2500,
            deposit_held: 350,
            deposit_to_pay_at_hub: 2150,
            wallet_balance: 0,
          }),
        }),
      ),
      http.get(api('/riders/transactions'), () =>
        HttpResponse.json({ success: true, transactions: [] }),
      ),
    );
    const { user } = renderGate((s) => {
      s.securityDeposit = 0;
      s.walletBalance = 2000;
    });
    await user.click(scanButton());
    await user.click(await screen.findByRole('button', { name: 'Buy Pass' }));
    await user.click(await screen.findByRole('button', { name: /^Pay ₹/ }));
    await user.click(await screen.findByRole('button', { name: /Wallet \+ Cash at Hub/ }));
    const card = await screen.findByRole('dialog', { name: 'Deposit Paid' });
    expect(card).toHaveTextContent(
      '₹350 held · ₹2,150 to pay at the hub. Your 7-Day Weekly Pass is active. The part of the deposit the hub holds is refunded to your wallet when you return the vehicle.',
    );
    // The card's plate also shows an amount, formatted from the held deposit. The full ₹2,500 must
    // appear nowhere on the card, since only ₹350 is held.
    expect(card).not.toHaveTextContent('₹2,500');
  });

  // A null answer marks the case where the rider never pays, so no purchase is sent; the other two
  // rows each send one that does not succeed.
  it.each([
    ['dismissed', null],
    ['refused', { success: false, error: 'Insufficient wallet balance' }],
    ['answered without success', {}],
  ] as const)('shows no "Deposit Paid" card for a first checkout %s', async (how, answer) => {
    const purchases: unknown[] = [];
    server.use(
      http.post(api('/passes/purchase'), async ({ request }) => {
        purchases.push(await request.json());
        return HttpResponse.json(answer ?? {});
      }),
    );
    const { user, state } = renderGate((s) => {
      s.securityDeposit = 0;
      s.walletBalance = 5000;
    });
    await user.click(scanButton());
    await user.click(await screen.findByRole('button', { name: 'Buy Pass' }));
    const checkout = await screen.findByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' });
    if (answer !== null) {
      // Refused: the checkout stays open for another try, and the rider then closes it.
      await user.click(within(checkout).getByRole('button', { name: /^Pay ₹/ }));
      await user.click(await screen.findByRole('button', { name: /Pay from Wallet/ }));
      // The Pay button is also enabled before the payment, so the request is awaited first.
      // Otherwise the next wait could pass before anything was sent.
      await waitFor(() => expect(purchases).toHaveLength(1));
      await waitFor(() =>
        expect(within(checkout).getByRole('button', { name: /^Pay ₹/ })).toBeEnabled(),
      );
    }
    // In the dismissed case this is the rider's only step in the checkout; in the others it closes
    // the sheet left open after the failed payment.
    await user.keyboard('{Escape}');
    // Once the gate's flow has ended no card was opened (it would hold a back layer).
    await act(() => gateRuns.at(-1));
    // The gate does not wait for the "Deposit Paid" card to close, but it opens it before its own
    // promise settles. After awaiting the run, a missing layer therefore means no card was
    // started, not that it is late.
    expect(hasBackLayer()).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Deposit Paid' })).toBeNull();
    // A failed or abandoned checkout leaves the deposit and the wallet at the values set before
    // rendering.
    expect(state.securityDeposit).toBe(0);
    expect(state.walletBalance).toBe(5000);
    expect(purchases).toHaveLength(how === 'dismissed' ? 0 : 1);
  });

  it('shows the waiting request instead of offering another while one waits', async () => {
    const asked = answerBikes();
    // KYC and deposit keep their passing defaults, so this also fixes the order of the checks: a
    // waiting request wins even for a rider who could otherwise pick a bike.
    const { user } = renderGate((state) => {
      state.allocationRequested = true;
      state.requestedBikeId = 'EV-01';
    });
    await user.click(scanButton());
    const card = await screen.findByRole('dialog', { name: 'Waiting for Admin Approval' });
    expect(card).toHaveTextContent(
      'Your pickup request for EV-01 at Pune - Rura Rezir Hub has been sent. You will be able to unlock and ride as soon as Admin approves.',
    );
    expect(screen.queryByRole('dialog', { name: 'Scan QR or Pick Ready Bike' })).toBeNull();
    // No request for bikes shows that the gate returned before opening the pickup sheet, which
    // loads the list when it mounts.
    expect(asked).toHaveLength(0);
  });

  it('opens the pickup sheet for a verified rider with a deposit, pass or not', async () => {
    const asked = answerBikes();
    // The gate looks at KYC and the deposit, not at the pass, so a rider without one still reaches
    // the list.
    const { user } = renderGate((state) => {
      state.activePass = 'None';
      state.passExpiry = null;
    });
    await openPickupSheet(user);
    expect(asked[0]?.searchParams.get('available_only')).toBe('true');
  });
});

describe('the pickup sheet', () => {
  it('lists the ready bikes with plate, model, battery and range', async () => {
    answerBikes();
    const { user } = renderGate();
    const sheet = await openPickupSheet(user);
    const tiles = await within(sheet).findAllByRole('button', { name: /MH12 OV/ });
    // textContent joins the tile's spans without separators, which is why plate and model run
    // together. Comparing the whole array also fixes the order of the bikes as the hub sent it.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'MH12 OV 1001Ovra Cargo One92%~72 km',
      'MH12 OV 1002Ovra Cargo One82%~70 km',
    ]);
    expect(within(sheet).getByText('Point camera at QR code on handlebar')).toBeVisible();
    expect(within(sheet).getByText('AVAILABLE VEHICLES (FROM VPS):')).toBeVisible();
  });

  // The first three rows are successful answers that leave no usable bike, and share one text. The
  // last is a rejected call, where the backend's own reason replaces the general failure text.
  it.each([
    [
      'no bike ready',
      { success: true, bikes: [] },
      200,
      'No AVAILABLE bikes at the hub right now.',
    ],
    [
      'a "bikes" that is not a list',
      { success: true, bikes: 'EV-01' },
      200,
      'No AVAILABLE bikes at the hub right now.',
    ],
    [
      'only bikes without id or plate',
      { success: true, bikes: [{ model: 'x' }] },
      200,
      'No AVAILABLE bikes at the hub right now.',
    ],
    [
      'the backend refusing',
      { success: false, error: 'Hub offline for stock count' },
      503,
      'Hub offline for stock count',
    ],
  ])('with %s shows the reason in place of the list', async (_case, body, status, text) => {
    answerBikes(body, status);
    const { user } = renderGate();
    const sheet = await openPickupSheet(user);
    // The alert takes the place of the loading spinner once the answer is in, so it has to be
    // awaited.
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(text);
  });

  it('says in plain words when a proxy answers with a page, never the page', async () => {
    server.use(
      http.get(api('/bikes'), () => HttpResponse.text('<html>proxy</html>', { status: 502 })),
    );
    const { user } = renderGate();
    const sheet = await openPickupSheet(user);
    const alert = await within(sheet).findByRole('alert');
    expect(alert).toHaveTextContent(
      'The server sent an answer the app could not read. Please try again.',
    );
    // Neither the proxy's markup nor the technical parsing error may reach the rider.
    expect(alert).not.toHaveTextContent(/proxy|invalid JSON/);
  });

  it('opens the pre-ride check for the bike chosen from the list, by its id', async () => {
    answerBikes();
    const { user } = renderGate();
    const sheet = await openPickupSheet(user);
    // The tap closes the sheet with the bike's id, and the gate then opens the check with it.
    await user.click(await within(sheet).findByRole('button', { name: /MH12 OV 1002/ }));
    expect(await screen.findByRole('heading', { name: 'Vehicle Allocation Check' })).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Scan QR or Pick Ready Bike' })).toBeNull();
  });

  it('opens nothing when dismissed', async () => {
    answerBikes();
    const { user, navigator } = renderGate();
    await openPickupSheet(user);
    act(() => {
      handleBack();
    });
    // Dismissing answers undefined, on which the gate returns without navigating. The sheet has to
    // be gone before the navigator is checked, or the check would come too early to mean anything.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Scan QR or Pick Ready Bike' })).toBeNull(),
    );
    expect(navigator.canPop()).toBe(false);
  });
});

describe('scanning a QR code', () => {
  it.each([
    ['the bike id', 'EV-02'],
    ['the plate, in another case and with blanks', '  mh12 ov 1002 '],
  ])('opens the pre-ride check when the code holds %s', async (_case, code) => {
    answerBikes();
    const { user, devices } = renderGate();
    const sheet = await openPickupSheet(user);
    // Codes read while the list is still loading are ignored, so the tiles must be there before
    // the camera shows one.
    await within(sheet).findAllByRole('button', { name: /MH12 OV/ });
    devices.camera.show(code);
    expect(await screen.findByRole('heading', { name: 'Vehicle Allocation Check' })).toBeVisible();
    // A match stops the scanner before the sheet closes, so the camera is already off when the
    // check appears.
    expect(devices.camera.live).toBe(false);
  });

  it('says once that a code names no ready bike and goes on scanning', async () => {
    answerBikes();
    const { user, devices } = renderGate();
    const sheet = await openPickupSheet(user);
    await within(sheet).findAllByRole('button', { name: /MH12 OV/ });
    // Refused codes are remembered trimmed and in lower case, so the same label held in view gives
    // one message, not one for each scan.
    devices.camera.show('EV-99');
    devices.camera.show('EV-99');
    expect(
      await screen.findByText('QR code "EV-99" is not a bike ready at this hub.'),
    ).toBeVisible();
    // An unknown code does not end the scan loop: a ready bike shown afterwards on the same open
    // sheet is still accepted.
    devices.camera.show('EV-01');
    expect(await screen.findByRole('heading', { name: 'Vehicle Allocation Check' })).toBeVisible();
    expect(screen.getAllByText(/is not a bike ready/)).toHaveLength(1);
  });

  // The last two failures share a note because only a refused permission and a missing reader have
  // texts of their own.
  it.each([
    [
      'a refused permission',
      new CameraError('no', 'denied'),
      'Camera permission refused. Pick your bike from the list below.',
    ],
    [
      'no camera',
      new CameraError('no', 'unavailable'),
      'No camera available. Pick your bike from the list below.',
    ],
    [
      'a browser without camera access',
      new CameraError('no', 'unsupported'),
      'No camera available. Pick your bike from the list below.',
    ],
  ])('with %s leaves a note and the list usable', async (_case, error, note) => {
    answerBikes();
    const { user, devices } = renderGate();
    // Set before the sheet opens, because the camera is asked for as soon as the sheet mounts.
    devices.camera.failWith = error;
    const sheet = await openPickupSheet(user);
    expect(await within(sheet).findByRole('status')).toHaveTextContent(note);
    // The list loads separately from the camera, so picking a tile still works after the failure.
    await user.click(await within(sheet).findByRole('button', { name: /MH12 OV 1001/ }));
    expect(await screen.findByRole('heading', { name: 'Vehicle Allocation Check' })).toBeVisible();
  });

  it('stops the camera and leaves a note when the reader cannot load', async () => {
    answerBikes();
    const { user, devices } = renderGate();
    // Here the camera opens and the failure comes from the first scan, unlike failWith, which
    // makes opening fail. The sheet therefore has a running camera to stop as well as a note to
    // show.
    devices.camera.scanFailure = new CameraError('wasm', 'noReader');
    const sheet = await openPickupSheet(user);
    expect(await within(sheet).findByRole('status')).toHaveTextContent(
      'QR reading is not available on this phone. Pick your bike from the list below.',
    );
    expect(devices.camera.live).toBe(false);
  });

  it('releases the camera when the sheet is dismissed', async () => {
    answerBikes();
    const { user, devices } = renderGate();
    await openPickupSheet(user);
    // The camera has to be seen running first; without this wait the last check could pass simply
    // because it had never started.
    await waitFor(() => expect(devices.camera.live).toBe(true));
    act(() => {
      handleBack();
    });
    // The sheet releases the camera when it starts to close, without waiting for the closing slide
    // to end.
    await waitFor(() => expect(devices.camera.live).toBe(false));
  });
});
