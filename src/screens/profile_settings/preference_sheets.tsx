// The language and theme sheets: one radio row per choice; choosing one switches the whole app
// at once (AppState announces, the root re-renders) and closes the sheet.
import { useId } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { ThemeModeChoice } from '../../models/models';
import { AppStateScope } from '../../state/app_state_scope';
import { OvraIcon } from '../../widgets/icons';
import { SheetHandle } from '../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../widgets/sheet_host';
import { LANGUAGE_CHOICES } from './profile_texts';
import './profile_settings.css';

/**
 * T carries the exact set of values through to onChoose, so the theme sheet gets back a
 * ThemeModeChoice and not a loose string.
 */
interface Choice<T extends string> {
  value: T;
  label: string;
}

/**
 * Keeps no selection of its own: the checked row follows `selected`, and onChoose must both apply
 * the value and close the sheet.
 */
function RadioSheet<T extends string>({
  title,
  choices,
  selected,
  onChoose,
}: {
  title: string;
  choices: ReadonlyArray<Choice<T>>;
  selected: T;
  onChoose: (value: T) => void;
}) {
  // Radios sharing a name form one group for the browser and its arrow keys. A generated name
  // keeps this group apart from any other on the page.
  const name = useId();
  return (
    <div>
      <SheetHandle />
      <SheetTitle>{title}</SheetTitle>
      <div role="radiogroup" aria-label={title} className="profile-radio-group">
        {choices.map((choice) => {
          // An exact comparison; a selected value that equals none of the choices leaves every row
          // unchecked.
          const checked = choice.value === selected;
          return (
            <label key={choice.value} className="ovra-body profile-radio">
              <input
                type="radio"
                name={name}
                className="ovra-visually-hidden"
                checked={checked}
                onChange={() => onChoose(choice.value)}
                // A tap on the row already chosen closes the sheet too.
                onClick={() => {
                  // The browser sends no change event for a radio that is already checked, so the
                  // click has to do it. Without this test, tapping another row would call onChoose
                  // twice, once for the click and once for the change.
                  if (checked) onChoose(choice.value);
                }}
              />
              <span className="profile-radio__mark" aria-hidden="true">
                <OvraIcon name={checked ? 'radioChecked' : 'radioUnchecked'} size={22} />
              </span>
              {choice.label}
            </label>
          );
        })}
      </div>
    </div>
  );
}

function LanguageSheet({ sheet }: { sheet: SheetControl<void> }) {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  return (
    <RadioSheet
      title={texts.language}
      choices={LANGUAGE_CHOICES.map((c) => ({ value: c.code, label: c.label }))}
      selected={state.locale}
      onChoose={(code) => {
        // Also runs when the current language is tapped again; the same code is then set once more
        // and the sheet closes.
        state.updateLocale(code);
        sheet.close();
      }}
    />
  );
}

function ThemeSheet({ sheet }: { sheet: SheetControl<void> }) {
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  // Built on each render because the labels come from the texts of the language in use. The type
  // lets in only values that updateTheme can take.
  const choices: Choice<ThemeModeChoice>[] = [
    { value: 'system', label: texts.systemDefault },
    { value: 'light', label: texts.themeLight },
    { value: 'dark', label: texts.themeDark },
  ];
  return (
    <RadioSheet
      title={texts.appTheme}
      choices={choices}
      selected={state.themeMode}
      onChoose={(mode) => {
        state.updateTheme(mode);
        sheet.close();
      }}
    />
  );
}

/**
 * Settles when the sheet closes, with no result: the choice has already been applied from inside
 * the sheet, so a caller has nothing left to do.
 */
export async function openLanguageSheet(): Promise<void> {
  await showSheet<void>((sheet) => <LanguageSheet sheet={sheet} />);
}

export async function openThemeSheet(): Promise<void> {
  await showSheet<void>((sheet) => <ThemeSheet sheet={sheet} />);
}
