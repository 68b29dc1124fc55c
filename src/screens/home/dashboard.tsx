// The Home tab: the top bar, the one notice, and the station map under them with the dock card.
import type { ReactNode } from 'react';
import type { AppState } from '../../state/app_state';
import './home.css';
import { type HomeMapState, useHomeMapChanges } from './map/home_map_state';
import { HomeNoticeBanner } from './notice_banner';
import { homeBanner } from './shell_texts';
import { openHubSelection, StationMapSlot } from './loading/station_map_slot';
import { useEmergencySos } from './support/sos_pill';
import { HomeTopBar } from './top_bar';

export function HomeDashboard({
  state,
  homeMap,
  onAvatarPressed,
  onRenew,
  dock,
  mapInert = false,
}: {
  state: AppState;
  homeMap: HomeMapState;
  onAvatarPressed: () => void;
  /** Opens the plan catalogue from the pass reminder. */
  onRenew?: () => void;
  /** The bike dock card over the bottom of the map. */
  dock?: ReactNode;
  /** The map is shown but not used while the rider's data is still on its way. */
  mapInert?: boolean;
}) {
  const openSos = useEmergencySos();
  useHomeMapChanges(homeMap);
  const banner = homeBanner(
    state.backendOnline,
    state.passExpiringSoon,
    state.passDaysRemaining ?? 0,
  );
  return (
    <div className="home-dashboard">
      <HomeTopBar
        activeHubLabel={homeMap.activeHubLabel}
        avatarUrl={state.api.resolveMediaUrl(state.photoUrl)}
        onHubPressed={() => openHubSelection(homeMap)}
        onAvatarPressed={onAvatarPressed}
        onSosPressed={openSos}
      />
      <HomeNoticeBanner banner={banner} onRenew={onRenew} />
      <StationMapSlot state={homeMap} inert={mapInert}>
        {dock}
      </StationMapSlot>
    </div>
  );
}
