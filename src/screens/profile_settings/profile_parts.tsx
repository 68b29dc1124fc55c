// Parts of the profile screen: the header with the avatar, a row with a switch, and the
// biometric card.
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AppState } from '../../state/app_state';
import { AccentColors } from '../../theme/app_theme';
import { OvraSwitch } from '../../widgets/form_controls';
import { type IconName, OvraIcon } from '../../widgets/icons';
import { displayName, initials } from './profile_texts';
import './profile_settings.css';

/**
 * Draws the header from the state it is given and keeps none of its own. The avatar and the text
 * button both call `onRequestUpdate`: a tap on the photo opens the same request and does not
 * change the picture directly.
 */
export function ProfileHeader({
  state,
  texts,
  onRequestUpdate,
}: {
  state: AppState;
  texts: AppLocalizations;
  onRequestUpdate: () => void;
}) {
  // A null result switches the avatar from the picture to the initials, and the button's spoken
  // name changes with it. With a photo the image has an empty `alt`, since the button's label
  // already names it.
  const photo = state.api.resolveMediaUrl(state.photoUrl);
  const name = displayName(state.firstName, state.lastName, texts.rider);
  // Worked out even when there is a photo, but used only without one, both as the visible text and
  // at the start of the button's label.
  const letters = initials(state.firstName, state.lastName);
  // The lower button's wording follows `pendingProfileRequest`: null offers a new request,
  // anything else offers to view the pending one. The handler is the same in both cases.
  return (
    <header className="profile-header">
      <button
        type="button"
        className="profile-header__avatar"
        // The initials the rider sees are part of the button's name.
        aria-label={photo !== null ? 'Change profile photo' : `${letters}, change profile photo`}
        onClick={onRequestUpdate}
      >
        {photo !== null ? (
          <img src={photo} alt="" className="profile-header__photo" />
        ) : (
          <span className="ovra-headline profile-header__initials">{letters}</span>
        )}
        <span className="profile-header__badge" aria-hidden="true">
          <OvraIcon name="camera" size={14} />
        </span>
      </button>
      <h2 className="ovra-title">{name}</h2>
      <p className="ovra-caption profile-header__phone">+91 {state.phone}</p>
      <button
        type="button"
        className="ovra-label profile-header__request"
        onClick={onRequestUpdate}
      >
        {state.pendingProfileRequest === null ? 'Request Profile Update' : 'View Pending Update'}
      </button>
    </header>
  );
}

/** A settings row with a switch at its end, in the look of the menu rows. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: IconName;
  title: string;
  /**
   * Null and an empty string are treated alike: the subtitle element is left out, so no blank line
   * is drawn.
   */
  subtitle: string | null;
  /**
   * The row holds no copy of this value. A change shows only once the caller passes the new value
   * back in.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Only the switch reacts to a tap; the icon and the texts have no handler. The title is also
  // passed to the switch as its label, because the visible text is not otherwise tied to it.
  return (
    <div className="ovra-menu-tile">
      <span className="ovra-menu-tile__icon" aria-hidden="true">
        <OvraIcon name={icon} />
      </span>
      <span className="ovra-menu-tile__text">
        <span className="ovra-menu-tile__title">{title}</span>
        {subtitle ? <span className="ovra-menu-tile__subtitle">{subtitle}</span> : null}
      </span>
      <OvraSwitch
        checked={checked}
        onChange={onChange}
        label={title}
        offTrackColor={AccentColors.profileSwitchOffTrack}
      />
    </div>
  );
}

/**
 * The square is hidden from screen readers, so it suits decorative icons only. Anything the rider
 * must be told has to stand in the text beside it.
 */
function ChipSquare({ children }: { children: ReactNode }) {
  return (
    <span className="profile-bio__square" aria-hidden="true">
      {children}
    </span>
  );
}

/**
 * Shows the lock setting and the test action without running either; the prompts and their
 * messages belong to the callbacks. `enabled` and `available` are separate inputs and can
 * disagree.
 */
export function BiometricCard({
  enabled,
  available,
  notAvailableText,
  onSwitch,
  onTest,
}: {
  /**
   * The setting by itself. The switch combines it with `available`: with `enabled` true and
   * `available` false it shows off and cannot be moved.
   */
  enabled: boolean;
  /** False on a phone that cannot check the rider: the lock stays off and the row says so. */
  available: boolean;
  /**
   * Takes the place of the explanatory line under the title when `available` is false.
   */
  notAvailableText: string;
  /**
   * Receives the position the rider asks for. The card does not apply it: the switch follows
   * `enabled`, so when a verification fails and the setting stays as it was, the card keeps
   * showing the old value.
   */
  onSwitch: (enable: boolean) => void;
  /**
   * Depends on `available` alone, so the rider can try the sensor while the lock is still switched
   * off.
   */
  onTest: () => void;
}) {
  return (
    <div className="ovra-section-card profile-bio">
      <div className="profile-bio__row">
        <ChipSquare>
          <OvraIcon name="fingerprint" size={22} />
        </ChipSquare>
        <span className="profile-bio__text">
          <span className="profile-bio__title-line">
            <span className="ovra-strong profile-bio__title">Fingerprint &amp; Face Unlock</span>
            {enabled ? <span className="profile-bio__dot" aria-hidden="true" /> : null}
          </span>
          <span className="ovra-caption">
            {available
              ? 'Require biometric verification to unlock bike, purchase passes, and settle dues.'
              : notAvailableText}
          </span>
        </span>
        <OvraSwitch
          checked={enabled && available}
          disabled={!available}
          onChange={onSwitch}
          label="Fingerprint & Face Unlock"
          offTrackColor={AccentColors.profileSwitchOffTrack}
        />
      </div>
      <div className="ovra-section-card__divider" role="presentation" />
      <div className="profile-bio__row">
        <ChipSquare>
          <OvraIcon name="verifiedUser" size={22} />
        </ChipSquare>
        <span className="profile-bio__text">
          <span className="ovra-strong profile-bio__title">Test Biometric</span>
          <span className="ovra-caption">Test your fingerprint sensor and camera face unlock</span>
        </span>
        <button
          type="button"
          className="ovra-label profile-bio__test"
          disabled={!available}
          onClick={onTest}
        >
          <OvraIcon name="fingerprint" size={16} />
          Test
        </button>
      </div>
    </div>
  );
}
