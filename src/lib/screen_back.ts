// How the back arrow of a screen's app bar leaves the screen: the navigator provides it around
// the screens it stacks, the kit's app bar reads it, so neither imports the other.
import { createContext, useContext } from 'react';

export interface ScreenBack {
  /** Whether there is a screen to go back to. */
  canGoBack(): boolean;
  goBack(): void;
}

const ScreenBackContext = createContext<ScreenBack | null>(null);

/** Provided by the navigator around every screen it shows. */
export const ScreenBackScope = ScreenBackContext.Provider;

/** The back of the screen the caller stands on; null outside a navigator. */
export function useScreenBack(): ScreenBack | null {
  return useContext(ScreenBackContext);
}
