// The profile's account actions: logout, account deletion and the biometric lock. Each runs once
// at a time per rider; a second tap while one runs is ignored.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { singleFlight } from '../../lib/single_flight';
import type { NavigatorApi } from '../../navigation/navigator';
import type { OutsideAccount, RiderDocuments } from '../../platform/outside_account';
import type { AppState } from '../../state/app_state';
import { AppColors } from '../../theme/app_theme';
import { OvraIcon } from '../../widgets/icons';
import { showFailure, showMessage } from '../../widgets/message_bar';
import { showRefusal } from '../../widgets/refusal';
import { showOvraConfirm } from '../../widgets/ovra_confirm';

export interface AccountFlowContext {
  state: AppState;
  navigator: Pick<NavigatorApi, 'popUntilFirst'>;
  outsideAccount: OutsideAccount;
  riderDocuments: RiderDocuments;
  texts: AppLocalizations;
  /** Whether the profile screen is still shown. */
  isShown: () => boolean;
}

const accountFlows = singleFlight<void>();

function once(state: AppState, flow: () => Promise<void>): Promise<void> {
  return accountFlows(state).run(flow);
}

/** Confirm, close the screens above the first, sign out of the outside service, then locally. */
export function confirmLogout(ctx: AccountFlowContext): Promise<void> {
  return once(ctx.state, async () => {
    const confirmed = await showOvraConfirm({
      title: 'Log Out?',
      eyebrow: 'Account',
      icon: <OvraIcon name="logout" />,
      message: ctx.texts.logoutMessage,
      confirmLabel: 'Log Out',
      cancelLabel: 'Stay In App',
      destructive: true,
      accent: AppColors.dangerRed,
      accentSoft: AppColors.dangerTint,
    });
    if (!confirmed || !ctx.isShown()) return;
    ctx.navigator.popUntilFirst();
    await ctx.outsideAccount.signOut();
    ctx.state.logout();
  });
}

export const DELETION_FAILED = 'Could not delete the account. Nothing was erased.';

/**
 * What the deletion erases, and the promotional credit it gives up as the backend's rider object
 * states it (the rider's own money must be withdrawn first; the backend refuses otherwise).
 */
export function deletionMessage(state: AppState, texts: AppLocalizations): string {
  const lost = state.promotionalCredit;
  return lost > 0
    ? `${texts.deleteAccountMessage} ${texts.promotionalCreditLost(lost)}`
    : texts.deleteAccountMessage;
}

/**
 * Confirm, then the backend deletes the account (or refuses, saying why, and nothing is
 * erased), then the rider's outside document and sign-in user go, then the phone forgets it.
 */
export function confirmDeleteAccount(ctx: AccountFlowContext): Promise<void> {
  return once(ctx.state, async () => {
    const confirmed = await showOvraConfirm({
      title: 'Delete Account?',
      eyebrow: 'Account',
      icon: <OvraIcon name="delete" />,
      message: deletionMessage(ctx.state, ctx.texts),
      confirmLabel: 'Delete Permanently',
      cancelLabel: 'Keep Account',
      destructive: true,
      accent: AppColors.dangerRed,
      accentSoft: AppColors.dangerTint,
    });
    if (!confirmed || !ctx.isShown()) return;
    ctx.navigator.popUntilFirst();
    const deleted = await ctx.state.vpsDeleteAccount({
      outside: { account: ctx.outsideAccount, documents: ctx.riderDocuments },
    });
    // Refused (a bike out, money owed) or unreachable: the rider reads why; nothing went.
    if (!deleted) showFailure(ctx.state, DELETION_FAILED);
  });
}

/** The biometric switch: the prompt first, either way. */
export function switchBiometric(
  state: AppState,
  enable: boolean,
  isShown: () => boolean,
): Promise<void> {
  return once(state, async () => {
    const switched = await state.toggleBiometric(enable);
    if (!isShown()) return;
    if (switched) {
      showMessage(enable ? 'Biometric security is on.' : 'Biometric security is off.');
    } else {
      showRefusal('Biometric verification failed. Security setting unchanged.');
    }
  });
}

export function testBiometrics(state: AppState, isShown: () => boolean): Promise<void> {
  return once(state, async () => {
    const passed = await state.verifyBiometricForAction(
      'Scan fingerprint or look at camera to test biometric unlock',
      { force: true },
    );
    if (!isShown()) return;
    if (!passed) {
      showRefusal('Biometric test canceled or unverified.');
      return;
    }
    await showOvraConfirm({
      title: 'Biometric Verified',
      eyebrow: 'Security',
      icon: <OvraIcon name="verified" />,
      message:
        'Your fingerprint and face unlock sensor is active and verified for secure vehicle access and payments.',
      confirmLabel: 'Done',
      showCancel: false,
    });
  });
}
