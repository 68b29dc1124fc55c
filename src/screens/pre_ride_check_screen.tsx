// The last step of a pickup: the rider confirms the walkaround and the brakes, the inspection
// record is filed for the bike, and the hub is asked to allocate it. The hub approves later;
// after the request the rider reads that it waits and goes back to the home screen.
import { useState } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useMountedCheck, useNavigator } from '../navigation/navigator';
import { AppStateScope } from '../state/app_state_scope';
import { OvraAppBar } from '../widgets/app_bar';
import { useFlight } from '../widgets/button';
import { OvraIcon } from '../widgets/icons';
import { failureText, showFailure, showMessage } from '../widgets/message_bar';
import { ScreenFrame } from '../widgets/screen_frame';
import { VudiButton } from '../widgets/vudi_button';
import { ChecklistCard } from './pre_ride_check/checklist_card';
import './pre_ride_check/pre_ride_check.css';
import { showAllocationWaitingCard } from './pre_ride_check/waiting_card';

/** How long the walkaround step takes. */
export const WALKAROUND_MS = 1000;

export interface PreRideCheckScreenProps {
  bikeId: string;
}

export function PreRideCheckScreen({ bikeId }: PreRideCheckScreenProps) {
  const texts = AppLocalizations.of();
  const state = AppStateScope.read();
  const navigator = useNavigator();
  const isMounted = useMountedCheck();
  const [brakesVerified, setBrakesVerified] = useState(false);
  const [walkaroundCaptured, setWalkaroundCaptured] = useState(false);
  // The walkaround capture and the allocation request run one at a time, in one flight.
  const { flight, busy } = useFlight();

  const captureWalkaround = () => {
    if (walkaroundCaptured) return;
    void flight.run(
      () =>
        new Promise<void>((done) => {
          setTimeout(() => {
            done();
            if (isMounted()) setWalkaroundCaptured(true);
          }, WALKAROUND_MS);
        }),
    );
  };

  const confirmAllocation = async () => {
    if (bikeId === '') return;
    try {
      await state.api.submitInspection({
        bodyOk: walkaroundCaptured,
        lightsOk: walkaroundCaptured,
        brakesOk: brakesVerified,
        tyresOk: brakesVerified,
        vehicleId: bikeId,
      });
    } catch {
      // The record is a courtesy to the hub; the request goes on without it.
    }
    const wireName = state.securityDeposit > 0 ? 'wallet' : 'cash';
    const requested = await state.vpsRequestAllocation(wireName, bikeId);
    if (!isMounted()) return;
    if (!requested) {
      showFailure(state, 'Could not submit allocation request.');
      return;
    }
    // The hub may already hold a request for another bike: the card names the one that waits.
    const waiting = state.requestedBikeId ?? bikeId;
    if (waiting !== bikeId && state.vpsError !== null && state.vpsError !== '') {
      showMessage(failureText(state, ''), { tone: 'charcoal' });
    }
    // The button is itself again under the card: the request has answered.
    void showAllocationWaitingCard(waiting).then(() => {
      if (isMounted()) navigator.popUntilFirst();
    });
  };

  const bothDone = brakesVerified && walkaroundCaptured;
  return (
    <ScreenFrame
      appBar={<OvraAppBar title={texts.vehicleAllocationCheck} />}
      bodyClassName="pre-ride"
      bottomBar={
        <VudiButton
          label={texts.confirmAllocation.toUpperCase()}
          busyLabel="ALLOCATING…"
          icon={<OvraIcon name="lockOpen" />}
          animated
          sweepPeriodMs={2600}
          flight={flight}
          enabled={bothDone}
          onPressed={confirmAllocation}
        />
      }
    >
      <p className="ovra-title pre-ride__lead">{texts.confirmWalkaround}</p>
      <ChecklistCard
        done={walkaroundCaptured}
        busy={busy}
        title={walkaroundCaptured ? texts.walkaroundCaptured : texts.captureWalkaround}
        subtitle={texts.quick360Pass}
        icon={walkaroundCaptured ? 'checkCircle' : 'videocam'}
        onTap={walkaroundCaptured || busy ? undefined : captureWalkaround}
      />
      <ChecklistCard
        done={brakesVerified}
        busy={false}
        title={texts.brakingVerified}
        subtitle={texts.brakesRespond}
        icon={brakesVerified ? 'checkCircle' : 'panTool'}
        pressed={brakesVerified}
        onTap={() => setBrakesVerified((verified) => !verified)}
      />
    </ScreenFrame>
  );
}
