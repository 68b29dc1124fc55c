// What the home shell shows in place of the rider's data while a stored session is restored:
// a loading line where the dock card will stand, and in the tabs that show the rider's money and
// profile. Each is an element of its own, so the card that follows is drawn new, not moved.
import { AppLocalizations } from '../../l10n/app_localizations';
import './dock/dock_cards.css';
import './home.css';

export function RestoringDockCard() {
  const texts = AppLocalizations.of();
  return (
    <section className="dock-card" aria-label="Bike dock" aria-busy="true">
      <p role="status" className="ovra-body">
        {texts.loading}
      </p>
    </section>
  );
}

export function RestoringTab({ title }: { title: string }) {
  const texts = AppLocalizations.of();
  return (
    <section aria-label={title} aria-busy="true" className="home-tab-page">
      <p role="status" className="ovra-body">
        {texts.loading}
      </p>
    </section>
  );
}
