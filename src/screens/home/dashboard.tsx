// The Home tab: the top bar, the one notice, and the station map under them.
import type { AppState } from '../../state/app_state';
import './home.css';
import { HomeNoticeBanner } from './notice_banner';
import { homeBanner } from './shell_texts';
import { useEmergencySos } from './support_actions';
import { HomeTopBar } from './top_bar';

export function HomeDashboard({
  state,
  activeHubLabel,
  onAvatarPressed,
}: {
  state: AppState;
  activeHubLabel: string;
  onAvatarPressed: () => void;
}) {
  const openSos = useEmergencySos();
  const banner = homeBanner(
    state.backendOnline,
    state.passExpiringSoon,
    state.passDaysRemaining ?? 0,
  );
  return (
    <div className="home-dashboard">
      <HomeTopBar
        activeHubLabel={activeHubLabel}
        avatarUrl={state.api.resolveMediaUrl(state.photoUrl)}
        onAvatarPressed={onAvatarPressed}
        onSosPressed={openSos}
      />
      <HomeNoticeBanner banner={banner} />
      <section aria-label="Station map" className="home-map" />
    </div>
  );
}
