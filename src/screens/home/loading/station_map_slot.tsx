// The map's place on the Home tab, and what the home screen needs of the map before its code
// is there: the shared state of this visit, the phone followed from the start, the hub pill's
// sheet. The map itself (Leaflet) is fetched once the first screen is shown and, for a restored
// session, once the rider's data is there: the dock card is drawn first.
import { type ReactNode, useEffect, useState } from 'react';
import { useDevices } from '../../../platform/devices';
import { lazyModule } from '../../../lib/lazy_module';
import { loadOrSay } from '../../../lib/load_or_say';
import { useRetriedModule } from '../../../lib/retried_module';
import { HomeMapState, initLocationTracking } from '../map/home_map_state';
import { whenIdle } from './idle_queue';
import './station_map_slot.css';

const stationMap = lazyModule(() => import('../map/station_map'));

const HUBS_UNREACHABLE = 'Could not load the hubs. Check your connection and try again.';

/** The home screen's map state for this visit, following the phone until the screen goes. */
export function useHomeMapOwner(): HomeMapState {
  const { geolocation, locationPermission } = useDevices();
  const [state, setState] = useState(() => new HomeMapState());
  useEffect(() => {
    if (!state.isShown()) {
      // Disposed by an earlier mount of this screen: a fresh visit starts from the beginning.
      setState(new HomeMapState());
      return;
    }
    void initLocationTracking(state, geolocation, locationPermission);
    return () => state.dispose();
  }, [state, geolocation, locationPermission]);
  return state;
}

/**
 * The map, drawn once its code has arrived; light grey until then. `children` (the dock card)
 * stand over the map at once, whether the map is there yet or not.
 */
export function StationMapSlot({
  state,
  inert = false,
  children,
}: {
  state: HomeMapState;
  /** Shown but not yet to be used (the rider's data is still on its way). */
  inert?: boolean;
  children?: ReactNode;
}) {
  // While the rider's data is on its way the map waits, so the dock card is drawn first; then
  // it is fetched in an idle moment after the dock card has been drawn, not in the task that
  // drew it.
  const module = useRetriedModule(stationMap, { waiting: inert, start: whenIdle });
  return (
    <section aria-label="Station map" className="map-slot" inert={inert}>
      {module === null ? null : <module.StationMap state={state} />}
      {children}
    </section>
  );
}

/** The hub pill's action: the hub choice, once the map's code is there. */
export function openHubSelection(state: HomeMapState): void {
  void loadOrSay(stationMap, HUBS_UNREACHABLE, state.isShown).then((loaded) => {
    if (loaded !== null && state.isShown()) void loaded.showHubSelectionSheet(state);
  });
}
