/*
 * Draws one button per supported language and marks the one in use, reading the locale from
 * AppState and handing the tapped code back to it.
 */
import { normalizeLanguageCode, supportedLanguages } from '../l10n/app_localizations';
import { AppStateScope } from '../state/app_state_scope';
import './language_selector_pill.css';

/** The three-way language switch; a tap sets the language on AppState (also the current one). */
export function LanguageSelectorPill() {
  const state = AppStateScope.of();
  // Normalised first because it is compared with the plain codes below; without a match no button
  // would show as pressed.
  const current = normalizeLanguageCode(state.locale);
  return (
    <fieldset className="ovra-language-pill" aria-label="Language">
      {supportedLanguages.map(({ code, label }) => (
        <button
          key={code}
          type="button"
          lang={code}
          aria-pressed={code === current}
          className="ovra-language-pill__choice"
          onClick={() => state.updateLocale(code)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}
