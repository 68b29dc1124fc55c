import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack, hasBackLayer } from '../../../lib/back_layers';
import {
  type GeoFix,
  type Geolocation,
  GeolocationError,
  makeFix,
} from '../../../platform/geolocation';
import { MemoryLocationPermission } from '../../../platform/permissions';
import type { AppState } from '../../../state/app_state';
import { server } from '../../../test/msw_server';
import { api, type RenderAppOptions, renderApp, resetOverlays } from '../../../test/render_app';
import {
  DUES_TEXT,
  LOCKED_TEXT,
  MOCK_GPS_TEXT,
  UNLOCK_BIOMETRIC_REFUSED,
  UNLOCKED_TEXT,
} from './bike_actions';
import { DockCard, type DockCardProps } from './dock_cards';
import { NO_FIX_TEXT, PERMISSION_REFUSED_TEXT, RETURN_FIX_LIMIT_MS } from './return_flow';
import { RETURN_BIOMETRIC_REFUSED } from './return_guard';
import { HomeMapScope, HomeMapState } from '../map/home_map_state';

const NOW = new Date('2030-03-10T08:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

afterEach(() => {
  vi.useRealTimers();
  resetOverlays();
  while (hasBackLayer()) handleBack();
});

interface Rendered extends ReturnType<typeof renderApp> {
  user: ReturnType<typeof userEvent.setup>;
  props: DockCardProps;
  homeMap: HomeMapState;
}

function renderDock(
  prepare: (state: AppState) => void = () => {},
  options: Pick<RenderAppOptions, 'devices'> = {},
): Rendered {
  const props = { onOpenPlans: vi.fn(), onOpenOrders: vi.fn() };
  const homeMap = new HomeMapState();
  const app = renderApp(
    <HomeMapScope value={homeMap}>
      <DockCard {...props} />
    </HomeMapScope>,
    {
      now: () => NOW,
      prepare: (state) => {
        state.api.token = 'rider-token';
        state.walletBalance = 2000;
        state.securityDeposit = 2500;
        prepare(state);
      },
      ...options,
    },
  );
  return { user: userEvent.setup(), props, homeMap, ...app };
}

function withBike(overrides: Partial<AppState> = {}): (state: AppState) => void {
  return (state) => {
    Object.assign(state, {
      hasActiveVehicle: true,
      activeVehicleId: 'EV-042',
      vehicleLocked: true,
      batteryPercent: 82,
      activePass: '7-Day Weekly Pass',
      passExpiry: new Date(NOW.getTime() + 5 * DAY_MS),
      ...overrides,
    });
  };
}

const dock = () => screen.getByRole('region', { name: 'Bike dock' });

const DUES_CLEARED = 'Dues cleared successfully! Pass extended by 7 days.';

/** The backend settles the due (the rider object then owes nothing); answers what was sent. */
function answerDues(): unknown[] {
  const sent: unknown[] = [];
  server.use(
    http.post(api('/dues/settle'), async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json({ success: true, rider: { due_amount: 0, wallet_balance: 350 } });
    }),
    http.get(api('/riders/transactions'), () =>
      HttpResponse.json({ success: true, transactions: [] }),
    ),
  );
  return sent;
}

describe('the no-bike card', () => {
  it.each([
    ['a pass with days left', '7-Day Weekly Pass', 5, '7-Day Weekly Pass · 5d'],
    ['a pass that has run out', '7-Day Weekly Pass', -2, '7-Day Weekly Pass · Expired'],
    ['no pass, whatever the expiry', 'None', 5, 'No Active Pass'],
    ['a pass without an expiry', '7-Day Weekly Pass', null, 'No Active Pass'],
  ])('shows %s', (_case, pass, days, text) => {
    renderDock((state) => {
      state.activePass = pass;
      state.passExpiry = days === null ? null : new Date(NOW.getTime() + days * DAY_MS - 60_000);
    });
    expect(within(dock()).getByText(text)).toBeVisible();
  });

  it('shows the bikes ready at the active hub, the pickup button and the two pills', async () => {
    const { user, props } = renderDock((state) => {
      state.walletBalance = 1234.5;
      state.autoRent = false;
    });
    expect(within(dock()).getByText('14 EV Bikes ready at Pune - Rura Rezir Hub')).toBeVisible();
    expect(within(dock()).getByRole('button', { name: 'SCAN QR TO START BIKE' })).toBeEnabled();
    const passPill = within(dock()).getByRole('button', { name: /7-Day Pass/ });
    expect(passPill).toHaveTextContent('7-Day PassWEEKLY₹1,650· Incl. 5% GST');
    const walletPill = within(dock()).getByRole('button', { name: /Wallet/ });
    expect(walletPill).toHaveTextContent('WalletOVRA₹1,234.50· Auto-Renew OFF');
    await user.click(passPill);
    expect(props.onOpenPlans).toHaveBeenCalledTimes(1);
    await user.click(walletPill);
    expect(props.onOpenOrders).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['EV-07', 'Waiting for Admin Approval (EV-07)'],
    [null, 'Waiting for Admin Approval'],
  ])('shows the waiting request for %s', (bikeId, text) => {
    renderDock((state) => {
      state.allocationRequested = true;
      state.requestedBikeId = bikeId;
    });
    const note = within(dock()).getByRole('status');
    expect(note.querySelector('.dock-note__text')).toHaveTextContent(
      new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`),
    );
    expect(within(note).getByRole('button', { name: 'Cancel Request' })).toBeEnabled();
  });

  it('shows the due with its "Pay Dues" button, which pays it and says so', async () => {
    const settlements = answerDues();
    const { user } = renderDock((state) => {
      state.serverDueAmount = 1650;
    });
    expect(within(dock()).getByText('₹1,650 Due · Rental pass expired')).toBeVisible();
    await user.click(within(dock()).getByRole('button', { name: 'Pay Dues' }));
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    await user.click(within(sheet).getByRole('button', { name: /Pay from Wallet/ }));
    // The note goes with the due; the result is still told.
    expect(await screen.findByText(DUES_CLEARED)).toBeVisible();
    expect(within(dock()).queryByText('₹1,650 Due · Rental pass expired')).toBeNull();
    expect(settlements).toEqual([{ payment_method: 'wallet' }]);
  });

  it('pays once and says so when the hub hands over a bike while the payment sheet is open', async () => {
    const settlements = answerDues();
    const { user, state } = renderDock((s) => {
      s.serverDueAmount = 1650;
    });
    await user.click(within(dock()).getByRole('button', { name: 'Pay Dues' }));
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    // The live sync brings the approved bike: the card with the bike takes the place of this one.
    act(() => state.applyRiderPayload({ assigned_vehicle_id: 'EV-042' }, { notify: true }));
    expect(screen.getByText('EV-042')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: /Pay from Wallet/ }));
    expect(await screen.findByText(DUES_CLEARED)).toBeVisible();
    expect(settlements).toEqual([{ payment_method: 'wallet' }]);
  });
});

describe('the active-bike card', () => {
  it.each([
    [82, '⚡ 82%', '(~64 km range)'],
    [50, '⚡ 50%', '(~39 km range)'],
    [1, '⚡ 1%', '(~1 km range)'],
  ])('at %i percent shows %s and %s', (battery, charge, range) => {
    renderDock(withBike({ batteryPercent: battery }));
    expect(within(dock()).getByText(charge)).toBeVisible();
    expect(within(dock()).getByText(range)).toBeVisible();
    expect(within(dock()).getByRole('progressbar', { name: 'Battery' })).toHaveAttribute(
      'aria-valuenow',
      String(battery),
    );
  });

  it('shows the bike, its state, the pack source and the plan dates', () => {
    renderDock(
      withBike({
        iotReady: true,
        passStartDate: new Date(2030, 2, 8, 10),
        passExpiry: new Date(2030, 2, 15, 10),
      }),
    );
    const card = dock();
    expect(within(card).getByText('EV-042')).toBeVisible();
    expect(within(card).getByText('● Immobilized')).toBeVisible();
    expect(within(card).getByText('Live Pack Reading')).toBeVisible();
    expect(within(card).getByText('Plan Start: 8 Mar 2030')).toBeVisible();
    expect(within(card).getByText('Plan End: 15 Mar 2030')).toBeVisible();
    expect(within(card).getByRole('button', { name: 'UNLOCK' })).toBeVisible();
  });

  it('dates the strip of a stacked pass from the start the rider object sends, not a week before its end', () => {
    const { state } = renderDock(withBike());
    act(() =>
      state.applyRiderPayload(
        { pass_start_date: '2030-03-03T06:00:00Z', pass_expiry: '2030-03-17T06:00:00Z' },
        { notify: true },
      ),
    );
    expect(within(dock()).getByText('Plan Start: 3 Mar 2030')).toBeVisible();
    expect(within(dock()).getByText('Plan End: 17 Mar 2030')).toBeVisible();
  });

  it('reads as riding when unlocked, with the hub-reported pack and no plan strip without a pass', () => {
    renderDock(withBike({ vehicleLocked: false, iotReady: false, passExpiry: null }));
    const card = dock();
    expect(within(card).getByText('● Active / In-Ride')).toBeVisible();
    expect(within(card).getByText('Hub Reported · IoT Pending')).toBeVisible();
    expect(within(card).queryByText(/Plan End/)).toBeNull();
    expect(within(card).getByRole('button', { name: 'LOCK' })).toBeVisible();
  });

  it('disables the return while one waits, and keeps the lock working', () => {
    renderDock(withBike({ returnRequested: true }));
    expect(within(dock()).getByText('Return Request Sent for Admin Approval')).toBeVisible();
    expect(within(dock()).getByRole('button', { name: 'Pending...' })).toBeDisabled();
    expect(within(dock()).getByRole('button', { name: 'UNLOCK' })).toBeEnabled();
  });
});

function answerLock(body: JsonBodyType = { success: true, is_locked: false }) {
  const sent: unknown[] = [];
  server.use(
    http.post(api('/bikes/EV-042/lock'), async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json(body);
    }),
  );
  return sent;
}

describe('lock and unlock', () => {
  it('locks an unlocked bike', async () => {
    const sent = answerLock({ success: true, is_locked: true });
    const { user, devices, state } = renderDock(withBike({ vehicleLocked: false }));
    await user.click(within(dock()).getByRole('button', { name: 'LOCK' }));
    expect(await screen.findByText(LOCKED_TEXT)).toBeVisible();
    expect(sent).toEqual([{ is_locked: true }]);
    expect(state.vehicleLocked).toBe(true);
    expect(devices.haptics.impacts).toContain('heavy');
    expect(within(dock()).getByRole('button', { name: 'UNLOCK' })).toBeVisible();
  });

  it('says why a lock failed', async () => {
    answerLock({ success: false, error: 'Bike offline' });
    const { user } = renderDock(withBike({ vehicleLocked: false }));
    await user.click(within(dock()).getByRole('button', { name: 'LOCK' }));
    expect(await screen.findByText('Bike offline')).toBeVisible();
  });

  it('unlocks after the biometric check, naming the bike in the prompt', async () => {
    const sent = answerLock();
    const { user, devices, biometrics } = renderDock(withBike());
    await user.click(within(dock()).getByRole('button', { name: 'UNLOCK' }));
    expect(await screen.findByText(UNLOCKED_TEXT)).toBeVisible();
    expect(biometrics.reasons).toEqual([
      'Authenticate with Fingerprint or Face Unlock to unlock EV-042',
    ]);
    expect(sent).toEqual([{ is_locked: false }]);
    expect(devices.haptics.impacts).toContain('heavy');
  });

  // The checks run in this order and stop at the first refusal.
  it.each([
    [
      'a mocked position',
      { mockLocationDetected: true, serverDueAmount: 1650 },
      true,
      MOCK_GPS_TEXT,
      false,
    ],
    ['unpaid dues', { serverDueAmount: 1650 }, true, DUES_TEXT, false],
    ['a refused biometric check', {}, false, UNLOCK_BIOMETRIC_REFUSED, true],
  ])('refuses %s before anything is sent', async (_case, overrides, passes, text, prompted) => {
    const sent = answerLock();
    const { user, biometrics, state } = renderDock(withBike(overrides));
    biometrics.pass = passes;
    await user.click(within(dock()).getByRole('button', { name: 'UNLOCK' }));
    expect(await screen.findByText(text)).toBeVisible();
    expect(biometrics.reasons.length > 0).toBe(prompted);
    expect(sent).toEqual([]);
    expect(state.vehicleLocked).toBe(true);
  });

  it('opens the payment of the dues it refuses the unlock for, which is paid even if the card changes', async () => {
    answerLock();
    const settlements = answerDues();
    const { user, state } = renderDock(withBike({ serverDueAmount: 1650 }));
    await user.click(within(dock()).getByRole('button', { name: 'UNLOCK' }));
    const sheet = await screen.findByRole('dialog', { name: 'Clear Dues' });
    expect(sheet).toHaveTextContent('₹1,650');
    // The hub takes the bike back meanwhile: the card without a bike takes this one's place.
    act(() => state.applyRiderPayload({ has_active_vehicle: false }, { notify: true }));
    expect(screen.getByText('SCAN QR TO START BIKE')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: /Pay from Wallet/ }));
    expect(await screen.findByText(DUES_CLEARED)).toBeVisible();
    expect(settlements).toEqual([{ payment_method: 'wallet' }]);
  });

  it.each([
    [
      'a refusal with a reason',
      { success: false, error: 'Clear your pending dues before unlocking the bike.' },
      'Clear your pending dues before unlocking the bike.',
    ],
    ['a refusal without one', { success: false }, 'Lock command failed'],
  ])('shows %s of the unlock command', async (_case, body, text) => {
    answerLock(body);
    const { user, state } = renderDock(withBike());
    await user.click(within(dock()).getByRole('button', { name: 'UNLOCK' }));
    expect(await screen.findByText(text)).toBeVisible();
    expect(state.vehicleLocked).toBe(true);
  });

  it('unlocks and returns without a prompt on a phone that cannot check the rider', async () => {
    const sentLock = answerLock();
    const sentReturn = answerReturn();
    const { user, biometrics, devices, state } = renderDock(withBike());
    biometrics.canCheckAnswer = false;
    // A prompt would refuse: only the phone's answer lets the actions through.
    biometrics.pass = false;
    await user.click(within(dock()).getByRole('button', { name: 'UNLOCK' }));
    expect(await screen.findByText(UNLOCKED_TEXT)).toBeVisible();
    expect(sentLock).toEqual([{ is_locked: false }]);
    devices.geolocation.queue.push(AT_HUB);
    await confirmReturnSheet(user);
    await screen.findByRole('dialog', { name: 'Return Request Sent for Admin Approval' });
    expect(sentReturn).toHaveLength(1);
    expect(biometrics.reasons).toEqual([]);
    expect(state.biometricEnabled).toBe(false);
  });

  it('shows nothing when the card has gone while the prompt was up', async () => {
    const sent = answerLock();
    const { user, biometrics, view } = renderDock(withBike());
    let answer: (passed: boolean) => void = () => {};
    biometrics.authenticate = (reason: string) => {
      biometrics.reasons.push(reason);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    };
    await user.click(within(dock()).getByRole('button', { name: 'UNLOCK' }));
    view.unmount();
    answer(false);
    await act(async () => {});
    expect(screen.queryByText(UNLOCK_BIOMETRIC_REFUSED)).toBeNull();
    expect(sent).toEqual([]);
  });
});

interface ReturnAsked {
  bike_id: unknown;
  lat: unknown;
  lng: unknown;
}

function answerReturn(body: JsonBodyType = { success: true, status: 'PENDING' }) {
  const sent: ReturnAsked[] = [];
  server.use(
    http.post(api('/allocation/return-request'), async ({ request }) => {
      const asked = Object(await request.json());
      sent.push({ bike_id: asked.bike_id, lat: asked.lat, lng: asked.lng });
      return HttpResponse.json(body);
    }),
  );
  return sent;
}

async function confirmReturnSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(dock()).getByRole('button', { name: 'Return Bike' }));
  const sheet = await screen.findByRole('dialog', { name: 'Return EV Vehicle' });
  await user.click(within(sheet).getByRole('button', { name: /^CONFIRM RETURN/ }));
  return sheet;
}

const AT_HUB: GeoFix = makeFix({ latitude: 18.4863, longitude: 73.9394 });

describe('the return', () => {
  it('shows the bike, battery, hub and the deposit held, and needs both ticks', async () => {
    const { user } = renderDock(withBike({ securityDeposit: 2500 }));
    await user.click(within(dock()).getByRole('button', { name: 'Return Bike' }));
    const sheet = await screen.findByRole('dialog', { name: 'Return EV Vehicle' });
    expect(sheet).toHaveTextContent('EV-042');
    expect(sheet).toHaveTextContent('82% Battery');
    expect(sheet).toHaveTextContent('Drop-off: Pune - Rura Rezir Hub');
    expect(sheet).toHaveTextContent('Security Deposit Refund₹2,500');
    const confirm = within(sheet).getByRole('button', { name: 'CONFIRM RETURN & REFUND ₹2,500' });
    const parked = within(sheet).getByRole('checkbox', {
      name: 'Parked safely inside Pune - Rura Rezir Hub bay',
    });
    const helmet = within(sheet).getByRole('checkbox', {
      name: 'Handlebar locked and helmet kept in booth',
    });
    expect(parked).toBeChecked();
    expect(helmet).toBeChecked();
    await user.click(parked);
    expect(confirm).toBeDisabled();
    await user.click(parked);
    await user.click(helmet);
    expect(confirm).toBeDisabled();
    await user.click(helmet);
    expect(confirm).toBeEnabled();
  });

  it('promises no refund when no deposit is held', async () => {
    answerReturn();
    const { user, devices } = renderDock(withBike({ securityDeposit: 0 }));
    devices.geolocation.queue.push(AT_HUB);
    await user.click(within(dock()).getByRole('button', { name: 'Return Bike' }));
    const sheet = await screen.findByRole('dialog', { name: 'Return EV Vehicle' });
    expect(sheet).toHaveTextContent('Security Deposit RefundNone held');
    expect(sheet).not.toHaveTextContent('₹2,500');
    await user.click(within(sheet).getByRole('button', { name: 'CONFIRM RETURN' }));
    const card = await screen.findByRole('dialog', {
      name: 'Return Request Sent for Admin Approval',
    });
    expect(card).toHaveTextContent(
      'Your return request for EV-042 at Pune - Rura Rezir Hub has been sent for Admin Approval. No security deposit is refunded on this return.',
    );
  });

  it.each([
    // rider object figures, refund shown, the note under it
    [
      'a deposit paid in full',
      { security_deposit: 2500 },
      '₹2,500',
      'Credited to your wallet as soon as the hub approves the return.',
    ],
    [
      'a split deposit the hub holds in part',
      { security_deposit: 2500, deposit_held: 350, deposit_to_pay_at_hub: 2150 },
      '₹350',
      'Credited to your wallet as soon as the hub approves the return. The ₹2,150 still to pay at the hub is cancelled.',
    ],
    [
      'a cash deposit the hub has not collected',
      { security_deposit: 2500, deposit_held: 0, deposit_to_pay_at_hub: 2500 },
      '₹0',
      'The hub holds none of your deposit yet, so nothing is refunded. The ₹2,500 still to pay at the hub is cancelled.',
    ],
    [
      'a deposit that pays a holdover due first',
      { security_deposit: 2500, due_amount: 1650 },
      '₹850',
      'Credited to your wallet as soon as the hub approves the return. ₹1,650 of it pays your holdover due first.',
    ],
    [
      'a held part smaller than the due',
      { security_deposit: 2500, deposit_held: 350, due_amount: 1650 },
      '₹0',
      'The deposit the hub holds pays your holdover due, so nothing is refunded.',
    ],
  ])('names the refund the backend makes for %s', async (_case, rider, refund, note) => {
    answerReturn();
    const { user, devices } = renderDock((state) => {
      withBike()(state);
      state.applyRiderPayload(rider);
    });
    devices.geolocation.queue.push(AT_HUB);
    await user.click(within(dock()).getByRole('button', { name: 'Return Bike' }));
    const sheet = await screen.findByRole('dialog', { name: 'Return EV Vehicle' });
    expect(sheet).toHaveTextContent(`Security Deposit Refund${refund}${note}`);
    const paid = refund !== '₹0';
    await user.click(
      within(sheet).getByRole('button', {
        name: paid ? `CONFIRM RETURN & REFUND ${refund}` : 'CONFIRM RETURN',
      }),
    );
    const card = await screen.findByRole('dialog', {
      name: 'Return Request Sent for Admin Approval',
    });
    expect(card).toHaveTextContent(
      paid
        ? `Your security deposit refund of ${refund} goes to your wallet as soon as the hub approves the return.`
        : 'No security deposit is refunded on this return.',
    );
  });

  it('takes a fix, asks the biometric check, sends the request and says it waits', async () => {
    const sent = answerReturn();
    const { user, devices, biometrics, homeMap, state } = renderDock(
      withBike({ securityDeposit: 2500 }),
    );
    devices.geolocation.queue.push(AT_HUB);
    await confirmReturnSheet(user);
    const card = await screen.findByRole('dialog', {
      name: 'Return Request Sent for Admin Approval',
    });
    expect(card).toHaveTextContent(
      'Your return request for EV-042 at Pune - Rura Rezir Hub has been sent for Admin Approval. Your security deposit refund of ₹2,500 goes to your wallet as soon as the hub approves the return.',
    );
    expect(sent).toEqual([{ bike_id: 'EV-042', lat: 18.4863, lng: 73.9394 }]);
    expect(devices.geolocation.requests).toEqual([
      { highAccuracy: true, distanceFilter: 0, timeLimitMs: RETURN_FIX_LIMIT_MS },
    ]);
    expect(biometrics.reasons).toEqual([
      'Authenticate with Fingerprint or Face Unlock to authorize vehicle return',
    ]);
    expect(homeMap).toMatchObject({ hasFix: true, riderPosition: { latitude: 18.4863 } });
    await user.click(within(card).getByRole('button', { name: 'Got It' }));
    await waitFor(() =>
      expect(within(dock()).getByRole('button', { name: 'Pending...' })).toBeDisabled(),
    );
    expect(state.returnRequested).toBe(true);
  });

  it("uses the map's last position without asking for permission or a new fix", async () => {
    const sent = answerReturn();
    const permission = new MemoryLocationPermission('denied');
    const { user, devices, homeMap } = renderDock(withBike(), {
      devices: { locationPermission: permission },
    });
    act(() => homeMap.recordFix({ latitude: 18.5, longitude: 73.9 }));
    await confirmReturnSheet(user);
    await screen.findByRole('dialog', { name: 'Return Request Sent for Admin Approval' });
    expect(sent).toEqual([{ bike_id: 'EV-042', lat: 18.5, lng: 73.9 }]);
    expect(permission.requests).toBe(0);
    expect(devices.geolocation.requests).toEqual([]);
  });

  it.each([
    [
      'a refused location permission',
      { permission: 'denied', fix: AT_HUB, biometric: true, mocked: false },
      PERMISSION_REFUSED_TEXT,
    ],
    [
      'no GPS fix',
      {
        permission: 'granted',
        fix: new GeolocationError('no fix', 'unavailable'),
        biometric: true,
        mocked: false,
      },
      NO_FIX_TEXT,
    ],
    [
      'a refused biometric check',
      { permission: 'granted', fix: AT_HUB, biometric: false, mocked: false },
      RETURN_BIOMETRIC_REFUSED,
    ],
    [
      'a mocked position',
      { permission: 'granted', fix: AT_HUB, biometric: true, mocked: true },
      'Return request failed. Please try again.',
    ],
  ] as const)('refuses %s and sends nothing', async (_case, setup, text) => {
    const sent = answerReturn();
    const permission = new MemoryLocationPermission(
      setup.permission === 'denied' ? 'prompt' : 'granted',
      setup.permission,
    );
    const { user, devices, biometrics } = renderDock(
      withBike({ mockLocationDetected: setup.mocked }),
      {
        devices: { locationPermission: permission },
      },
    );
    devices.geolocation.queue.push(setup.fix);
    biometrics.pass = setup.biometric;
    await confirmReturnSheet(user);
    expect(await screen.findByText(text)).toBeVisible();
    expect(sent).toEqual([]);
    expect(within(dock()).getByRole('button', { name: 'Return Bike' })).toBeEnabled();
  });

  it("takes the running telemetry's fresh fix when the map has none, waiting for no fix of its own", async () => {
    const sent = answerReturn();
    const permission = new MemoryLocationPermission('denied');
    const { user, devices, telemetry } = renderDock(withBike(), {
      devices: { locationPermission: permission },
    });
    telemetry.running = true;
    telemetry.lastFix = makeFix({ latitude: 18.4861, longitude: 73.9391 });
    await confirmReturnSheet(user);
    await screen.findByRole('dialog', { name: 'Return Request Sent for Admin Approval' });
    expect(sent).toEqual([{ bike_id: 'EV-042', lat: 18.4861, lng: 73.9391 }]);
    expect(permission.requests).toBe(0);
    expect(devices.geolocation.requests).toEqual([]);
  });

  it.each([
    ['a fix of its own', 'one-shot'],
    ["the telemetry's fresh fix", 'telemetry'],
  ] as const)('refuses a drop-off whose position, from %s, is mocked', async (_case, source) => {
    const sent = answerReturn();
    const { user, devices, telemetry } = renderDock(withBike());
    const mocked = makeFix({ latitude: 18.4863, longitude: 73.9394, isMocked: true });
    if (source === 'telemetry') {
      telemetry.running = true;
      telemetry.lastFix = mocked;
    } else {
      devices.geolocation.queue.push(mocked);
    }
    await confirmReturnSheet(user);
    expect(await screen.findByText('Return request failed. Please try again.')).toBeVisible();
    expect(sent).toEqual([]);
  });

  it('opens one return for a second tap on Return Bike', async () => {
    const { user } = renderDock(withBike());
    await user.dblClick(within(dock()).getByRole('button', { name: 'Return Bike' }));
    expect(await screen.findByRole('dialog', { name: 'Return EV Vehicle' })).toBeVisible();
    await act(async () => {});
    // A second sheet would stand with the first, each hiding the other from screen readers:
    // counted by their titles.
    expect(screen.getAllByText('Return EV Vehicle')).toHaveLength(1);
  });

  it('gives up on the fix after six seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sent = answerReturn();
    const { user, devices } = renderDock(withBike());
    devices.geolocation.hang = true;
    await confirmReturnSheet(user);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RETURN_FIX_LIMIT_MS - 100);
    });
    expect(screen.queryByText(NO_FIX_TEXT)).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(await screen.findByText(NO_FIX_TEXT)).toBeVisible();
    expect(sent).toEqual([]);
  });

  it.each([
    [
      'with a reason',
      { success: false, error: 'Bike is not at the hub' },
      'Bike is not at the hub',
    ],
    ['without one', { success: false }, 'Return request failed'],
  ])('shows a refused request %s and keeps the bike', async (_case, body, text) => {
    answerReturn(body);
    const { user, devices, state } = renderDock(withBike());
    devices.geolocation.queue.push(AT_HUB);
    await confirmReturnSheet(user);
    expect(await screen.findByText(text)).toBeVisible();
    expect(state.hasActiveVehicle).toBe(true);
    expect(within(dock()).getByRole('button', { name: 'Return Bike' })).toBeEnabled();
  });

  it('ends silently when the card has gone during the GPS wait, sending no position', async () => {
    const sent = answerReturn();
    let deliver: (fix: GeoFix) => void = () => {};
    const geolocation: Geolocation = {
      getCurrentPosition: () =>
        new Promise<GeoFix>((resolve) => {
          deliver = resolve;
        }),
      watchPosition: () => () => {},
    };
    const { user, biometrics, view } = renderDock(withBike(), { devices: { geolocation } });
    await confirmReturnSheet(user);
    view.unmount();
    deliver(AT_HUB);
    await act(async () => {});
    expect(biometrics.reasons).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('ends when the sheet is dismissed', async () => {
    const sent = answerReturn();
    const { user, devices, biometrics } = renderDock(withBike());
    await user.click(within(dock()).getByRole('button', { name: 'Return Bike' }));
    const sheet = await screen.findByRole('dialog', { name: 'Return EV Vehicle' });
    await user.click(within(sheet).getByRole('button', { name: 'Keep Riding / Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Return EV Vehicle' })).toBeNull(),
    );
    expect(devices.geolocation.requests).toEqual([]);
    expect(biometrics.reasons).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe("the hub's decisions on the card", () => {
  function statusOnce(body: JsonBodyType) {
    server.use(http.get(api('/allocation/status'), () => HttpResponse.json(body)));
  }
  const waiting = { id: 3, bike_id: 'EV-07', status: 'PENDING', notes: null };
  const fakeAllocated = (bikeId: string) => ({
    success: true,
    has_active_vehicle: true,
    assigned_vehicle_id: bikeId,
    vehicle: { id: bikeId, battery_percent: 76, is_locked: true },
  });

  it("shows a declined pickup request with the hub's note in a bar and on the card, until put away", async () => {
    const { user, state } = renderDock();
    statusOnce({ success: true, allocation_request: waiting, last_allocation_request: waiting });
    await act(() => state.vpsFetchAllocationStatus());
    expect(within(dock()).getByText('Waiting for Admin Approval (EV-07)')).toBeVisible();
    statusOnce({
      success: true,
      allocation_request: null,
      last_allocation_request: { ...waiting, status: 'REJECTED', notes: 'needs a brake check' },
    });
    await act(() => state.vpsFetchAllocationStatus());
    const said = 'The hub declined your pickup request for EV-07: needs a brake check';
    // Once in a bar, once on the card.
    await waitFor(() => expect(screen.getAllByText(said)).toHaveLength(2));
    expect(screen.getAllByText(said).filter((text) => dock().contains(text))).toHaveLength(1);
    expect(within(dock()).queryByText(/Waiting for Admin Approval/)).toBeNull();
    await user.click(within(dock()).getByRole('button', { name: 'Dismiss' }));
    expect(within(dock()).queryByText(said)).toBeNull();
  });

  it('tells once that the hub approved the pickup, and reads the ready bikes again', async () => {
    const stations: number[] = [];
    server.use(
      http.get(api('/stations'), () => {
        stations.push(1);
        return HttpResponse.json({
          success: true,
          stations: [
            {
              id: 'HUB',
              title: 'Pune - Rura Rezir Hub',
              is_hub: true,
              lat: 18.4863,
              lng: 73.9394,
              available_bikes: 9,
            },
          ],
        });
      }),
    );
    const { state, homeMap } = renderDock();
    // The map has read the stations once this visit.
    homeMap.stationsRequested = true;
    statusOnce({ success: true, allocation_request: waiting, last_allocation_request: waiting });
    await act(() => state.vpsFetchAllocationStatus());
    statusOnce({
      ...fakeAllocated('EV-07'),
      allocation_request: null,
      last_allocation_request: { ...waiting, status: 'APPROVED' },
    });
    await act(() => state.vpsFetchAllocationStatus());
    const said = 'The hub approved your pickup: EV-07 is yours. Unlock it to ride.';
    expect(await screen.findByText(said)).toBeVisible();
    expect(within(dock()).getByText('EV-07')).toBeVisible();
    await act(() => state.vpsFetchAllocationStatus());
    expect(screen.getAllByText(said)).toHaveLength(1);
    await waitFor(() => expect(homeMap.activeHubBikes).toBe(9));
    expect(stations.length).toBeGreaterThan(0);
  });

  it("shows a declined return with the hub's note, and the return can be asked again", async () => {
    const { state } = renderDock(withBike());
    const asked = { id: 5, bike_id: 'EV-042', status: 'PENDING', notes: null };
    statusOnce({ ...fakeAllocated('EV-042'), return_request: asked, last_return_request: asked });
    await act(() => state.vpsFetchAllocationStatus());
    expect(within(dock()).getByRole('button', { name: 'Pending...' })).toBeDisabled();
    statusOnce({
      ...fakeAllocated('EV-042'),
      return_request: null,
      last_return_request: { ...asked, status: 'REJECTED', notes: 'helmet missing' },
    });
    await act(() => state.vpsFetchAllocationStatus());
    const said = 'The hub declined the return of EV-042: helmet missing';
    await waitFor(() => expect(screen.getAllByText(said)).toHaveLength(2));
    expect(within(dock()).getByRole('button', { name: 'Return Bike' })).toBeEnabled();
  });
});

describe('taking back a pickup request', () => {
  function answerCancel(body: JsonBodyType, status = 200): number[] {
    const sent: number[] = [];
    server.use(
      http.delete(api('/allocation/request'), () => {
        sent.push(1);
        return HttpResponse.json(body, { status });
      }),
    );
    return sent;
  }
  const waiting = (state: AppState) => {
    state.allocationRequested = true;
    state.requestedBikeId = 'EV-07';
  };

  it('asks first, then takes the request back and says so', async () => {
    const sent = answerCancel({ success: true, cancelled: true });
    const { user } = renderDock(waiting);
    await user.click(within(dock()).getByRole('button', { name: 'Cancel Request' }));
    const ask = await screen.findByRole('dialog', { name: 'Cancel Pickup Request?' });
    expect(ask).toHaveTextContent('Your pickup request for EV-07 is taken back.');
    await user.click(within(ask).getByRole('button', { name: 'Keep Waiting' }));
    expect(sent).toEqual([]);
    await user.click(within(dock()).getByRole('button', { name: 'Cancel Request' }));
    const again = await screen.findByRole('dialog', { name: 'Cancel Pickup Request?' });
    await user.click(within(again).getByRole('button', { name: 'Cancel Request' }));
    expect(await screen.findByText('Pickup request cancelled.')).toBeVisible();
    expect(sent).toEqual([1]);
    expect(within(dock()).queryByText(/Waiting for Admin Approval/)).toBeNull();
  });

  it("shows the backend's reason when the hub decided first, and the request still waits", async () => {
    answerCancel(
      { success: false, error: 'The hub has already approved this pickup request.' },
      409,
    );
    const { user } = renderDock(waiting);
    await user.click(within(dock()).getByRole('button', { name: 'Cancel Request' }));
    const ask = await screen.findByRole('dialog', { name: 'Cancel Pickup Request?' });
    await user.click(within(ask).getByRole('button', { name: 'Cancel Request' }));
    expect(
      await screen.findByText('The hub has already approved this pickup request.'),
    ).toBeVisible();
    expect(within(dock()).getByText('Waiting for Admin Approval (EV-07)')).toBeVisible();
  });
});
