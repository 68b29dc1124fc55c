// What the pickup gate needs from the screen that starts a pickup, without the gate's own code:
// the dock card is on the start-up path, the gate (pickup_gate.tsx) arrives after it.
import { useMemo } from 'react';
import { type NavigatorApi, useMountedCheck, useNavigator } from '../../../navigation/navigator';
import type { AppState } from '../../../state/app_state';
import { AppStateScope } from '../../../state/app_state_scope';

/** Said when the code of the bike list (the gate, then its sheet) cannot be fetched. */
export const BIKE_LIST_UNREACHABLE =
  'Could not open the bike list. Check your connection and try again.';

/** What the gate needs from the screen that starts a pickup. */
export interface PickupGate {
  state: AppState;
  navigator: NavigatorApi;
  /** Whether that screen is still shown; after each wait nothing more happens when it is not. */
  isShown: () => boolean;
}

/** The gate for the calling component (under the navigator): its AppState, navigator and life. */
export function usePickupGate(): PickupGate {
  const state = AppStateScope.read();
  const navigator = useNavigator();
  const isShown = useMountedCheck();
  return useMemo(() => ({ state, navigator, isShown }), [state, navigator, isShown]);
}
