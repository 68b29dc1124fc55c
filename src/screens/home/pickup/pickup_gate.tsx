// The gate of every pickup ("SCAN QR TO START BIKE" on the dock card, "Unlock Bike" on the hub's
// sheet): a rider with a request already waiting sees that request; one without verified KYC
// or a deposit gets the list of what is missing, with a way to fix each; anyone else picks a
// ready bike and goes on to the pre-ride check.
import { AppLocalizations, lookupAppLocalizations } from '../../../l10n/app_localizations';
import { SECURITY_DEPOSIT } from '../../../models/models';
import type { AppState } from '../../../state/app_state';
import { AppStateScope } from '../../../state/app_state_scope';
import { AppColors, formatRupees } from '../../../theme/app_theme';
import { type IconName, OvraIcon } from '../../../widgets/icons';
import { lazyModule } from '../../../lib/lazy_module';
import { loadOrSay } from '../../../lib/load_or_say';
import { showOvraConfirm } from '../../../widgets/ovra_confirm';
import { openSheet } from '../../../widgets/sheets';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../../widgets/sheet_host';
import { depositLine, depositOwedInPart } from '../../money/deposit_texts';
import { showAllocationWaitingCard } from '../../pre_ride_check/waiting_card';
import './pickup.css';
import { BIKE_LIST_UNREACHABLE, type PickupGate } from './pickup_gate_hook';

// The pickup sheet (camera, ready list) arrives after the first screen; the dock card asks for it
// once it is shown, so the first tap rarely waits.
const pickupSheet = lazyModule(() => import('./qr_pickup_sheet'));

/** Fetches the pickup sheet's code ahead of the first tap. */
export function prefetchPickupSheet(): void {
  pickupSheet.load().catch(() => {
    // Asked for again on the tap.
  });
}

export { type PickupGate, usePickupGate } from './pickup_gate_hook';

/** Runs the pickup gate; settles when its sheet or card has closed (or the next screen opened). */
export async function handleScanTap(gate: PickupGate): Promise<void> {
  const { state } = gate;
  // A second request while one waits would be refused by the hub: the rider sees the waiting one.
  if (state.allocationWaiting) {
    await showAllocationWaitingCard(state.requestedBikeId);
    return;
  }
  const kycVerified = state.kycStatus === 'verifiedPartner';
  const depositPaid = state.securityDeposit > 0;
  if (!kycVerified || !depositPaid) {
    await showRequirementsSheet(gate);
    return;
  }
  const sheet = await loadOrSay(pickupSheet, BIKE_LIST_UNREACHABLE, gate.isShown);
  if (sheet === null || !gate.isShown()) return;
  const bikeId = await sheet.showQrPickupSheet(state);
  if (bikeId === undefined || !gate.isShown()) return;
  void gate.navigator.open('preRideCheck', { bikeId });
}

function RequirementRow({
  done,
  waiting = false,
  icon,
  title,
  subtitle,
  actionLabel,
  onAction,
}: {
  done: boolean;
  /** Sent and waiting for the hub: nothing more for the rider to do here. */
  waiting?: boolean;
  icon: IconName;
  title: string;
  subtitle: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className={done ? 'pickup-requirement pickup-requirement--done' : 'pickup-requirement'}>
      <span className="pickup-requirement__icon" aria-hidden="true">
        <OvraIcon name={done ? 'checkCircle' : icon} size={24} />
      </span>
      <span className="pickup-requirement__text">
        <span className="ovra-strong">{title}</span>
        <span className="ovra-caption">{subtitle}</span>
      </span>
      {done || waiting ? null : (
        <button type="button" className="pickup-requirement__action ovra-strong" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

type RequirementAction = 'kyc' | 'deposit';

function RequirementsSheet({ sheet }: { sheet: SheetControl<RequirementAction> }) {
  const texts = AppLocalizations.of();
  // Read live: KYC sent or a deposit paid while the sheet is up shows at once.
  const state = AppStateScope.of();
  const kycVerified = state.kycStatus === 'verifiedPartner';
  const kycInReview = state.kycStatus === 'underReview';
  const depositPaid = state.securityDeposit > 0;
  let kycLine = texts.uploadLicenseAadhaar;
  if (kycVerified) kycLine = texts.verified;
  else if (kycInReview) kycLine = texts.verifying;
  return (
    <div className="pickup-requirements">
      <SheetHandle />
      <SheetTitle>{texts.completeToAllocate}</SheetTitle>
      <RequirementRow
        done={kycVerified}
        waiting={kycInReview}
        icon="badge"
        title={texts.kycVerification}
        subtitle={kycLine}
        actionLabel={texts.startKyc}
        onAction={() => sheet.close('kyc')}
      />
      <RequirementRow
        done={depositPaid}
        icon="rupee"
        title={texts.securityDeposit}
        subtitle={
          depositPaid
            ? depositLine(texts, state)
            : `Buy a pass — deposit (${formatRupees(SECURITY_DEPOSIT)}) + GST included`
        }
        actionLabel="Buy Pass"
        onAction={() => sheet.close('deposit')}
      />
    </div>
  );
}

/** What is missing for a pickup, each item with its fix; the sheet is not reopened afterwards. */
export async function showRequirementsSheet(gate: PickupGate): Promise<void> {
  const { state } = gate;
  const action = await showSheet<RequirementAction>((sheet) => <RequirementsSheet sheet={sheet} />);
  if (action === undefined || !gate.isShown()) return;
  if (action === 'kyc') {
    void gate.navigator.open('kyc');
    return;
  }
  const paid = await openSheet('passDeposit', state);
  if (!paid || !gate.isShown()) return;
  void showOvraConfirm({
    title: 'Deposit Paid',
    eyebrow: 'Deposit',
    icon: <OvraIcon name="verified" />,
    accent: AppColors.deepGreen,
    accentSoft: AppColors.greenTint,
    message: gateDepositPaidMessage(state),
    confirmLabel: 'Got It',
    showCancel: false,
    plate: formatRupees(state.heldDeposit),
    hub: state.activePass,
  });
}

/** The pass named in a sentence: "Daily pass", but "7-Day Weekly Pass" without a second "pass". */
export function passPhrase(name: string): string {
  return /\bpass$/i.test(name.trim()) ? name.trim() : `${name.trim()} pass`;
}

/** The "Deposit Paid" card's message: what the hub holds, and what is still to pay there. */
export function gateDepositPaidMessage(
  state: Pick<AppState, 'heldDeposit' | 'depositOwedAtHub' | 'activePass' | 'locale'>,
): string {
  if (!depositOwedInPart(state)) {
    return `${formatRupees(state.heldDeposit)} is now held as your security deposit, and your ${passPhrase(state.activePass)} is active. The deposit is refunded to your wallet when you return the vehicle.`;
  }
  const line = depositLine(lookupAppLocalizations(state.locale), state);
  return `${line}. Your ${passPhrase(state.activePass)} is active. The part of the deposit the hub holds is refunded to your wallet when you return the vehicle.`;
}
