// The one notice under the home tab's top bar: offline, or the pass about to expire.
import { AccentColors } from '../../theme/app_theme';
import { type HomeBanner, OFFLINE_BANNER_TEXT } from './shell_texts';

export function HomeNoticeBanner({
  banner,
  onRenew,
}: {
  banner: HomeBanner;
  /** Opens the plan catalogue; without it the reminder is not tappable. */
  onRenew?: () => void;
}) {
  if (banner === null) return null;
  if (banner.kind === 'offline') {
    const { text, background } = AccentColors.alertBanner;
    return (
      <p
        role="status"
        style={{
          margin: 0,
          padding: '8px 14px',
          color: text,
          background,
          fontWeight: 700,
          fontSize: 12,
        }}
      >
        {OFFLINE_BANNER_TEXT}
      </p>
    );
  }
  const { text, background, border } = AccentColors.warning;
  const look = {
    display: 'block',
    width: '100%',
    margin: 0,
    padding: '8px 14px',
    color: text,
    background,
    border: 'none',
    borderBottom: `1px solid ${border}`,
    font: 'inherit',
    fontWeight: 700,
    fontSize: 12,
    textAlign: 'left',
  } as const;
  if (onRenew === undefined) {
    return (
      <p role="status" style={look}>
        {banner.text}
      </p>
    );
  }
  return (
    <button type="button" style={{ ...look, cursor: 'pointer' }} onClick={onRenew}>
      {banner.text}
    </button>
  );
}
