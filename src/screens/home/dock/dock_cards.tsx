// The card docked at the bottom of the home map: without a bike, the pass, the bikes ready at
// the hub, the pickup button and the pass and wallet shortcuts; with one, the bike, its battery
// and range, the plan dates, and the lock and return buttons. Rebuilt from AppState on every
// change; its actions live in bike_actions and return_flow.
import { type ReactNode, useEffect } from 'react';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { useMountedCheck } from '../../../navigation/navigator';
import { useDevices } from '../../../platform/devices';
import type { AppState } from '../../../state/app_state';
import type { HubNote } from '../../../state/hub_decisions';
import { AppStateScope } from '../../../state/app_state_scope';
import { formatRupees } from '../../../theme/app_theme';
import { Button } from '../../../widgets/button';
import { type IconName, OvraIcon } from '../../../widgets/icons';
import { KEEP_CLEAR_OF_BARS } from '../../../widgets/message_bar';
import { lazyModule } from '../../../lib/lazy_module';
import { loadOrSay } from '../../../lib/load_or_say';
import type { BikeActionContext } from './bike_actions';
import { handleClearDues, useDuesPaymentRunning } from '../orders/clear_dues';
import {
  allocationWaitingNote,
  batteryReading,
  dueNote,
  packReadingSource,
  passLine,
  planDates,
  readyBikesChip,
} from './dock_card_texts';
import './dock_cards.css';
import { type HomeMapState, useHomeMap } from '../map/home_map_state';
import { cancelPickupRequest, hubNoticeText, useFleetRefresh, useHubNotices } from './hub_notes';
import { whenIdle } from '../loading/idle_queue';
import { BIKE_LIST_UNREACHABLE, type PickupGate, usePickupGate } from '../pickup/pickup_gate_hook';

// The return sheet and its flow arrive after the first screen, asked for once the card with a
// bike is shown.
const returnFlow = lazyModule(() => import('./return_flow'));

/** Fetches a module in an idle moment after the calling card is shown. */
function usePrefetch(prefetch: () => void): void {
  useEffect(() => whenIdle(prefetch), [prefetch]);
}

const prefetchReturnFlow = () => {
  returnFlow.load().catch(() => {
    // Asked for again on the tap.
  });
  bikeActions.load().catch(() => {
    // Asked for again on the tap.
  });
};

// The pickup gate with its sheets, and the lock's actions, arrive after the first screen as well.
const pickupGate = lazyModule(() => import('../pickup/pickup_gate'));
const bikeActions = lazyModule(() => import('./bike_actions'));

const prefetchPickupSheet = () => {
  pickupGate.load().then(
    (gate) => gate.prefetchPickupSheet(),
    () => {
      // Asked for again on the tap.
    },
  );
};

async function startPickup(gate: PickupGate): Promise<void> {
  const flow = await loadOrSay(pickupGate, BIKE_LIST_UNREACHABLE, gate.isShown);
  if (flow !== null && gate.isShown()) await flow.handleScanTap(gate);
}

async function toggleLock(context: BikeActionContext): Promise<void> {
  const actions = await loadOrSay(
    bikeActions,
    'Could not reach the lock. Check your connection and try again.',
    context.isShown,
  );
  if (actions !== null && context.isShown()) await actions.toggleVehicleLock(context);
}

export interface DockCardProps {
  /** Opens the plan catalogue. */
  onOpenPlans: () => void;
  /** Switches the home screen to the Orders tab. */
  onOpenOrders: () => void;
}

function Note({
  tone,
  icon,
  text,
  children,
}: {
  tone: 'warning' | 'danger';
  icon: IconName;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className={`dock-note dock-note--${tone}`} role="status">
      <OvraIcon name={icon} size={16} />
      <span className="dock-note__text ovra-tiny">{text}</span>
      {children}
    </div>
  );
}

function DueNote({ state, homeMap }: { state: AppState; homeMap: HomeMapState }) {
  const paying = useDuesPaymentRunning(state);
  return (
    <Note tone="danger" icon="warning" text={dueNote(state.dueAmount)}>
      <Button
        variant="plain"
        className="dock-note__action ovra-tiny"
        busy={paying}
        // The home screen, not this note, hears the result: a paid due takes the note away, and
        // the hub's decision may swap the card, while the payment runs.
        onClick={() => handleClearDues(state, homeMap.isShown)}
      >
        Pay Dues
      </Button>
    </Note>
  );
}

/** The hub's note of a declined request, until the rider puts it away. */
function HubDecisionNote({ state, note }: { state: AppState; note: HubNote }) {
  const texts = AppLocalizations.of();
  const text = hubNoticeText({ ...note, approved: false }, texts);
  return (
    <Note tone="warning" icon="warning" text={text}>
      <button
        type="button"
        className="dock-note__dismiss ovra-body"
        aria-label="Dismiss"
        onClick={() => state.dismissHubNote(note.kind)}
      >
        ×
      </button>
    </Note>
  );
}

function WaitingNote({ state, homeMap }: { state: AppState; homeMap: HomeMapState }) {
  return (
    <Note tone="warning" icon="hourglass" text={allocationWaitingNote(state.requestedBikeId)}>
      <Button
        variant="plain"
        className="dock-note__action ovra-tiny"
        onClick={() => cancelPickupRequest(state, homeMap.isShown)}
      >
        Cancel Request
      </Button>
    </Note>
  );
}

function CompactPassPill({
  title,
  subtitle,
  value,
  tag,
  accent,
  onTap,
}: {
  title: string;
  subtitle: string;
  value: string;
  tag: string;
  accent: 'green' | 'cyan';
  onTap: () => void;
}) {
  return (
    <button type="button" className={`dock-pill dock-pill--${accent}`} onClick={onTap}>
      <span className="dock-pill__line">
        <span className="dock-pill__title ovra-tiny">{title}</span>
        <span className="dock-pill__tag ovra-caption">{tag}</span>
      </span>
      <span className="dock-pill__line">
        <span className="dock-pill__value ovra-strong">{value}</span>
        <span className="dock-pill__subtitle ovra-caption">· {subtitle}</span>
      </span>
    </button>
  );
}

interface CardArgs {
  state: AppState;
  homeMap: HomeMapState;
  props: DockCardProps;
}

function NoBikeDockCard({ state, homeMap, props }: CardArgs) {
  const gate = usePickupGate();
  usePrefetch(prefetchPickupSheet);
  const pass = passLine(state.activePass, state.passDaysRemaining);
  return (
    <section className="dock-card" aria-label="Bike dock" {...KEEP_CLEAR_OF_BARS}>
      <div className="dock-card__status">
        <span className={pass.held ? 'dock-pass dock-pass--held' : 'dock-pass'}>
          <OvraIcon name={pass.held ? 'bolt' : 'cardMembership'} size={16} />
          <span className="dock-pass__text ovra-label">{pass.text}</span>
        </span>
        <span className="dock-chip dock-chip--green ovra-caption">
          {readyBikesChip(homeMap.activeHubBikes, homeMap.activeHubLabel)}
        </span>
      </div>
      {state.allocationRequested ? (
        <WaitingNote state={state} homeMap={homeMap} />
      ) : state.allocationRejection !== null ? (
        <HubDecisionNote state={state} note={state.allocationRejection} />
      ) : null}
      {state.dueAmount > 0 ? <DueNote state={state} homeMap={homeMap} /> : null}
      <button type="button" className="dock-scan ovra-body" onClick={() => void startPickup(gate)}>
        <OvraIcon name="qrCodeScanner" size={22} />
        SCAN QR TO START BIKE
      </button>
      <div className="dock-pills">
        <CompactPassPill
          title="7-Day Pass"
          tag="WEEKLY"
          value="₹1,650"
          subtitle="Incl. 5% GST"
          accent="green"
          onTap={props.onOpenPlans}
        />
        <CompactPassPill
          title="Wallet"
          tag="OVRA"
          value={formatRupees(state.walletBalance)}
          subtitle={state.autoRent ? 'Auto-Renew ON' : 'Auto-Renew OFF'}
          accent="cyan"
          onTap={props.onOpenOrders}
        />
      </div>
    </section>
  );
}

function ActiveBikeDockCard({ state, homeMap }: CardArgs) {
  const devices = useDevices();
  const mounted = useMountedCheck();
  // The card, and the home screen under it, are still shown.
  const isShown = () => mounted() && homeMap.isShown();
  usePrefetch(prefetchReturnFlow);
  const context: BikeActionContext = { state, devices, isShown, homeShown: homeMap.isShown };
  const battery = batteryReading(state.batteryPercent);
  const filled = Math.max(0, Math.min(100, state.batteryPercent));
  const dates =
    state.passExpiry === null ? null : planDates(state.effectivePassStartDate, state.passExpiry);

  const onReturn = async () => {
    const flow = await loadOrSay(
      returnFlow,
      'Could not open the return. Check your connection and try again.',
      isShown,
    );
    if (flow === null || !isShown()) return;
    await flow.confirmReturnVehicle({ state, devices, isShown, homeMap });
  };
  const lockLabel = state.vehicleLocked ? 'UNLOCK' : 'LOCK';

  return (
    <section className="dock-card" aria-label="Bike dock" {...KEEP_CLEAR_OF_BARS}>
      <div className="dock-card__header">
        <span className="dock-bike">
          <span className="dock-bike__icon" aria-hidden="true">
            <OvraIcon name="twoWheeler" size={20} />
          </span>
          <span className="dock-bike__id ovra-title">{state.activeVehicleId}</span>
        </span>
        {state.vehicleLocked ? (
          <span className="dock-chip dock-chip--warning ovra-caption">● Immobilized</span>
        ) : (
          <span className="dock-chip dock-chip--green ovra-caption">● Active / In-Ride</span>
        )}
      </div>
      <div className="dock-battery">
        <span className="dock-battery__line">
          <span className="dock-battery__charge ovra-figure">{battery.charge}</span>
          <span className="dock-battery__range ovra-small">{battery.range}</span>
        </span>
        <span className="ovra-caption">{packReadingSource(state.iotReady)}</span>
        <span
          className="dock-battery__bar"
          role="progressbar"
          aria-label="Battery"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={filled}
        >
          <span className="dock-battery__fill" style={{ width: `${filled}%` }} />
        </span>
      </div>
      {dates !== null ? (
        <div className="dock-plan ovra-caption">
          <span>{dates.start}</span>
          <span>{dates.end}</span>
        </div>
      ) : null}
      {state.returnRequested ? (
        <Note tone="warning" icon="hourglass" text="Return Request Sent for Admin Approval" />
      ) : state.returnRejection !== null ? (
        <HubDecisionNote state={state} note={state.returnRejection} />
      ) : null}
      {state.dueAmount > 0 ? <DueNote state={state} homeMap={homeMap} /> : null}
      <div className="dock-actions">
        {/* A second tap while a lock command or a return runs does nothing. */}
        <Button
          variant="plain"
          className={
            state.vehicleLocked ? 'dock-lock dock-lock--locked ovra-body' : 'dock-lock ovra-body'
          }
          busyLabel={lockLabel}
          onClick={() => toggleLock(context)}
        >
          <OvraIcon name={state.vehicleLocked ? 'lockOpen' : 'lock'} size={20} />
          {lockLabel}
        </Button>
        <Button
          variant="plain"
          className="dock-return ovra-body"
          disabled={state.returnRequested}
          // The return's prompts stand over the card while it runs: nothing is drawn busy.
          busy={false}
          onClick={onReturn}
        >
          <OvraIcon name="stop" size={18} />
          {state.returnRequested ? 'Pending...' : 'Return Bike'}
        </Button>
      </div>
    </section>
  );
}

/** The dock card for the rider's state: the active bike's when one is allocated. */
export function DockCard(props: DockCardProps) {
  const state = AppStateScope.of();
  const homeMap = useHomeMap();
  useHubNotices(state);
  useFleetRefresh(state, homeMap);
  return state.hasActiveVehicle ? (
    <ActiveBikeDockCard state={state} homeMap={homeMap} props={props} />
  ) : (
    <NoBikeDockCard state={state} homeMap={homeMap} props={props} />
  );
}
