// The console's colours: the app's theme tokens, light or dark as the system asks (the desk
// follows the computer's setting), set on the document root as the rider app sets them.
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { AppTheme, themeCssVariables } from '../theme/app_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  if (!window.matchMedia) return () => {};
  const list = window.matchMedia(DARK_QUERY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function prefersDark(): boolean {
  return !!window.matchMedia && window.matchMedia(DARK_QUERY).matches;
}

export function HubTheme({ children }: { children: ReactNode }) {
  const dark = useSyncExternalStore(subscribe, prefersDark, () => false);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const theme = dark ? AppTheme.dark : AppTheme.light;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) {
      root.style.setProperty(name, value);
    }
    root.dataset.ovraBrightness = theme.brightness;
  }, [dark]);
  return children;
}
