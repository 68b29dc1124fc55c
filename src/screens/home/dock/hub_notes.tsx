// What the home screen says of the hub's decisions on the rider's requests: a charcoal bar once
// for each decision on a request this phone saw waiting, the hub's note of a declined request on
// the dock card, the ready-bike count read again when the rider's bikes change, and taking back a
// pickup request that still waits.
import { useEffect, useRef } from 'react';
import { type AppLocalizations, lookupAppLocalizations } from '../../../l10n/app_localizations';
import { lazyModule } from '../../../lib/lazy_module';
import { singleFlight } from '../../../lib/single_flight';
import type { AppState } from '../../../state/app_state';
import type { HubNotice } from '../../../state/hub_decisions';
import { showFailure, showMessage } from '../../../widgets/message_bar';
import { showOvraConfirm } from '../../../widgets/ovra_confirm';
import { OvraIcon } from '../../../widgets/icons';
import type { HomeMapState } from '../map/home_map_state';

/** How long a decision's bar stays: a declined request's note takes a moment to read. */
const APPROVED_BAR_MS = 4000;
const DECLINED_BAR_MS = 6000;

export const CANCELLED_TEXT = 'Pickup request cancelled.';
export const CANCEL_FAILED_TEXT = 'Could not cancel the pickup request.';

export function hubNoticeText(notice: HubNotice, texts: AppLocalizations): string {
  if (notice.kind === 'allocation') {
    return notice.approved
      ? texts.allocationApproved(notice.bikeId)
      : texts.allocationRejected(notice.bikeId, notice.notes);
  }
  return notice.approved
    ? texts.returnApproved(notice.bikeId)
    : texts.returnRejected(notice.bikeId, notice.notes);
}

/** Shows each decision of the hub once, as it arrives (called by the dock card on every render). */
export function useHubNotices(state: AppState): void {
  useEffect(() => {
    const notices = state.takeHubNotices();
    if (notices.length === 0) return;
    const texts = lookupAppLocalizations(state.locale);
    for (const notice of notices) {
      showMessage(hubNoticeText(notice, texts), {
        tone: 'charcoal',
        durationMs: notice.approved ? APPROVED_BAR_MS : DECLINED_BAR_MS,
      });
    }
  });
}

// The station list's reader comes with the map's code, after the first screen.
const stationLoad = lazyModule(() => import('../loading/station_load'));

/**
 * Reads the stations again when the rider's bikes change: a pickup or a return moves the ready
 * count. Before the map has read them once, its own first read brings them.
 */
export function useFleetRefresh(state: AppState, homeMap: HomeMapState): void {
  const version = state.fleetVersion;
  const seen = useRef(version);
  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    if (!homeMap.stationsRequested) return;
    stationLoad.load().then(
      (load) => load.loadStationsFromApi(homeMap, state),
      () => {
        // The count stays as it was; the next change or visit reads it again.
      },
    );
  }, [version, homeMap, state]);
}

const cancelling = singleFlight<void>();

/**
 * Takes back the waiting pickup request once the rider confirms; a second tap while one runs
 * does nothing. Says how it went while the home screen is shown.
 */
export function cancelPickupRequest(state: AppState, isShown: () => boolean): Promise<void> {
  return cancelling(state).run(async () => {
    const bike = state.requestedBikeId;
    const confirmed = await showOvraConfirm({
      title: 'Cancel Pickup Request?',
      eyebrow: 'Allocation Request',
      icon: <OvraIcon name="hourglass" />,
      message:
        bike === null
          ? 'Your pickup request is taken back. You can pick a ready bike again at any time.'
          : `Your pickup request for ${bike} is taken back. You can pick a ready bike again at any time.`,
      confirmLabel: 'Cancel Request',
      cancelLabel: 'Keep Waiting',
      destructive: true,
    });
    if (!confirmed || !isShown()) return;
    const cancelled = await state.vpsCancelAllocationRequest();
    if (!isShown()) return;
    if (cancelled) showMessage(CANCELLED_TEXT, { tone: 'charcoal' });
    else showFailure(state, CANCEL_FAILED_TEXT);
  });
}
