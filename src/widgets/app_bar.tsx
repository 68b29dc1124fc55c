// The one bar on top of a pushed screen: the back arrow, the title in the title style, and the
// screen's actions at the right end.
import type { ReactNode } from 'react';
import { useScreenBack } from '../lib/screen_back';
import './app_bar.css';
import { OvraIcon } from './icons';

export interface OvraAppBarProps {
  /** The screen's title; a screen whose heading stands in its body gives none. */
  title?: string;
  /**
   * Runs on the back arrow. By default the arrow pops the screen and is shown whenever there is
   * a screen to go back to; null hides it.
   */
  onBack?: (() => void) | null;
  /** Controls at the right end. */
  actions?: ReactNode;
}

export function OvraAppBar({ title, onBack, actions }: OvraAppBarProps) {
  const screenBack = useScreenBack();
  let back: (() => void) | null = null;
  if (onBack !== undefined) back = onBack;
  else if (screenBack?.canGoBack()) back = () => screenBack.goBack();
  return (
    <header className="ovra-app-bar">
      {back !== null ? (
        <button type="button" className="ovra-icon-button" aria-label="Back" onClick={back}>
          <OvraIcon name="arrowBack" />
        </button>
      ) : null}
      {title !== undefined ? (
        <h1 className="ovra-title ovra-app-bar__title">{title}</h1>
      ) : (
        <span className="ovra-app-bar__title" />
      )}
      {actions ? <div className="ovra-app-bar__actions">{actions}</div> : null}
    </header>
  );
}
