// A manager's changes to the fleet: a new bike at the hub, and a bike's battery, status and lock
// (a bike out with a rider keeps its status until its return is approved).
import { useState } from 'react';
import { HubDialog } from '../hub_dialog';
import { useHub } from '../hub_scope';
import type { BikeRow } from '../readers';
import { FailureLine, HubInput, HubSelect, Loading } from '../parts';
import { useLoaded } from '../use_loaded';

/**
 * The action resolves to the sentence to show on success. The boolean tells the caller whether it
 * went through; BikeForm closes its dialog only on true.
 */
type Run = (action: () => Promise<string>) => Promise<boolean>;

/**
 * Anchored at both ends, so one space or slash anywhere in the id refuses it.
 */
const BIKE_ID = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Works out on each render why the form cannot be sent, with null meaning it can. Missing fields
 * are checked before the id's pattern, so an empty id asks for input instead of complaining about
 * its characters.
 */
export function AddBikeForm({ busy, run }: { busy: boolean; run: Run }) {
  const { api } = useHub();
  const [id, setId] = useState('');
  const [plate, setPlate] = useState('');
  const [model, setModel] = useState('');
  const block =
    id.trim() === '' || plate.trim() === ''
      ? 'Type the bike id and its plate number.'
      : BIKE_ID.test(id.trim())
        ? null
        : 'A bike id is letters, digits, "-" and "_" (at most 32).';
  return (
    <form
      className="hub-toolbar"
      aria-label="Add a bike"
      onSubmit={(event) => {
        event.preventDefault();
        // The handler checks the reason itself and does not rely on the disabled button alone.
        if (block !== null) return;
        // The trimmed values are fixed before the request starts, so typing during the wait
        // changes neither what is sent nor the bike named in the outcome. A blank model becomes
        // null.
        const bike = { id: id.trim(), plateNumber: plate.trim(), model: model.trim() || null };
        void run(async () => {
          await api.addBike(bike);
          // The fields are cleared only once the API has accepted the bike; after a failure the
          // typed values stay for another try.
          setId('');
          setPlate('');
          setModel('');
          return `Bike ${bike.id} added at the hub.`;
        });
      }}
    >
      <HubInput
        id="hub-bike-new-id"
        label="Bike id"
        autoComplete="off"
        value={id}
        onChange={(event) => setId(event.target.value)}
      />
      <HubInput
        id="hub-bike-new-plate"
        label="Plate number"
        autoComplete="off"
        value={plate}
        onChange={(event) => setPlate(event.target.value)}
      />
      <HubInput
        id="hub-bike-new-model"
        label="Model (optional)"
        autoComplete="off"
        value={model}
        onChange={(event) => setModel(event.target.value)}
      />
      <button
        type="submit"
        className="hub-button hub-button--primary"
        disabled={busy || block !== null}
      >
        Add bike
      </button>
      {block !== null && id !== '' ? <span className="ovra-small hub-error">{block}</span> : null}
    </form>
  );
}

/** The changes made to a bike: only what differs from it is sent. */
export function bikeChanges(
  bike: BikeRow,
  form: { battery: string; status: string; locked: boolean },
): { batteryPercent?: number; status?: string; isLocked?: boolean } | string {
  // Number('') is 0, so the conversion alone would read an empty field as a flat battery. The
  // pattern below is what refuses it, along with "4.5" and "-1"; the comparison then refuses 101
  // to 999. Number ignores outer spaces, which matches the trim in the test.
  const battery = Number(form.battery);
  if (!/^\d{1,3}$/.test(form.battery.trim()) || battery > 100) {
    return 'The battery is a whole number from 0 to 100.';
  }
  // Each spread adds its key only when the value differs. For a bike at 80%, available and locked,
  // a form with "42" and the rest untouched gives just batteryPercent 42; an untouched form gives
  // an empty object, which BikeForm reads as nothing to save.
  return {
    ...(battery === bike.batteryPercent ? {} : { batteryPercent: battery }),
    ...(form.status === bike.status ? {} : { status: form.status }),
    ...(form.locked === bike.isLocked ? {} : { isLocked: form.locked }),
  };
}

/**
 * Edits one bike in local state that is seeded from the bike at mount. A later bike prop would not
 * reset the fields, which is why BikeDialog keys the loader by bike id.
 */
function BikeForm({
  bike,
  busy,
  run,
  onDone,
}: {
  bike: BikeRow;
  busy: boolean;
  run: Run;
  onDone: () => void;
}) {
  const { api } = useHub();
  const [battery, setBattery] = useState(String(bike.batteryPercent));
  const [status, setStatus] = useState(bike.status);
  const [locked, setLocked] = useState(bike.isLocked);
  // Taken from the bike's saved status, not from the select. While it is true the select is
  // disabled, so status keeps equalling the saved one and bikeChanges leaves it out; battery and
  // lock can still be changed.
  const out = bike.status === 'ALLOCATED';
  const change = bikeChanges(bike, { battery, status, locked });
  // A string from bikeChanges is a refusal and is shown as an error. An empty object also blocks
  // saving, but its text is kept off the screen below, since an untouched form is not a mistake.
  const block =
    typeof change === 'string'
      ? change
      : Object.keys(change).length === 0
        ? 'Nothing is changed yet.'
        : null;
  return (
    <form
      className="hub-confirm"
      onSubmit={(event) => {
        event.preventDefault();
        // The typeof test repeats what a null block already implies; it narrows change to an
        // object so that updateBike can take it.
        if (block !== null || typeof change === 'string') return;
        void run(async () => {
          await api.updateBike(bike.id, change);
          return `Bike ${bike.id} changed.`;
        }).then((done) => {
          // After a failed save the dialog stays open with the edits in place.
          if (done) onDone();
        });
      }}
    >
      <HubInput
        id="hub-bike-battery"
        label="Battery (%)"
        inline={false}
        inputMode="numeric"
        autoComplete="off"
        value={battery}
        onChange={(event) => setBattery(event.target.value)}
      />
      <HubSelect
        id="hub-bike-status"
        label="Status"
        inline={false}
        value={status}
        disabled={out}
        aria-describedby={out ? 'hub-bike-out' : undefined}
        options={[
          ...(out ? [['ALLOCATED', 'With a rider'] as const] : []),
          ['AVAILABLE', 'Available'],
          ['MAINTENANCE', 'In maintenance'],
        ]}
        onChange={(event) => setStatus(event.target.value)}
      />
      {out ? (
        <p id="hub-bike-out" className="ovra-small hub-muted">
          The bike is out with a rider: its status changes when its return is approved.
        </p>
      ) : null}
      <label className="hub-check-field ovra-label">
        <input
          type="checkbox"
          checked={locked}
          onChange={(event) => setLocked(event.target.checked)}
        />
        Locked
      </label>
      {block !== null && block !== 'Nothing is changed yet.' ? (
        <p className="ovra-small hub-error">{block}</p>
      ) : null}
      <button
        type="submit"
        className="hub-button hub-button--primary"
        disabled={busy || block !== null}
      >
        Save changes
      </button>
    </form>
  );
}

/** The dialog of one bike's battery, status and lock, read fresh when it opens. */
export function BikeDialog({
  bikeId,
  onClose,
  busy,
  run,
}: {
  bikeId: string | null;
  onClose: () => void;
  busy: boolean;
  run: Run;
}) {
  // A null bikeId both closes the dialog and unmounts the loader, so opening the same bike again
  // makes a new read. The key does the same when the id switches directly from one bike to
  // another.
  return (
    <HubDialog
      title={`Bike ${bikeId ?? ''}`}
      open={bikeId !== null}
      onClose={onClose}
      closeLabel="Cancel"
    >
      {bikeId === null ? null : (
        <BikeLoader key={bikeId} bikeId={bikeId} busy={busy} run={run} onDone={onClose} />
      )}
    </HubDialog>
  );
}

/**
 * Reads the fleet list and picks the one bike from it. BikeForm is mounted only once the row is
 * there, so its state starts from real values.
 */
function BikeLoader({
  bikeId,
  busy,
  run,
  onDone,
}: {
  bikeId: string;
  busy: boolean;
  run: Run;
  onDone: () => void;
}) {
  const { api } = useHub();
  const { value, error } = useLoaded(() => api.bikes(), []);
  // Checked before the null value: a first read that fails leaves no value, and the loading state
  // would otherwise hide the error.
  if (error !== null) return <FailureLine text={error} />;
  if (value === null) return <Loading />;
  const bike = value.find((row) => row.id === bikeId);
  if (bike === undefined) return <FailureLine text={`No bike ${bikeId}.`} />;
  return <BikeForm bike={bike} busy={busy} run={run} onDone={onDone} />;
}
