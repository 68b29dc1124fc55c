import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import { OvraIcon } from './icons';

export interface OvraAppBarProps {
  title: string;
  /** Runs on the back arrow; by default the screen is popped. Null hides the arrow. */
  onBack?: (() => void) | null;
  /** Controls at the right end. */
  actions?: ReactNode;
}

/** The bar on top of a pushed screen: back arrow, title in the title style, actions. */
export function OvraAppBar({ title, onBack, actions }: OvraAppBarProps) {
  const navigator = useNavigator();
  const back = onBack === undefined ? () => navigator.pop() : onBack;
  return (
    <header className="ovra-app-bar">
      {back !== null ? (
        <button type="button" className="ovra-icon-button" aria-label="Back" onClick={back}>
          <OvraIcon name="arrowBack" />
        </button>
      ) : null}
      <h1 className="ovra-title ovra-app-bar__title">{title}</h1>
      {actions ? <div className="ovra-app-bar__actions">{actions}</div> : null}
    </header>
  );
}
