// The rider's rides as the backend reports them, newest as the backend orders them; pull down
// (or the refresh button) to fetch them again. A tap opens the ride's details.
import { type ReactNode, useEffect } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { AppStateScope } from '../state/app_state_scope';
import { OvraIcon } from '../widgets/icons';
import { RefreshableScreenFrame, useRefresh } from '../widgets/pull_to_refresh';
import { ListSkeleton } from './money/list_states';
import { RideTile } from './money/ride_tile';
import './history/history.css';

export function RideHistoryScreen() {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  const { refreshing, refresh } = useRefresh(() => state.vpsFetchRides());
  // The list is fetched once on opening, so a rider who opens it before the first live sync
  // does not read that there are no rides.
  useEffect(() => {
    void refresh();
  }, [refresh]);
  const rides = state.rides;
  let body: ReactNode;
  if (rides.length > 0) {
    body = (
      <ul className="ride-list" aria-label="Rides">
        {rides.map((ride, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rides keep the backend's order and may lack an id
          <RideTile key={index} ride={ride} />
        ))}
      </ul>
    );
  } else if (refreshing) {
    body = <ListSkeleton label={texts.loading} />;
  } else {
    body = (
      <div className="history-empty">
        <span className="history-empty__icon" aria-hidden="true">
          <OvraIcon name="route" />
        </span>
        <p className="ovra-body">{texts.noRidesYet}</p>
      </div>
    );
  }
  return (
    <RefreshableScreenFrame
      bodyClassName="history"
      title="Ride History"
      refreshing={refreshing}
      onRefresh={refresh}
    >
      {body}
    </RefreshableScreenFrame>
  );
}
