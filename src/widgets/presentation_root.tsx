// The root of everything the rider sees: applies the theme of the theme mode (following the
// system's preference for "system"), the language of the locale, the document title, and
// mounts the hosts of sheets, dialogs and message bars. Signing out (or deleting the account)
// closes every sheet and dialog, so nothing of the rider's stays open over the landing screen.
import '../theme/app_theme.css';
import { type ReactNode, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  AppLocalizationsContext,
  lookupAppLocalizations,
  normalizeLanguageCode,
} from '../l10n/app_localizations';
import {
  AppTheme,
  type Brightness,
  resolveBrightness,
  type ThemeMode,
  themeCssVariables,
} from '../theme/app_theme';
import { MessageBarHost } from './message_bar';
import { DialogHost, dismissAllDialogs } from './ovra_confirm';
import { dismissAllSheets, SheetHost } from './sheet_host';

export const APP_TITLE = 'Ovra';
/** Length of the animated change between the light and the dark theme. */
export const THEME_CHANGE_MS = 200;
const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(DARK_QUERY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function systemPrefersDark(): boolean {
  return (
    typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(DARK_QUERY).matches
  );
}

/** Whether the system asks for dark colours, following changes while the app runs. */
export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemPrefersDark, () => false);
}

export interface PresentationRootProps {
  /** The locale of AppState ("en", "hi", "mr", or a tag such as "mr-IN"). */
  locale: string;
  themeMode: ThemeMode;
  /** Whether a rider is signed in; when it turns false every sheet and dialog is closed. */
  signedIn?: boolean;
  children?: ReactNode;
}

function applyTheme(brightness: Brightness, animate: boolean): () => void {
  const root = document.documentElement;
  const theme = brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.dataset.ovraBrightness = brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', theme.pageBackground);
  if (!animate) return () => {};
  root.classList.add('ovra-theme-changing');
  const timer = setTimeout(() => root.classList.remove('ovra-theme-changing'), THEME_CHANGE_MS);
  return () => {
    clearTimeout(timer);
    root.classList.remove('ovra-theme-changing');
  };
}

export function PresentationRoot({
  locale,
  themeMode,
  signedIn = false,
  children,
}: PresentationRootProps) {
  const prefersDark = useSystemPrefersDark();
  const wasSignedIn = useRef(signedIn);
  useLayoutEffect(() => {
    // Before the landing screen is painted: a sheet left open would act (pay, request) without
    // a session, and a dialog would confirm for a rider who is gone.
    if (wasSignedIn.current && !signedIn) {
      dismissAllSheets();
      dismissAllDialogs();
    }
    wasSignedIn.current = signedIn;
  }, [signedIn]);
  const brightness = resolveBrightness(themeMode, prefersDark);
  const shownBrightness = useRef<Brightness | null>(null);

  useLayoutEffect(() => {
    const animate = shownBrightness.current !== null && shownBrightness.current !== brightness;
    shownBrightness.current = brightness;
    return applyTheme(brightness, animate);
  }, [brightness]);

  const texts = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useLayoutEffect(() => {
    document.documentElement.lang = normalizeLanguageCode(locale);
    document.title = APP_TITLE;
  }, [locale]);

  return (
    <AppLocalizationsContext.Provider value={texts}>
      {children}
      <SheetHost />
      <DialogHost />
      <MessageBarHost />
    </AppLocalizationsContext.Provider>
  );
}
