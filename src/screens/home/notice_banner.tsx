// The one notice under the home tab's top bar: offline, or the pass about to expire.
import { Banner } from '../../widgets/banner';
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
    return (
      <Banner tone="alert" strip>
        {OFFLINE_BANNER_TEXT}
      </Banner>
    );
  }
  return (
    <Banner tone="warning" strip onPress={onRenew}>
      {banner.text}
    </Banner>
  );
}
