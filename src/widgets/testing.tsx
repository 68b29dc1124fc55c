// Test helper: renders a tree under the presentation root, as the app's root does, optionally
// with a real AppState whose locale and theme the root follows.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { Haptics } from '../platform/haptics';
import type { AppState } from '../state/app_state';
import { AppStateScope } from '../state/app_state_scope';
import type { ThemeMode } from '../theme/app_theme';
import { clearMessages } from './message_bar';
import { dismissAllDialogs } from './ovra_confirm';
import { PresentationRoot } from './presentation_root';
import { removeAllSheetsNow } from './sheet_host';

// jsdom has no pointer capture; the drawer of a sheet takes the pointer on every press.
if (typeof Element !== 'undefined' && !('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, {
    setPointerCapture: () => {},
    releasePointerCapture: () => {},
    hasPointerCapture: () => false,
  });
}

function FollowingRoot({ haptics, children }: { haptics?: Haptics; children?: ReactNode }) {
  const state = AppStateScope.of();
  return (
    <PresentationRoot locale={state.locale} themeMode={state.themeMode} haptics={haptics}>
      {children}
    </PresentationRoot>
  );
}

export interface PresentedOptions {
  state?: AppState;
  haptics?: Haptics;
  locale?: string;
  themeMode?: ThemeMode;
}

export function renderPresented(ui: ReactElement, options: PresentedOptions = {}) {
  const { state, haptics, locale = 'en', themeMode = 'light' } = options;
  if (state) {
    return render(
      <AppStateScope state={state}>
        <FollowingRoot haptics={haptics}>{ui}</FollowingRoot>
      </AppStateScope>,
    );
  }
  return render(
    <PresentationRoot locale={locale} themeMode={themeMode} haptics={haptics}>
      {ui}
    </PresentationRoot>,
  );
}

/** Closes every sheet, dialog and message bar at once; call it after each test. */
export function resetOverlays(): void {
  dismissAllDialogs();
  removeAllSheetsNow();
  clearMessages();
}
