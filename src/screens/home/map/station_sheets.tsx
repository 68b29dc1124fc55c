// The station map's sheets (the hub choice from the top bar's hub pill, a station's details) and
// the one load of the backend's station list per visit.
import type { NavigatorApi } from '../../../navigation/navigator';
import type { Devices } from '../../../platform/devices';
import type { AppState } from '../../../state/app_state';
import { AppStateScope } from '../../../state/app_state_scope';
import { OvraIcon } from '../../../widgets/icons';
import { showMessage } from '../../../widgets/message_bar';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../../widgets/sheet_host';
import { type HomeMapState, useHomeMapChanges } from './home_map_state';
import { animatedMapMove, HUB_ZOOM } from './map_camera';
import { handleScanTap } from '../pickup/pickup_gate';
import {
  distanceKm,
  formatKm,
  hubLabelFor,
  isActiveHub,
  type StationInfo,
  stationsOf,
} from './stations';
import './station_sheets.css';

/** What the sheets act on, taken by the map (inside the navigator) when it opens one. */
export interface MapSheetContext {
  /**
   * Read afresh at each render of the details sheet, so the distance follows the rider's position
   * as the map state holds it then. Its isShown also tells later steps whether the map is still
   * there.
   */
  map: HomeMapState;
  /**
   * Goes to the pickup as its state. Whether the Unlock Bike button appears is decided from
   * AppStateScope instead.
   */
  app: AppState;
  devices: Devices;
  navigator: NavigatorApi;
}

/**
 * Draws one hub and decides nothing itself: the mark, the distance text and the tap come in from
 * HubSelectionSheet.
 */
function HubRow({
  hub,
  current,
  distance,
  onTap,
}: {
  hub: StationInfo;
  /**
   * Sets the check mark and aria-current together. The attribute gets undefined rather than
   * 'false' on the other rows, so React leaves it out there.
   */
  current: boolean;
  /**
   * Number text already rounded by formatKm, such as "1.9"; the row adds the unit.
   */
  distance: string;
  onTap: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        className="station-hub-row"
        aria-current={current ? 'true' : undefined}
        onClick={onTap}
      >
        <span className="station-hub-row__icon">
          <OvraIcon name="storefront" />
        </span>
        <span className="station-hub-row__text">
          <span className="ovra-body station-hub-row__title">{hub.title}</span>
          <span className="ovra-caption">
            {hub.availableBikes} bikes · {hub.availableBatteries} batteries · {distance} km
          </span>
        </span>
        <span className="station-hub-row__mark">
          <OvraIcon name={current ? 'checkCircle' : 'chevronRight'} />
        </span>
      </button>
    </li>
  );
}

/**
 * Lists the hubs of whichever station list the map uses at render time. useHomeMapChanges is
 * called for its effect alone, and the rows then read the list, the active label and the rider's
 * position straight from the map.
 */
function HubSelectionSheet({ map, sheet }: { map: HomeMapState; sheet: SheetControl<void> }) {
  useHomeMapChanges(map);
  // Swap stations are dropped here, so the built-in table gives a single row, and a backend list
  // without a hub leaves the sheet with its heading and no rows.
  const hubs = stationsOf(map).filter((station) => station.isHub);
  // Stores the choice first, then closes the sheet, moves the camera and confirms. The hub comes
  // from the tapped row's closure, so closing the sheet does not affect the later steps.
  const choose = (hub: StationInfo) => {
    // Label and bike count go in one update, so both describe the same hub. The label is the pin
    // sign plus the title, and isActiveHub later looks for a hub's title inside it: "📍 Pune - Rura
    // Rezir Hub" marks that hub, and would also mark one titled "Rura Rezir Hub".
    map.update({ activeHubLabel: hubLabelFor(hub), activeHubBikes: hub.availableBikes });
    sheet.close();
    animatedMapMove(map.camera, hub.position, HUB_ZOOM);
    showMessage(`Switched active hub to ${hub.title}`, { tone: 'charcoal' });
  };
  return (
    <div className="station-hub-sheet">
      <SheetHandle />
      <div className="station-hub-sheet__head">
        <span className="station-hub-sheet__pin">
          <OvraIcon name="locationOn" />
        </span>
        <SheetTitle>Select Active Hub</SheetTitle>
      </div>
      <p className="ovra-caption">Choose your preferred EV pickup and swap hub in Pune</p>
      <ul className="station-hub-sheet__list">
        {hubs.map((hub, index) => (
          <HubRow
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the backend may repeat
            key={`${index}:${hub.id}`}
            hub={hub}
            current={isActiveHub(hub, map.activeHubLabel)}
            distance={formatKm(distanceKm(map.riderPosition, hub))}
            onTap={() => choose(hub)}
          />
        ))}
      </ul>
    </div>
  );
}

/** Opened by the top bar's hub pill: the rider picks the active hub. */
export async function showHubSelectionSheet(map: HomeMapState): Promise<void> {
  // The sheet gets the map state itself, not a copy of its stations, so a list that arrives while
  // the sheet is open can be picked up at the next render.
  await showSheet<void>((sheet) => <HubSelectionSheet map={map} sheet={sheet} />);
}

/**
 * Shows one tapped station. Its counts, hours and address stay those of the record passed in, even
 * if a new list replaces the map's stations meanwhile; the distance is worked out again at each
 * render.
 */
function StationDetailsSheet({
  context,
  station,
  sheet,
}: {
  context: MapSheetContext;
  station: StationInfo;
  sheet: SheetControl<void>;
}) {
  const { map, devices } = context;
  const app = AppStateScope.of();
  useHomeMapChanges(map);
  // Decides the icon, the chip text, the EV Bikes figure and, together with the rider's vehicle
  // state, the Unlock Bike button.
  const hub = station.isHub;
  // Slots without a ready battery: the built-in hub has 28 in total and 22 ready, which gives 6; a
  // built-in swap station has 16 and 12, which gives 4.
  const openSlots = station.totalBatteries - station.availableBatteries;

  // Closes the sheet before asking the device to open the maps app, then reports the result. The
  // coordinates and title come from the closure, so they remain usable after the sheet is gone.
  const directions = async () => {
    sheet.close();
    const { latitude, longitude } = station.position;
    const opened = await devices.externalLinks.openMapsDirections(latitude, longitude);
    // The rider may have left the map during the await; without this check the message would turn
    // up on another screen.
    if (!map.isShown()) return;
    showMessage(
      opened ? `Opening Google Maps to ${station.title}…` : 'Could not open Google Maps.',
      { tone: 'charcoal' },
    );
  };

  // The pickup starts here as from the dock card's button.
  const unlock = () => {
    // The sheet is closed before the pickup starts, so the two do not overlap. The isShown
    // function itself is passed, not its present result, which lets the pickup ask again at a
    // later moment. The call is not awaited.
    sheet.close();
    void handleScanTap({ state: context.app, navigator: context.navigator, isShown: map.isShown });
  };

  // The Unlock Bike button needs both a hub and a rider without an active vehicle; Directions and
  // Close are there for every station.
  return (
    <div className="station-sheet">
      <SheetHandle />
      <div className="station-sheet__head">
        <span className={hub ? 'station-sheet__badge-icon is-hub' : 'station-sheet__badge-icon'}>
          <OvraIcon name={hub ? 'build' : 'bolt'} />
        </span>
        <div className="station-sheet__titles">
          <div className="station-sheet__title-row">
            <SheetTitle>{station.title}</SheetTitle>
            <span
              className={
                hub ? 'ovra-micro station-sheet__chip is-hub' : 'ovra-micro station-sheet__chip'
              }
            >
              {hub ? 'HUB & DEPOT' : '24/7 SWAP'}
            </span>
          </div>
          <span className="ovra-caption">{station.kind}</span>
        </div>
      </div>

      <div className="station-sheet__info">
        <div className="ovra-small station-sheet__line">
          <OvraIcon name="locationOn" />
          <span>{station.address}</span>
        </div>
        <div className="ovra-small station-sheet__line">
          <OvraIcon name="schedule" />
          <span className="station-sheet__grow">{station.hours}</span>
          <span className="station-sheet__distance">
            <OvraIcon name="nearMe" />
            {formatKm(distanceKm(map.riderPosition, station))} km away
          </span>
        </div>
      </div>

      <div className="station-sheet__figures">
        <div className="station-figure">
          <span className="ovra-label station-figure__label">
            <OvraIcon name="batteryCharging" /> Batteries Ready
          </span>
          <span className="ovra-subtitle">
            {station.availableBatteries} / {station.totalBatteries}
          </span>
          <span className="ovra-caption">{openSlots} slots open for swap</span>
        </div>
        {hub ? (
          <div className="station-figure is-hub">
            <span className="ovra-label station-figure__label">
              <OvraIcon name="twoWheeler" /> EV Bikes
            </span>
            <span className="ovra-subtitle">{station.availableBikes}</span>
            <span className="ovra-caption">Ready for allocation</span>
          </div>
        ) : null}
      </div>

      <div className="station-sheet__actions">
        <button
          type="button"
          className="ovra-strong station-sheet__button is-directions"
          onClick={() => void directions()}
        >
          <span className="station-sheet__directions-icon">
            <OvraIcon name="directions" />
          </span>
          Directions
        </button>
        {hub && !app.hasActiveVehicle ? (
          <button
            type="button"
            className="ovra-strong station-sheet__button is-unlock"
            onClick={unlock}
          >
            Unlock Bike
          </button>
        ) : null}
        <button
          type="button"
          className="ovra-strong station-sheet__button is-close"
          onClick={() => sheet.close()}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** Opened by a tap on a station's marker. */
export async function showStationDetailsSheet(
  context: MapSheetContext,
  station: StationInfo,
): Promise<void> {
  // Context and station are fixed when the marker is tapped; the sheet control comes from
  // showSheet and is what the buttons close.
  await showSheet<void>((sheet) => (
    <StationDetailsSheet context={context} station={station} sheet={sheet} />
  ));
}
