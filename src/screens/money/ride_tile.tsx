// The ride history's row and its detail sheet.
import type { JsonObject } from '../../state/conversions';
import { OvraIcon } from '../../widgets/icons';
import { SheetHandle } from '../../widgets/sheet_handle';
import { SheetTitle, showSheet } from '../../widgets/sheet_host';
import { dateText, kilometresText, minutesText, rideValues } from './ride_values';
import './money.css';
import './ride_tile.css';

/** The three lines at the right of a ride row. */
export function rideTileSide(ride: JsonObject): string[] {
  const v = rideValues(ride);
  const lines = [v.active ? 'LIVE' : minutesText(v.minutes), kilometresText(v.kilometres)];
  // Without a readable end date the list has two lines. A finished ride of 12 minutes and 3.46 km
  // with no end date gives "12 min" and "3.5 km"; an active one has "LIVE" in place of the
  // minutes.
  if (v.ended !== null) lines.push(dateText(v.ended));
  return lines;
}

/** The label and value rows of the detail sheet, top to bottom. */
export function rideDetailRows(ride: JsonObject): Array<[string, string]> {
  const v = rideValues(ride);
  // Missing values become a dash, so a start battery of 80 with no end reads "80% → —%". "In ride"
  // depends on the end date alone, not on the status, so an end date that cannot be parsed shows
  // it too.
  return [
    ['Taken at', v.pickup ?? '—'],
    ['Returned at', v.returnStation ?? '—'],
    ['Started', dateText(v.started)],
    ['Ended', v.ended === null ? 'In ride' : dateText(v.ended)],
    ['Duration', minutesText(v.minutes)],
    ['Distance', `${v.kilometres.toFixed(1)} km (phone GPS)`],
    ['Battery', `${v.startBattery ?? '—'}% → ${v.endBattery ?? '—'}%`],
  ];
}

/**
 * The labels double as React keys, so each row of rideDetailRows needs a label of its own.
 */
function RideDetailSheet({ ride }: { ride: JsonObject }) {
  const v = rideValues(ride);
  return (
    <div className="ride-detail">
      <SheetHandle />
      <SheetTitle>{v.plate ?? '—'}</SheetTitle>
      <p className="ovra-caption">{v.status ?? ''}</p>
      <dl className="ride-detail__rows">
        {rideDetailRows(ride).map(([label, value]) => (
          <div key={label} className="ride-detail__row">
            <dt className="ovra-caption">{label}</dt>
            <dd className="ovra-strong">{value}</dd>
          </div>
        ))}
      </dl>
      <p className="ovra-caption">
        GPS trail is stored on this ride. Admin Live Radar and Trips show the path. Vehicle pack %
        waits for the IoT kit.
      </p>
    </div>
  );
}

/**
 * The sheet keeps the ride object it was opened with. It offers no choice, so the promise carries
 * no value and callers can only learn that it has settled.
 */
export function showRideDetailSheet(ride: JsonObject): Promise<undefined> {
  return showSheet<undefined>(() => <RideDetailSheet ride={ride} />).then(() => undefined);
}

/**
 * Takes the plate, pickup and start date straight from rideValues and the right-hand column from
 * rideTileSide. A missing pickup reads "Hub" here but a dash in the detail sheet.
 */
export function RideTile({ ride }: { ride: JsonObject }) {
  const v = rideValues(ride);
  // The first entry is always present and gets the stronger label style, green while the ride is
  // active; the remaining one or two are captions.
  const side = rideTileSide(ride);
  return (
    <li>
      <button
        type="button"
        className={v.active ? 'ride-tile ride-tile--live' : 'ride-tile'}
        onClick={() => void showRideDetailSheet(ride)}
      >
        <span
          className={v.active ? 'ride-tile__icon ride-tile__icon--live' : 'ride-tile__icon'}
          aria-hidden="true"
        >
          <OvraIcon name="twoWheeler" />
        </span>
        <span className="money-row__text">
          <span className="ovra-strong">{v.plate ?? '—'}</span>
          <span className="ovra-caption">
            {v.pickup ?? 'Hub'} · {dateText(v.started)}
          </span>
        </span>
        <span className="ride-tile__side">
          <span className={v.active ? 'ovra-label money-green' : 'ovra-label'}>{side[0]}</span>
          {side.slice(1).map((line) => (
            <span key={line} className="ovra-caption">
              {line}
            </span>
          ))}
        </span>
      </button>
    </li>
  );
}
