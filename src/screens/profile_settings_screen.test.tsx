/*
 * Drives the rendered profile screen as a rider would and checks what it shows, which dialogs and
 * screens its rows open, and what logout, account deletion and the biometric switch do to the
 * state. A prepare function from signedIn fills the state before rendering, and the backend's
 * answers come from msw handlers. The fake outside facilities, the deletion handler and a listener
 * on the state push their steps into one shared array, so a plain array comparison proves the
 * order across those separate parts. Both the state and the app get the same fixed clock, which
 * keeps day counts stable.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { plainScreen, type RouteTable, routes, screen as screenRoute } from '../navigation/routes';
import type { OutsideAccount, RiderDocuments } from '../platform/outside_account';
import type { AppState } from '../state/app_state';
import { createTestAppState } from '../test/factories';
import { server } from '../test/msw_server';
import { api, preloadOverlays, renderApp, resetOverlays } from '../test/render_app';
import { ProfileSettingsScreen } from './profile_settings_screen';

beforeAll(preloadOverlays);

// The reset runs inside act so that React updates it sets off are applied before the next test
// renders its own app.
afterEach(() => {
  act(() => resetOverlays());
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The app's clock and the pass expiry both derive from this instant, so the remaining days don't
 * depend on when the tests run.
 */
const NOW = new Date('2030-03-10T08:00:00Z');

/**
 * Builds a prepare function for a signed-in rider. The callback runs last, so a test overrides
 * just the fields it cares about: one that sets securityDeposit to 1800 replaces the 2500 given
 * here, and the rest stays.
 */
function signedIn(more: (state: AppState) => void = () => {}) {
  return (state: AppState) => {
    state.isLoggedIn = true;
    state.riderId = 'R-1001';
    state.api.token = 'jwt';
    state.firstName = 'Asha';
    state.lastName = 'Patil';
    state.phone = '9876543210';
    state.email = 'asha@example.com';
    state.city = 'Pune';
    state.gigCompany = 'Zepto';
    state.employeeId = 'ZP-77';
    state.role = 'gig';
    state.walletBalance = 640;
    state.securityDeposit = 2500;
    state.activePass = '7-Day Weekly Pass';
    // Three whole days after NOW, 13 March at 08:00 UTC, which the pass row is expected to show as
    // "3 days remaining".
    state.passExpiry = new Date(NOW.getTime() + 3 * DAY);
    state.kycStatus = 'verifiedPartner';
    more(state);
  };
}

/** Outside facilities that write each step into one ordered log. */
function recordingOutside(
  log: string[],
  options: { userDeletable?: boolean; documentFails?: boolean } = {},
) {
  const outsideAccount: OutsideAccount = {
    async deleteCurrentUser() {
      log.push('outside user deletion');
      // An omitted option counts as deletable. Only an explicit false takes the path where the
      // rider is signed out of the outside service instead.
      return options.userDeletable ?? true;
    },
    async signOut() {
      log.push('outside sign-out');
    },
  };
  const riderDocuments: RiderDocuments = {
    async deleteProfile(riderId) {
      // Logged before the possible throw, so a failed removal still appears in the log as an
      // attempt. That is why the failing case expects the same steps as the one where everything
      // goes.
      log.push(`document removal ${riderId}`);
      if (options.documentFails) throw new Error('document store offline');
    },
  };
  return { outsideAccount, riderDocuments };
}

// The screens the rows open, each only its heading.
const rowRoutes: RouteTable = {
  ...routes,
  kyc: plainScreen(async () => () => <h1>KYC screen</h1>),
  subscriptionCatalog: plainScreen(async () => () => <h1>Plan catalogue</h1>),
  paymentHistory: plainScreen(async () => () => <h1>Payment history</h1>),
  riderDesk: screenRoute(async () => ({ tab }: { tab: string }) => (
    <h1>{`Rider desk on ${tab}`}</h1>
  )),
};

/**
 * Renders the screen with the recording facilities in place and returns the app's handles together
 * with the log and a user. Without a prepare option the rider is the plain signed-in one; a test
 * passing its own prepare replaces that, so it has to wrap its changes in signedIn to stay logged
 * in.
 */
function renderProfile(
  options: {
    prepare?: (state: AppState) => void;
    log?: string[];
    userDeletable?: boolean;
    documentFails?: boolean;
    /** Whether the phone can check the rider with its biometric prompt. */
    canCheckBiometrics?: boolean;
  } = {},
) {
  const log = options.log ?? [];
  const made = createTestAppState({ now: () => NOW });
  // Set before the app is rendered, so a capability check made while the screen starts up already
  // gets this answer.
  made.biometrics.canCheckAnswer = options.canCheckBiometrics ?? true;
  const app = renderApp(<ProfileSettingsScreen />, {
    app: made,
    now: () => NOW,
    prepare: options.prepare ?? signedIn(),
    devices: recordingOutside(log, options),
    routes: rowRoutes,
  });
  // The local reset is the moment the rider is signed out.
  let wasIn = app.state.isLoggedIn;
  // Records just the change from signed in to signed out. Because wasIn is refreshed on each
  // notification, later notifications while signed out add no second "local reset".
  app.state.addListener(() => {
    if (wasIn && !app.state.isLoggedIn) log.push('local reset');
    wasIn = app.state.isLoggedIn;
  });
  return { ...app, log, user: userEvent.setup() };
}

/**
 * Makes the backend answer the deletion with the given status and body. The step is logged when
 * the request arrives, whatever the answer, so a refused deletion still leaves "backend deletion"
 * in the log.
 */
function answerDeletion(log: string[], status: number, body: Record<string, unknown>) {
  server.use(
    http.delete(api('/riders/me'), () => {
      log.push('backend deletion');
      return HttpResponse.json(body, { status });
    }),
  );
}

/**
 * Finds a row by its button role, so a row that isn't tappable is not found here; tile covers
 * those. The lookup runs at call time and throws unless exactly one button matches.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });

/** A settings row by its title, tappable or not. */
function tile(title: string): HTMLElement {
  const found = screen
    .getByText(title, { selector: '.ovra-menu-tile__title' })
    .closest('.ovra-menu-tile');
  // closest returns an Element or null. This check narrows the type for the callers and names the
  // missing row in the error.
  if (!(found instanceof HTMLElement)) throw new Error(`no row ${title}`);
  return found;
}

/**
 * Waits for the dialog to appear, then looks for the button inside it, so a button of the same
 * name on the screen behind can't be pressed by mistake.
 */
async function confirmIn(dialogName: string, button: string) {
  const dialog = await screen.findByRole('dialog', { name: dialogName });
  await userEvent.click(within(dialog).getByRole('button', { name: button }));
}

describe('ProfileSettingsScreen', () => {
  it('shows who the rider is, the rows with their values, and the version', () => {
    // 1800 differs from the usual 2500, so the "₹1,800 Active" below must come from the state and
    // not from a fixed amount.
    renderProfile({ prepare: signedIn((s) => (s.securityDeposit = 1800)) });
    expect(screen.getByRole('heading', { name: 'Profile & Settings' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Asha Patil' })).toBeVisible();
    expect(screen.getByText('AP')).toBeVisible();
    expect(screen.getByText('+91 9876543210')).toBeVisible();
    expect(tile('Security Deposit')).toHaveTextContent('₹1,800 Active');
    expect(tile('Ovra Wallet')).toHaveTextContent('₹640');
    expect(tile('Active Pass Details')).toHaveTextContent('7-Day Weekly Pass • 3 days remaining');
    // signedIn sets no due, and the row is expected to be absent then. The holdover case further
    // down sets one and taps the row.
    expect(screen.queryByRole('button', { name: /Holdover Due Amount/ })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Auto Update Rent' })).toBeChecked();
    expect(screen.getByText('App Version — 3.6.47')).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the photo in place of the initials, and a pending request', () => {
    renderProfile({
      prepare: signedIn((s) => {
        // A relative path, as stored; the image below is expected to carry the full address with
        // the host in front.
        s.photoUrl = '/media/abc';
        s.pendingProfileRequest = { id: 3, status: 'PENDING' };
      }),
    });
    const avatar = screen.getByRole('button', { name: 'Change profile photo' });
    expect(avatar.querySelector('img')).toHaveAttribute('src', 'http://test.local/media/abc');
    expect(screen.queryByText('AP')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Update request is pending at hub desk. Approved identity stays until admin reviews it.',
    );
    expect(screen.getByRole('button', { name: 'View Pending Update' })).toBeVisible();
  });

  it('turns auto renewal off with its switch', async () => {
    const { user, state } = renderProfile();
    await user.click(screen.getByRole('switch', { name: 'Auto Update Rent' }));
    expect(state.autoRent).toBe(false);
    expect(screen.getByRole('switch', { name: 'Auto Update Rent' })).not.toBeChecked();
  });
});

describe('the rows open', () => {
  // Each entry gives a change to the state, the row to tap and the heading that must follow. The
  // wallet row depends on the balance: with 0 it leads to the payment history, while the 640 of
  // signedIn opens the withdrawal sheet, as a later test checks.
  it.each<[string, (state: AppState) => void, RegExp, string]>([
    [
      'the payment history from an empty wallet',
      (s) => (s.walletBalance = 0),
      /Ovra Wallet/,
      'Payment history',
    ],
    ['the plans from the pass', () => {}, /Active Pass Details/, 'Plan catalogue'],
    ['the payment history', () => {}, /Payment History/, 'Payment history'],
    ['the KYC screen', () => {}, /^KYC/, 'KYC screen'],
    ['the rider desk on its inbox', () => {}, /^Hub messages/, 'Rider desk on inbox'],
  ])('%s', async (_case, more, title, heading) => {
    const { user } = renderProfile({ prepare: signedIn(more) });
    await user.click(row(title));
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
  });

  it('the vehicle sheet', async () => {
    const { user } = renderProfile({
      prepare: signedIn((s) => {
        s.hasActiveVehicle = true;
        s.activeVehicleId = 'EV-03';
      }),
    });
    await user.click(row(/^Vehicle Allocation/));
    expect(await screen.findByRole('dialog')).toHaveTextContent('EV-03');
  });

  it('the withdrawal from a wallet with money in it', async () => {
    const { user } = renderProfile();
    await user.click(row(/Ovra Wallet/));
    expect(await screen.findByRole('dialog', { name: 'Withdraw to Bank' })).toBeVisible();
  });

  it('the holdover settlement while a due is open', async () => {
    // An open due is what brings the holdover row onto the screen, so it has to be set before
    // rendering.
    const { user } = renderProfile({ prepare: signedIn((s) => (s.serverDueAmount = 1650)) });
    await user.click(row(/Holdover Due Amount/));
    expect(await screen.findByRole('dialog', { name: 'Settle Holdover Dues' })).toBeVisible();
  });
});

describe('logout', () => {
  it('closes the screens, signs out of the outside service, then here', async () => {
    const { user, log, navigator, state } = renderProfile();
    const popped: string[] = [];
    // Bound to the navigator because it is called as a bare function below. The replacement logs
    // first and then calls it, so the screens really close and the rest of the logout runs as
    // usual.
    const popUntilFirst = navigator.popUntilFirst.bind(navigator);
    navigator.popUntilFirst = () => {
      log.push('screens closed');
      popped.push('all');
      popUntilFirst();
    };
    await user.click(row('Logout'));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out?' });
    expect(
      within(dialog).getByText('You can log back in any time with your mobile number.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Log Out' }));
    // The last close is the navigator's own, as the rider is signed out.
    await waitFor(() =>
      expect(log).toEqual(['screens closed', 'outside sign-out', 'local reset', 'screens closed']),
    );
    expect(state.isLoggedIn).toBe(false);
  });

  it('stays signed in when the rider stays', async () => {
    const { user, log, state } = renderProfile();
    await user.click(row('Logout'));
    await confirmIn('Log Out?', 'Stay In App');
    // Waiting for the dialog to go gives the choice time to take effect; checking the log straight
    // after the tap could pass before a wrong sign-out had happened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(log).toEqual([]);
    expect(state.isLoggedIn).toBe(true);
  });
});

describe('account deletion', () => {
  // Opens the dialog from its row, checks the warning and confirms. The text must match in full,
  // so this helper suits English riders without promotional credit; with credit, the message has
  // an extra sentence.
  async function deleteAccount(user: ReturnType<typeof userEvent.setup>) {
    await user.click(row('Delete Account'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account?' });
    expect(
      within(dialog).getByText(
        'This permanently erases your wallet balance, bike coins, active pass, and KYC status. This cannot be undone.',
      ),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Delete Permanently' }));
  }

  // The last column is the complete log, so an extra, missing or misplaced step fails. The backend
  // deletion comes first and the local reset last in all three cases; a user that can't be deleted
  // adds a sign-out between them, and a failed document removal changes nothing after it.
  it.each<[string, { userDeletable?: boolean; documentFails?: boolean }, string[]]>([
    [
      'everything goes',
      {},
      ['backend deletion', 'document removal R-1001', 'outside user deletion', 'local reset'],
    ],
    [
      'the outside user cannot be deleted: signed out instead',
      { userDeletable: false },
      [
        'backend deletion',
        'document removal R-1001',
        'outside user deletion',
        'outside sign-out',
        'local reset',
      ],
    ],
    [
      'the outside document cannot be removed: the rest goes on',
      { documentFails: true },
      ['backend deletion', 'document removal R-1001', 'outside user deletion', 'local reset'],
    ],
  ])('in order when %s', async (_case, outside, steps) => {
    // The case's options go in unchanged, since their names match those renderProfile hands to
    // recordingOutside.
    const { user, log, state } = renderProfile(outside);
    answerDeletion(log, 200, { success: true });
    await deleteAccount(user);
    await waitFor(() => expect(log).toEqual(steps));
    // The rider started with 640 in the wallet and a deposit of 2500, so the zeros show that the
    // local reset cleared them.
    expect(state).toMatchObject({ isLoggedIn: false, walletBalance: 0, securityDeposit: 0 });
  });

  // A null message stands for the language's own deletion text without a credit sentence, which
  // the test looks up itself.
  it.each<[string, 'en' | 'hi' | 'mr', number, RegExp, string | null]>([
    [
      'says how much promotional credit is lost',
      'en',
      2100,
      /^Delete Account$/,
      'This permanently erases your wallet balance, bike coins, active pass, and KYC status. This cannot be undone. Your ₹2,100 of promotional credit (joining credit and coupons) will be lost.',
    ],
    [
      'says it in the rider language',
      'hi',
      2000,
      /^खाता हटाएँ$/,
      'इससे आपका वॉलेट बैलेंस, बाइक कॉइन, सक्रिय पास और KYC स्थिति हमेशा के लिए मिट जाएगी। इसे वापस नहीं किया जा सकता। आपका ₹2,000 का प्रमोशनल क्रेडिट (जॉइनिंग क्रेडिट और कूपन) चला जाएगा।',
    ],
    ['names no credit when there is none', 'mr', 0, /^खाते हटवा$/, null],
  ])('%s before the rider confirms', async (_case, code, credit, rowName, message) => {
    const { user } = renderProfile({
      prepare: signedIn((s) => {
        s.updateLocale(code);
        s.promotionalCredit = credit;
      }),
    });
    await user.click(row(rowName));
    // The dialog is looked up by its English name in all three languages; the row and the message
    // are the parts checked in the rider's language.
    const dialog = await screen.findByRole('dialog', { name: 'Delete Account?' });
    const texts = lookupAppLocalizations(code);
    // The whole text has to match, so a credit sentence added for a credit of 0 would fail the
    // third case.
    expect(
      within(dialog).getByText(message ?? texts.deleteAccountMessage, { exact: true }),
    ).toBeVisible();
  });

  it('without a rider id removes no document but still deletes the account', async () => {
    const { user, log, state } = renderProfile({
      prepare: signedIn((s) => {
        // The document is removed by rider id, so without one that step drops out of the expected
        // log, while the backend request to /riders/me needs no id in its path.
        s.riderId = null;
      }),
    });
    answerDeletion(log, 200, { success: true });
    await deleteAccount(user);
    await waitFor(() =>
      expect(log).toEqual(['backend deletion', 'outside user deletion', 'local reset']),
    );
    expect(state.isLoggedIn).toBe(false);
  });

  it.each([
    [
      409,
      { success: false, error: 'Return your bike before deleting your account.' },
      'Return your bike before deleting your account.',
    ],
    [
      409,
      { success: false, error: 'Clear your dues before deleting your account.' },
      'Clear your dues before deleting your account.',
    ],
    [500, { error: 'Internal error' }, 'Internal error'],
  ])('when the backend answers %i, says why and erases nothing', async (status, body, reason) => {
    const { user, log, state } = renderProfile();
    answerDeletion(log, status, body);
    await deleteAccount(user);
    // Matches on the beginning, so the bar may carry more text after the backend's reason.
    const bar = await screen.findByText((text) => text.startsWith(reason));
    expect(bar.closest('.ovra-toast--danger')).not.toBeNull();
    // A refusal must stop the sequence at the first step: nothing outside is removed, and the
    // checks below find the wallet, the rider id and the token unchanged.
    expect(log).toEqual(['backend deletion']);
    expect(state).toMatchObject({ isLoggedIn: true, walletBalance: 640, riderId: 'R-1001' });
    expect(state.api.token).toBe('jwt');
  });

  it('when the backend cannot be reached, says so and erases nothing', async () => {
    const { user, log, state } = renderProfile();
    // Makes the request fail as a network error instead of answering with a status. This handler
    // writes nothing to the log, so the empty log below means that no later step ran, not that no
    // request was made.
    server.use(http.delete(api('/riders/me'), () => HttpResponse.error()));
    await deleteAccount(user);
    expect(await screen.findByText(/^Cannot reach VPS backend/)).toBeInTheDocument();
    expect(log).toEqual([]);
    expect(state.isLoggedIn).toBe(true);
  });

  it('keeps the account when the rider keeps it', async () => {
    const { user, log, state } = renderProfile();
    // Answers with success although no request is expected: one sent by mistake would be logged
    // and fail the empty-log check.
    answerDeletion(log, 200, { success: true });
    await user.click(row('Delete Account'));
    await confirmIn('Delete Account?', 'Keep Account');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(log).toEqual([]);
    expect(state.isLoggedIn).toBe(true);
  });

  it('ignores a second tap while the deletion runs', async () => {
    // The promise's executor runs at once, so release already holds the real resolve when it is
    // called further down. Until then the handler keeps the backend's answer back and the deletion
    // stays in progress.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { user, log } = renderProfile();
    server.use(
      http.delete(api('/riders/me'), async () => {
        log.push('backend deletion');
        await held;
        return HttpResponse.json({ success: true });
      }),
    );
    await deleteAccount(user);
    // The second tap has to fall while the first request is waiting, so the test first makes sure
    // that the request has arrived.
    await waitFor(() => expect(log).toEqual(['backend deletion']));
    await user.click(row('Delete Account'));
    expect(screen.queryByRole('dialog', { name: 'Delete Account?' })).toBeNull();
    release();
    await waitFor(() => expect(log).toContain('local reset'));
    // Counted after the local reset, when the first deletion has run to its end, so a second
    // request sent in the meantime would show up.
    expect(log.filter((step) => step === 'backend deletion')).toHaveLength(1);
  });
});

describe('the biometric lock', () => {
  // The columns are the setting before, whether the prompt passes, the message and the setting
  // after. Turning the lock off asks for the prompt too: in the last entry it fails, and the lock
  // stays on.
  it.each([
    [true, true, 'Biometric security is off.', false],
    [false, true, 'Biometric security is on.', true],
    [true, false, 'Biometric verification failed. Security setting unchanged.', true],
  ])('switching from %s with the prompt passed %s says %j', async (from, pass, text, after) => {
    const app = renderProfile({ prepare: signedIn((s) => (s.biometricEnabled = from)) });
    app.biometrics.pass = pass;
    await app.user.click(screen.getByRole('switch', { name: 'Fingerprint & Face Unlock' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(app.state.biometricEnabled).toBe(after);
    expect(screen.getByRole('switch', { name: 'Fingerprint & Face Unlock' })).toHaveAttribute(
      'aria-checked',
      String(after),
    );
  });

  it('tests the prompt even with the lock off', async () => {
    const app = renderProfile({ prepare: signedIn((s) => (s.biometricEnabled = false)) });
    await app.user.click(screen.getByRole('button', { name: 'Test' }));
    await confirmIn('Biometric Verified', 'Done');
    // Comparing the whole list shows that the prompt was asked exactly once, with the wording for
    // a test.
    expect(app.biometrics.reasons).toEqual([
      'Scan fingerprint or look at camera to test biometric unlock',
    ]);
    app.biometrics.pass = false;
    await app.user.click(screen.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('Biometric test canceled or unverified.')).toBeInTheDocument();
  });
});

describe('the biometric lock on a phone that cannot check the rider', () => {
  // The as const keeps the codes as literal types, which updateLocale and the text lookup can take
  // as locales.
  it.each(['en', 'hi', 'mr'] as const)(
    'is off, cannot be switched on or tested, and says so (%s)',
    async (code) => {
      const app = renderProfile({
        canCheckBiometrics: false,
        prepare: signedIn((s) => s.updateLocale(code)),
      });
      const notAvailable = lookupAppLocalizations(code).biometricNotAvailable;
      // Waits for the message before the switch and the button are read, as the phone's answer may
      // arrive after the first render.
      expect(await screen.findByText(notAvailable)).toBeInTheDocument();
      const lock = screen.getByRole('switch', { name: 'Fingerprint & Face Unlock' });
      expect(lock).toBeDisabled();
      expect(lock).not.toBeChecked();
      expect(screen.getByRole('button', { name: 'Test' })).toBeDisabled();
      expect(app.state.biometricEnabled).toBe(false);
      // No prompt may have been raised, not even by the check of what the phone can do.
      expect(app.biometrics.reasons).toEqual([]);
    },
  );

  it('offers both on a phone that can', async () => {
    const app = renderProfile();
    // Availability becomes known after rendering, so the controls are checked once the state has
    // it; reading them earlier would race with that answer.
    await waitFor(() => expect(app.state.biometricAvailable).toBe(true));
    expect(screen.getByRole('switch', { name: 'Fingerprint & Face Unlock' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Test' })).toBeEnabled();
    expect(
      screen.queryByText(lookupAppLocalizations('en').biometricNotAvailable),
    ).not.toBeInTheDocument();
  });
});

describe('the language and theme sheets', () => {
  it('switch the whole screen at once and close', async () => {
    const mr = lookupAppLocalizations('mr');
    const { user, state } = renderProfile();
    await user.click(row(/^Language/));
    const sheet = await screen.findByRole('dialog', { name: 'Language' });
    expect(within(sheet).getByRole('radio', { name: 'English' })).toBeChecked();
    await user.click(within(sheet).getByRole('radio', { name: 'मराठी (Marathi)' }));
    expect(state.locale).toBe('mr');
    // Picking a language closes the sheet without a further tap. Waiting for that keeps the row
    // lookups below from running while the sheet is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row(new RegExp(`^${mr.language}`))).toHaveTextContent('मराठी');
    expect(row(new RegExp(mr.securityDeposit))).toBeVisible();
    expect(document.documentElement.lang).toBe('mr');

    // From here on, rows and dialogs are found by their Marathi texts, so the theme part also
    // proves that the new language reached them.
    await user.click(row(new RegExp(`^${mr.appTheme}`)));
    const themes = await screen.findByRole('dialog', { name: mr.appTheme });
    expect(within(themes).getByRole('radio', { name: mr.systemDefault })).toBeChecked();
    await user.click(within(themes).getByRole('radio', { name: mr.themeDark }));
    expect(state.themeMode).toBe('dark');
    // The theme is read from a data attribute on the root element, so it is checked for the whole
    // page and not just for this screen.
    expect(document.documentElement.dataset.ovraBrightness).toBe('dark');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row(new RegExp(`^${mr.appTheme}`))).toHaveTextContent(mr.themeDark);
  });
});
