// The profile's vehicle sheet: the allocated bike, its battery and the deposit its return
// refunds, and the direct return at the hub counter. The return passes the same checks as the
// dock card's return (the biometric prompt, no mocked position) before it is sent.
import { useEffect, useReducer } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { AppState } from '../../state/app_state';
import { Button } from '../../widgets/button';
import { type IconName, OvraIcon } from '../../widgets/icons';
import { showFailure, showMessage } from '../../widgets/message_bar';
import { showRefusal } from '../../widgets/refusal';
import { SheetHandle } from '../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../widgets/sheet_host';
import { checkReturnByRider, RETURN_BIOMETRIC_REFUSED } from '../home/dock/return_guard';
import './vehicle_sheet.css';

export const RETURN_FAILED_TEXT = 'Could not return vehicle.';

function TelemetryTile({
  icon,
  label,
  value,
  tone,
}: {
  icon: IconName;
  label: string;
  value: string;
  tone: 'danger' | 'green' | 'muted';
}) {
  return (
    <div className="vehicle-tile">
      <span className="vehicle-tile__label ovra-caption">
        <span className={`vehicle-tile__icon vehicle-tile__icon--${tone}`} aria-hidden="true">
          <OvraIcon name={icon} size={16} />
        </span>
        {label}
      </span>
      <span className="ovra-strong">{value}</span>
    </div>
  );
}

/** Draws the caller again on every change AppState announces. */
function useFollow(state: AppState): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.addListener(rerender), [state]);
}

function VehicleSheet({
  state,
  sheet,
  isShown,
}: {
  state: AppState;
  sheet: SheetControl<void>;
  isShown: () => boolean;
}) {
  useFollow(state);
  const texts = AppLocalizations.of();

  const returnVehicle = async () => {
    const check = await checkReturnByRider(state);
    if (!sheet.isOpen()) return;
    if (check !== 'allowed') {
      showRefusal(check === 'biometricRefused' ? RETURN_BIOMETRIC_REFUSED : RETURN_FAILED_TEXT);
      return;
    }
    const returned = await state.vpsReturnVehicle(state.activeVehicleId);
    if (!sheet.isOpen()) return;
    if (returned) {
      sheet.close();
      if (isShown()) showMessage('Vehicle returned successfully.', { tone: 'charcoal' });
      return;
    }
    showFailure(state, RETURN_FAILED_TEXT);
  };

  if (!state.hasActiveVehicle) {
    return (
      <div className="vehicle-sheet">
        <SheetHandle />
        <SheetTitle>{texts.vehicleAllocation}</SheetTitle>
        <p className="ovra-body vehicle-sheet__line">{texts.noVehicleAllocated}</p>
        <p className="ovra-caption vehicle-sheet__line">{texts.scanQrToAllocate}</p>
        <Button full onClick={() => sheet.close()}>
          {texts.gotIt}
        </Button>
      </div>
    );
  }
  // What the return puts into the wallet: the held part of the deposit, less any holdover due.
  const refund = state.returnRefund;
  const depositLine =
    refund > 0
      ? texts.depositRefundOnReturn(refund)
      : state.securityDeposit > 0
        ? texts.noRefundOnReturn
        : texts.noDepositHeld;
  return (
    <div className="vehicle-sheet">
      <SheetHandle />
      <SheetTitle>{texts.vehicleAllocation}</SheetTitle>
      <p className="ovra-body vehicle-sheet__line">
        {texts.currentlyAllocatedPrefix}
        {state.activeVehicleId}
      </p>
      <div className="vehicle-sheet__tiles">
        <TelemetryTile
          icon="batteryCharging"
          label={texts.battery}
          value={`${state.batteryPercent}%`}
          tone={state.batteryPercent < 30 ? 'danger' : 'green'}
        />
        <TelemetryTile icon="build" label={texts.lastService} value="—" tone="muted" />
      </div>
      <p className="ovra-caption vehicle-sheet__line">{depositLine}</p>
      <Button
        variant="plain"
        className="vehicle-sheet__return ovra-body"
        busyLabel="Returning…"
        onClick={returnVehicle}
      >
        {texts.returnVehicle}
      </Button>
    </div>
  );
}

/**
 * Opens the vehicle sheet over the profile. `isShown` is the profile screen's mounted check: the
 * confirmation of a return is shown only while it is still there.
 */
export async function openVehicleSheet(state: AppState, isShown: () => boolean): Promise<void> {
  await showSheet<void>((sheet) => <VehicleSheet state={state} sheet={sheet} isShown={isShown} />);
}
