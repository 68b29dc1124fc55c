// Returning the bike at the hub: the drop-off sheet with its two ticks, a GPS fix when the map
// has none yet, the rider's checks, the return request, and the card that says it waits for the
// hub. The refund named is the one the backend makes: the held part of the deposit, less any
// holdover due, into the wallet once the hub approves.
import { useState } from 'react';
import type { Devices } from '../../../platform/devices';
import type { GeoFix } from '../../../platform/geolocation';
import { hasLocationPermission, requestLocationPermission } from '../../../platform/permissions';
import { AppColors, formatRupees } from '../../../theme/app_theme';
import { OvraIcon } from '../../../widgets/icons';
import { showFailure } from '../../../widgets/message_bar';
import { showOvraConfirm } from '../../../widgets/ovra_confirm';
import { showRefusal } from '../../../widgets/refusal';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../../widgets/sheet_host';
import { type DepositFigures, returnRefundNote } from '../../money/deposit_texts';
import { PICKUP_HUB_NAME } from '../../pre_ride_check/waiting_card';
import type { BikeActionContext } from './bike_actions';
import { hubName } from './dock_card_texts';
import { checkReturnByRider, RETURN_BIOMETRIC_REFUSED } from './return_guard';
import type { HomeMapState } from '../map/home_map_state';
import './return_sheet.css';

/** How long the return waits for a GPS fix. */
export const RETURN_FIX_LIMIT_MS = 6000;

export const PERMISSION_REFUSED_TEXT =
  'Location permission is required to verify your drop-off at the hub.';
export const NO_FIX_TEXT = 'Unable to get a GPS fix. Please enable GPS and try again.';
export const RETURN_FAILED_TEXT = 'Return request failed. Please try again.';

export interface ReturnFlowContext extends BikeActionContext {
  devices: Pick<Devices, 'haptics' | 'geolocation' | 'locationPermission'>;
  /** The map's record of the phone's position and of the hub the rider picked. */
  homeMap: HomeMapState;
}

export function returnConfirmLabel(refund: number): string {
  return refund > 0 ? `CONFIRM RETURN & REFUND ${formatRupees(refund)}` : 'CONFIRM RETURN';
}

export function returnSentMessage(vehicleId: string, refund: number): string {
  const sent = `Your return request for ${vehicleId} at ${PICKUP_HUB_NAME} has been sent for Admin Approval.`;
  return refund > 0
    ? `${sent} Your security deposit refund of ${formatRupees(refund)} goes to your wallet as soon as the hub approves the return.`
    : `${sent} No security deposit is refunded on this return.`;
}

interface ReturnSheetArgs {
  vehicleId: string;
  /** The deposit figures as the sheet opened; the refund shown is the one asked for. */
  deposit: DepositFigures;
  batteryPercent: number;
  hubName: string;
}

function TickRow({
  ticked,
  label,
  onToggle,
}: {
  ticked: boolean;
  label: string;
  onToggle: () => void;
}) {
  // The whole row is the checkbox's label, so a tap anywhere on it toggles the tick.
  return (
    <label className={ticked ? 'return-tick return-tick--on' : 'return-tick'}>
      <input type="checkbox" className="return-tick__input" checked={ticked} onChange={onToggle} />
      <span className="return-tick__box" aria-hidden="true">
        <OvraIcon name={ticked ? 'checkBox' : 'checkBoxBlank'} size={24} />
      </span>
      <span className="ovra-small">{label}</span>
    </label>
  );
}

function ReturnVehicleSheet({
  args,
  sheet,
}: {
  args: ReturnSheetArgs;
  sheet: SheetControl<boolean>;
}) {
  const [parked, setParked] = useState(true);
  const [lockedWithHelmet, setLockedWithHelmet] = useState(true);
  const ready = parked && lockedWithHelmet;
  const refund = args.deposit.returnRefund;
  return (
    <div className="return-sheet">
      <SheetHandle />
      <div className="return-sheet__header">
        <span className="return-sheet__icon" aria-hidden="true">
          <OvraIcon name="keyboardReturn" size={24} />
        </span>
        <div>
          <span className="return-sheet__badge ovra-caption">DROP-OFF &amp; END RENTAL</span>
          <SheetTitle>Return EV Vehicle</SheetTitle>
        </div>
      </div>
      <div className="return-sheet__bike">
        <div className="return-sheet__row">
          <span className="return-sheet__id ovra-strong">
            <OvraIcon name="twoWheeler" size={20} />
            {args.vehicleId}
          </span>
          <span className="return-sheet__battery ovra-tiny">
            <OvraIcon name="bolt" size={14} /> {args.batteryPercent}% Battery
          </span>
        </div>
        <div className="return-sheet__divider" role="presentation" />
        <span className="return-sheet__dropoff ovra-small">
          <OvraIcon name="locationOn" size={16} />
          Drop-off: {args.hubName}
        </span>
      </div>
      <div className="return-sheet__refund">
        <div className="return-sheet__row">
          <span className="return-sheet__refund-title ovra-strong">
            <OvraIcon name="accountBalanceWallet" size={20} />
            Security Deposit Refund
          </span>
          <span className="ovra-amount">
            {refund > 0
              ? formatRupees(refund)
              : args.deposit.securityDeposit > 0
                ? '₹0'
                : 'None held'}
          </span>
        </div>
        <span className="return-sheet__refund-note ovra-caption">
          {returnRefundNote(args.deposit)}
        </span>
      </div>
      <TickRow
        ticked={parked}
        label={`Parked safely inside ${args.hubName} bay`}
        onToggle={() => setParked((on) => !on)}
      />
      <TickRow
        ticked={lockedWithHelmet}
        label="Handlebar locked and helmet kept in booth"
        onToggle={() => setLockedWithHelmet((on) => !on)}
      />
      <button
        type="button"
        className="return-sheet__confirm ovra-strong"
        disabled={!ready}
        onClick={() => sheet.close(true)}
      >
        <OvraIcon name="check" size={20} />
        {returnConfirmLabel(refund)}
      </button>
      <button
        type="button"
        className="return-sheet__cancel ovra-strong"
        onClick={() => sheet.close(false)}
      >
        Keep Riding / Cancel
      </button>
    </div>
  );
}

/** Shows the drop-off sheet; true only when the rider confirmed the return. */
export async function showReturnVehicleSheet(args: ReturnSheetArgs): Promise<boolean> {
  const confirmed = await showSheet<boolean>((sheet) => (
    <ReturnVehicleSheet args={args} sheet={sheet} />
  ));
  return confirmed === true;
}

/** The card after a sent return request; not awaited by the flow. */
export function showReturnSuccessDialog(vehicleId: string, refund: number): void {
  void showOvraConfirm({
    title: 'Return Request Sent for Admin Approval',
    eyebrow: 'Return Request',
    icon: <OvraIcon name="hourglass" />,
    accent: AppColors.deepGreen,
    accentSoft: AppColors.greenTint,
    message: returnSentMessage(vehicleId, refund),
    confirmLabel: 'Got It',
    showCancel: false,
    plate: vehicleId,
    hub: PICKUP_HUB_NAME,
  });
}

async function permissionGranted(context: ReturnFlowContext): Promise<boolean> {
  const { locationPermission } = context.devices;
  try {
    if (await hasLocationPermission(locationPermission)) return true;
    return await requestLocationPermission(locationPermission);
  } catch {
    return false;
  }
}

/** Where the drop-off is, and the fix it was read from when the flow took one. */
interface DropOff {
  latitude: number;
  longitude: number;
  fix: GeoFix | null;
}

/**
 * Where the drop-off is: the map's last position; else the running telemetry's fix when it is
 * fresh (a moving rider's is at most 10 s old), which needs no wait; else a fix of its own within
 * the limit. Null when the flow ends here (refused, no fix, or the screen has gone: the hub's own
 * coordinates are never sent in place of a fix).
 */
async function dropOffPosition(context: ReturnFlowContext): Promise<DropOff | null> {
  const { homeMap, isShown, state } = context;
  if (homeMap.hasFix) {
    return { ...homeMap.riderPosition, fix: null };
  }
  const recent = state.recentFix();
  if (recent !== null) {
    homeMap.recordFix(recent);
    return { latitude: recent.latitude, longitude: recent.longitude, fix: recent };
  }
  const granted = await permissionGranted(context);
  if (!isShown()) return null;
  if (!granted) {
    showRefusal(PERMISSION_REFUSED_TEXT);
    return null;
  }
  let fix: GeoFix;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The limit holds even for a provider that does not keep its own.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no fix in time')), RETURN_FIX_LIMIT_MS);
    });
    fix = await Promise.race([
      context.devices.geolocation.getCurrentPosition({
        highAccuracy: true,
        distanceFilter: 0,
        timeLimitMs: RETURN_FIX_LIMIT_MS,
      }),
      late,
    ]);
  } catch {
    if (isShown()) showRefusal(NO_FIX_TEXT);
    return null;
  } finally {
    clearTimeout(timer);
  }
  if (!isShown()) return null;
  homeMap.recordFix(fix);
  return { latitude: fix.latitude, longitude: fix.longitude, fix };
}

/** The return flow of the active-bike card. */
export async function confirmReturnVehicle(context: ReturnFlowContext): Promise<void> {
  const { state, isShown } = context;
  const vehicleId = state.activeVehicleId;
  const deposit: DepositFigures = {
    securityDeposit: state.securityDeposit,
    heldDeposit: state.heldDeposit,
    depositOwedAtHub: state.depositOwedAtHub,
    returnRefund: state.returnRefund,
    dueAmount: state.dueAmount,
  };
  const confirmed = await showReturnVehicleSheet({
    vehicleId,
    deposit,
    batteryPercent: state.batteryPercent,
    hubName: hubName(context.homeMap.activeHubLabel),
  });
  if (!confirmed || !isShown()) return;
  const dropOff = await dropOffPosition(context);
  if (dropOff === null) return;
  const check = await checkReturnByRider(state, dropOff.fix);
  if (!isShown()) return;
  if (check === 'biometricRefused') {
    showRefusal(RETURN_BIOMETRIC_REFUSED);
    return;
  }
  if (check === 'mockedLocation') {
    showRefusal(RETURN_FAILED_TEXT);
    return;
  }
  const sent = await state.vpsRequestReturn({
    bikeId: vehicleId,
    latitude: dropOff.latitude,
    longitude: dropOff.longitude,
  });
  if (!isShown()) return;
  if (sent) showReturnSuccessDialog(vehicleId, deposit.returnRefund);
  else showFailure(state, RETURN_FAILED_TEXT);
}
