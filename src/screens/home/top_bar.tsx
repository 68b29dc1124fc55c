// The home tab's top bar: wordmark, the active hub, the SOS pill and the rider's avatar.
import { OvraIcon } from '../../widgets/icons';
import './home.css';
import { hubShortName } from './shell_texts';

export interface HomeTopBarProps {
  activeHubLabel: string;
  /** The avatar picture's address, or null for the person icon. */
  avatarUrl: string | null;
  onHubPressed?: () => void;
  onSosPressed?: () => void;
  onAvatarPressed: () => void;
}

export function HomeTopBar({
  activeHubLabel,
  avatarUrl,
  onHubPressed,
  onSosPressed,
  onAvatarPressed,
}: HomeTopBarProps) {
  const hubName = hubShortName(activeHubLabel);
  return (
    <header className="home-top-bar">
      <span aria-hidden="true" className="home-top-bar__dot" />
      <span className="ovra-wordmark home-top-bar__wordmark">OVRA</span>
      <button
        type="button"
        aria-label={`Active hub: ${hubName}`}
        onClick={onHubPressed}
        className="ovra-small home-pill home-pill--hub"
      >
        <OvraIcon name="locationOn" size={14} />
        <span className="home-pill__name">{hubName}</span>
        <OvraIcon name="expandMore" size={16} />
      </button>
      <span className="home-top-bar__space" />
      <button type="button" onClick={onSosPressed} className="ovra-small home-pill home-pill--sos">
        {/* An icon of the app's own set: a phone without an emoji font shows the siren as a box. */}
        <OvraIcon name="emergency" size={14} />
        SOS
      </button>
      <button
        type="button"
        aria-label="Open profile"
        onClick={onAvatarPressed}
        className="home-avatar"
      >
        {avatarUrl ? (
          <img src={avatarUrl} alt="" width={28} height={28} className="home-avatar__photo" />
        ) : (
          <OvraIcon name="person" size={18} />
        )}
      </button>
    </header>
  );
}
