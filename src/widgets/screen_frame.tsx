// The frame every pushed screen stands in: the app bar on top, a body with the screen margins
// and the largest readable width, and an optional bar fixed at the bottom (a main button). The
// page itself scrolls, so the navigator keeps each screen's scroll position.
import type { ReactNode } from 'react';
import { KEEP_CLEAR_OF_BARS } from './message_bar';
import './screen_frame.css';

export interface ScreenFrameProps {
  /** The bar on top, normally an OvraAppBar. */
  appBar?: ReactNode;
  /** Stays at the bottom of the screen above the body, clear of the home indicator. */
  bottomBar?: ReactNode;
  /** A class of the screen's own stylesheet for the body's inner layout. */
  bodyClassName?: string;
  children?: ReactNode;
}

export function ScreenFrame({ appBar, bottomBar, bodyClassName, children }: ScreenFrameProps) {
  return (
    <div className="ovra-frame">
      {appBar}
      <main className={bodyClassName ? `ovra-frame__body ${bodyClassName}` : 'ovra-frame__body'}>
        {children}
      </main>
      {bottomBar ? (
        // The screen's main button (or a composer): message bars stand above it.
        <div className="ovra-frame__bottom" {...KEEP_CLEAR_OF_BARS}>
          {bottomBar}
        </div>
      ) : null}
    </div>
  );
}
