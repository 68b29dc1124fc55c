// Fleet: every bike with its status, battery and holder; a map of their last positions (one
// canvas, fast at 10,000 bikes), refreshed while the page is open; a ride's GPS trail on it. A
// manager adds bikes and sets a bike's battery, status and lock.
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BikeDotsLayer } from '../bike_layer';
import { failureMessage } from '../hub_api';
import { createHubMap, themeColour } from '../hub_map';
import { useHub, useStaffSession } from '../hub_scope';
import type { FleetPositions } from '../readers';
import { HubInput, HubTable, Loading, OutcomeLine, PageFrame, useAction } from '../parts';
import { useLoaded } from '../use_loaded';
import { AddBikeForm, BikeDialog } from './bike_forms';

/**
 * Milliseconds between two reads of the positions while the page is mounted.
 */
const REFRESH_MS = 10_000;
/**
 * Caps the table's rows only; the map gets all positions. It keeps a large fleet from creating
 * thousands of rows with buttons.
 */
const ROWS_SHOWN = 200;
/**
 * Maps a status to the name of a theme colour, not to a colour value; themeColour resolves it. A
 * status without an entry falls back to muted grey in colourOf.
 */
const STATUS_TOKENS: Record<string, string> = {
  AVAILABLE: '--ovra-brand-green',
  ALLOCATED: '--ovra-swap-station',
  MAINTENANCE: '--ovra-amber',
};
/**
 * Latitude first, as Leaflet expects. It centres the map only when the positions carry no hub.
 */
const PUNE: L.LatLngTuple = [18.4863, 73.9394];

/**
 * Wraps a Leaflet map, which React does not render, in three effects: one makes and destroys it,
 * one passes new positions to the dots, one redraws the trail. They share the map and layer
 * through refs. The creating effect must stay first, because effects run in order and the others
 * find nothing to work on before it.
 */
function FleetMap({
  positions,
  trail,
  onPick,
}: {
  positions: FleetPositions;
  trail: L.LatLngTuple[];
  onPick: (index: number) => void;
}) {
  const box = useRef<HTMLElement>(null);
  const layer = useRef<BikeDotsLayer | null>(null);
  const map = useRef<L.Map | null>(null);
  const trailLine = useRef<L.Polyline | null>(null);
  // The click handler is attached once, when the map is made. Reading the callback through this
  // ref lets it call the newest onPick instead of the one from the first render.
  const pick = useRef(onPick);
  pick.current = onPick;
  const hub = positions.hub;
  // The map is made once; new positions go to its layer (below).
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per page
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const created = createHubMap(element, hub === null ? PUNE : [hub.lat, hub.lng], 13);
    // Caches one colour per status for the life of the map, so the theme is looked up once per
    // status and not once per dot.
    const colours = new Map<string, string>();
    const colourOf = (status: string) => {
      let colour = colours.get(status);
      if (colour === undefined) {
        colour = themeColour(element, STATUS_TOKENS[status] ?? '--ovra-muted-grey');
        colours.set(status, colour);
      }
      return colour;
    };
    const dots = new BikeDotsLayer(positions, colourOf).addTo(created);
    created.on('click', (event: L.LeafletMouseEvent) => {
      const index = dots.bikeAt(event.containerPoint.x, event.containerPoint.y);
      // Index 0 is a valid bike, so the test is for zero or more; a negative result means the
      // click hit no dot.
      if (index >= 0) pick.current(index);
    });
    map.current = created;
    layer.current = dots;
    return () => {
      // Leaflet's remove destroys the map and its listeners. Clearing the refs afterwards keeps
      // the other effects from touching a map that is gone.
      created.remove();
      map.current = null;
      layer.current = null;
    };
  }, []);
  useEffect(() => {
    // Moves the dots without making the map again, so the user's zoom and position survive each
    // refresh.
    layer.current?.setPositions(positions);
  }, [positions]);
  useEffect(() => {
    const current = map.current;
    if (current === null || box.current === null) return;
    // The old line goes before the empty check, so a ride with no points clears the previous trail
    // instead of leaving it under the wrong ride number.
    trailLine.current?.remove();
    trailLine.current = null;
    if (trail.length === 0) return;
    // One line: drawn as SVG, above the bikes' canvas.
    trailLine.current = L.polyline(trail, {
      color: themeColour(box.current, '--ovra-rose'),
      weight: 4,
      className: 'hub-trail',
      renderer: L.svg(),
    }).addTo(current);
    // Widens the trail's bounds by a fifth on each side so the line does not touch the edges. This
    // runs when the trail changes, not on the timed refresh, so the view is not pulled back every
    // ten seconds.
    current.fitBounds(trailLine.current.getBounds().pad(0.2));
  }, [trail]);
  return <section ref={box} className="hub-map" aria-label="Fleet map" />;
}

/**
 * Holds the positions as parallel arrays: ids, status, battery and riderIds at one index describe
 * one bike. That index links the map's clicks, the filtered rows and the status line, while the
 * change dialog is opened by bike id.
 */
export default function FleetPage() {
  const { api } = useHub();
  const session = useStaffSession();
  // Decides whether the add form, the Change column and the dialog are rendered. No session counts
  // as not a manager.
  const manager = session?.role === 'manager';
  const { value: positions, error, reload } = useLoaded(() => api.fleetPositions(), []);
  const [filter, setFilter] = useState('');
  const [picked, setPicked] = useState<number | null>(null);
  const [changing, setChanging] = useState<string | null>(null);
  const [rideId, setRideId] = useState('');
  const [trail, setTrail] = useState<L.LatLngTuple[]>([]);
  const [trailNote, setTrailNote] = useState<string | null>(null);
  const bikeAction = useAction(reload);
  useEffect(() => {
    const timer = setInterval(() => void reload(), REFRESH_MS);
    // Stops the timer when the page closes, and before a new one starts if reload changes.
    return () => clearInterval(timer);
  }, [reload]);

  // Recomputed only when the positions or the filter change, not on each keystroke in the ride
  // field. It yields indexes into the position arrays, not copies of the bikes.
  const rows = useMemo(() => {
    if (positions === null) return { shown: [] as number[], matching: 0 };
    const wanted = filter.trim().toLowerCase();
    const shown: number[] = [];
    let matching = 0;
    for (let i = 0; i < positions.ids.length; i += 1) {
      const holder = positions.riderIds[i];
      const name = holder === null ? '' : (positions.holders[holder] ?? '');
      const text = `${positions.ids[i]} ${positions.status[i]} ${name}`.toLowerCase();
      if (wanted !== '' && !text.includes(wanted)) continue;
      // Counting goes on after the cap is reached, so the total stays true: 10,000 bikes with an
      // empty filter give 200 indexes and a count of 10,000, shown as "Showing 200 of 10000".
      matching += 1;
      if (shown.length < ROWS_SHOWN) shown.push(i);
    }
    return { shown, matching };
  }, [positions, filter]);

  // Checks the ride number, reads its points and passes them to the map through state. A refused
  // number or a failed read changes only the note, so the trail drawn earlier stays.
  const showTrail = async () => {
    const id = rideId.trim();
    if (!/^\d+$/.test(id)) {
      setTrailNote('Type the number of a ride.');
      return;
    }
    try {
      const points = await api.rideTrail(id);
      // Builds a new array each time, so asking for the same ride again redraws the line and
      // brings the map back to it.
      setTrail(points.map((point) => [point.lat, point.lng]));
      setTrailNote(
        points.length === 0
          ? `Ride ${id} has no GPS points.`
          : `Ride ${id}: ${points.length} GPS points.`,
      );
    } catch (failure) {
      setTrailNote(failureMessage(failure));
    }
  };

  // Gives a dash for a bike nobody holds, the rider's name when the holders table has it, and
  // otherwise the rider's id, such as "Rider 7".
  const holderOf = (i: number) => {
    if (positions === null) return '—';
    const holder = positions.riderIds[i];
    if (holder === null) return '—';
    return positions.holders[holder] ?? `Rider ${holder}`;
  };

  return (
    <PageFrame title="Fleet" error={error}>
      {positions === null ? (
        <Loading />
      ) : (
        <>
          <p className="ovra-body" role="status">
            {positions.ids.length} bikes
            {picked === null
              ? ''
              : ` · picked ${positions.ids[picked]}: ${positions.status[picked]}, battery ${positions.battery[picked]}%, held by ${holderOf(picked)}`}
          </p>
          <FleetMap positions={positions} trail={trail} onPick={setPicked} />
          <p className="ovra-small hub-legend">
            <span className="hub-legend__dot hub-legend__dot--available" aria-hidden="true" />{' '}
            available
            <span className="hub-legend__dot hub-legend__dot--allocated" aria-hidden="true" /> with
            a rider
            <span className="hub-legend__dot hub-legend__dot--maintenance" aria-hidden="true" /> in
            maintenance · a click on a dot names the bike; a bike with no known position is listed
            only
          </p>
          <form
            className="hub-toolbar"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // drop the map, the filter and the trail.
              event.preventDefault();
              void showTrail();
            }}
          >
            <HubInput
              id="hub-ride-id"
              label="Ride number"
              inputMode="numeric"
              value={rideId}
              onChange={(event) => setRideId(event.target.value)}
            />
            <button type="submit" className="hub-button">
              Show the ride's trail
            </button>
            {trailNote === null ? null : (
              <span role="status" className="ovra-small">
                {trailNote}
              </span>
            )}
          </form>
          <div className="hub-toolbar">
            <HubInput
              id="hub-fleet-filter"
              label="Filter bikes"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
            />
            <span className="ovra-small hub-muted">
              {rows.matching > rows.shown.length
                ? `Showing ${rows.shown.length} of ${rows.matching}`
                : `${rows.matching} shown`}
            </span>
          </div>
          {manager ? (
            <>
              <OutcomeLine outcome={bikeAction.outcome} />
              <AddBikeForm busy={bikeAction.busy} run={bikeAction.run} />
            </>
          ) : null}
          <HubTable
            caption="Bikes"
            columns={['Bike', 'Status', 'Battery', 'Holder', ...(manager ? ['Change'] : [])]}
          >
            {rows.shown.map((i) => (
              <tr key={positions.ids[i]}>
                <th scope="row">{positions.ids[i]}</th>
                <td>{positions.status[i]}</td>
                <td>{positions.battery[i]}%</td>
                <td>{holderOf(i)}</td>
                {manager ? (
                  <td>
                    <button
                      type="button"
                      className="hub-button"
                      onClick={() => setChanging(positions.ids[i] ?? null)}
                    >
                      Change {positions.ids[i]}
                    </button>
                  </td>
                ) : null}
              </tr>
            ))}
          </HubTable>
          {manager ? (
            <BikeDialog
              bikeId={changing}
              onClose={() => setChanging(null)}
              busy={bikeAction.busy}
              run={bikeAction.run}
            />
          ) : null}
        </>
      )}
    </PageFrame>
  );
}
