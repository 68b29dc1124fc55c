// The backend's station list in place of the map's built-in table: once per visit of the home
// screen, and again when the rider's own bikes change (a pickup or a return moves the ready count).
import type { AppState } from '../../../state/app_state';
import type { HomeMapState } from '../map/home_map_state';
import { findActiveHub, readStations } from '../map/stations';

/**
 * Replaces the stations with the backend's list, once per visit. Any failure (no network, a
 * refusal, a value of the wrong type) leaves the stations shown as they are, silently.
 */
export async function loadStationsFromApi(map: HomeMapState, app: AppState): Promise<void> {
  if (!map.isShown()) return;
  try {
    const answer = await app.api.fetchStations();
    const stations = readStations(answer);
    if (stations === null || !map.isShown()) return;
    const hub = findActiveHub(stations, map.activeHubLabel);
    map.update({
      loadedStations: stations,
      ...(hub === null ? {} : { activeHubBikes: hub.availableBikes }),
    });
  } catch {
    // The offline banner tells the rider; the map keeps what it has.
  }
}
