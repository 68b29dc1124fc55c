// The pickup sheet: the rear camera reads the QR label on a bike's handlebar, and under it the
// list of the bikes the hub reports ready. A code or a tap on a tile answers that bike's id.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { CameraFailure, CodeScanner } from '../../../platform/camera';
import { useDevices } from '../../../platform/devices';
import type { AppState } from '../../../state/app_state';
import { backendReason } from '../../../state/backend_reason';
import { OvraIcon } from '../../../widgets/icons';
import { showRefusal } from '../../../widgets/refusal';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../../widgets/sheet_host';
import { Spinner } from '../../../widgets/spinner';
import { bikeForCode, type ReadyBike, readReadyBikes } from './ready_bikes';

/** How often the live view is read for codes; often enough to feel instant, light on a cheap phone. */
export const SCAN_INTERVAL_MS = 250;

export const NO_BIKES_TEXT = 'No AVAILABLE bikes at the hub right now.';
export const LOAD_FAILED_TEXT = 'Could not load available bikes.';

/** The camera's reason, read by shape so the camera's own code stays off the first download. */
function failureOf(error: unknown): CameraFailure {
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return code === 'denied' || code === 'noReader' || code === 'unsupported' ? code : 'unavailable';
}

/** The one-line note in place of the live view when the camera cannot be used. */
export function cameraNote(error: unknown): string {
  switch (failureOf(error)) {
    case 'denied':
      return 'Camera permission refused. Pick your bike from the list below.';
    case 'noReader':
      return 'QR reading is not available on this phone. Pick your bike from the list below.';
    default:
      return 'No camera available. Pick your bike from the list below.';
  }
}

/** The message for a code that names no ready bike (a long code is cut). */
export function unknownCodeText(code: string): string {
  const trimmed = code.trim();
  const shown = trimmed.length > 32 ? `${trimmed.slice(0, 32)}…` : trimmed;
  return `QR code "${shown}" is not a bike ready at this hub.`;
}

interface BikeList {
  loading: boolean;
  errorText: string | null;
  bikes: ReadyBike[];
}

function useReadyBikes(state: AppState, sheet: SheetControl<string>): BikeList {
  const [list, setList] = useState<BikeList>({ loading: true, errorText: null, bikes: [] });
  useEffect(() => {
    let settled = false;
    state.api.fetchBikes().then(
      (answer) => {
        if (settled || !sheet.isOpen()) return;
        const bikes = readReadyBikes(answer);
        setList({ loading: false, bikes, errorText: bikes.length > 0 ? null : NO_BIKES_TEXT });
      },
      (error: unknown) => {
        if (settled || !sheet.isOpen()) return;
        const errorText = backendReason(error, LOAD_FAILED_TEXT);
        setList({ loading: false, bikes: [], errorText });
      },
    );
    return () => {
      settled = true;
    };
  }, [state, sheet]);
  return list;
}

/** The live view in the dark box; answers codes that name a ready bike, says so for others. */
function CameraBox({ list, sheet }: { list: BikeList; sheet: SheetControl<string> }) {
  const { camera } = useDevices();
  const video = useRef<HTMLVideoElement>(null);
  const [live, setLive] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // The loop reads the list as it is when a code arrives.
  const latest = useRef(list);
  latest.current = list;
  const scanner = useRef<CodeScanner | null>(null);
  const open = sheet.isOpen();

  useEffect(() => {
    const view = video.current;
    if (view === null) return undefined;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refused = new Set<string>();
    const stop = () => {
      ended = true;
      clearTimeout(timer);
      scanner.current?.stop();
      scanner.current = null;
    };
    const read = (codes: string[]) => {
      const { loading, bikes } = latest.current;
      if (loading) return;
      for (const code of codes) {
        const bike = bikeForCode(bikes, code);
        if (bike !== null) {
          stop();
          sheet.close(bike.bikeId);
          return;
        }
        const key = code.trim().toLowerCase();
        if (key === '' || refused.has(key)) continue;
        refused.add(key);
        showRefusal(unknownCodeText(code));
      }
    };
    const tick = async () => {
      const current = scanner.current;
      if (ended || current === null) return;
      try {
        const codes = await current.scan();
        if (ended) return;
        read(codes);
      } catch (error) {
        if (ended) return;
        stop();
        setLive(false);
        setNote(cameraNote(error));
        return;
      }
      if (!ended) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };
    camera.openScanner(view).then(
      (opened) => {
        if (ended || !sheet.isOpen()) {
          opened.stop();
          return;
        }
        scanner.current = opened;
        setLive(true);
        void tick();
      },
      (error: unknown) => {
        if (!ended) setNote(cameraNote(error));
      },
    );
    return stop;
  }, [camera, sheet]);

  // The camera goes off as soon as the sheet starts to close, not when its slide has ended.
  useEffect(() => {
    if (!open) {
      scanner.current?.stop();
      scanner.current = null;
    }
  }, [open]);

  return (
    <div className="pickup-camera">
      <video
        ref={video}
        className={live ? 'pickup-camera__view pickup-camera__view--live' : 'pickup-camera__view'}
        aria-label="Camera view for the bike's QR code"
        muted
        playsInline
      />
      <p className="pickup-camera__label ovra-small" role={note === null ? undefined : 'status'}>
        {note ?? 'Point camera at QR code on handlebar'}
      </p>
    </div>
  );
}

function ReadyBikeTile({ bike, onTap }: { bike: ReadyBike; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="pickup-bike" onClick={onTap}>
        <span className="pickup-bike__icon" aria-hidden="true">
          <OvraIcon name="twoWheeler" size={22} />
        </span>
        <span className="pickup-bike__names">
          <span className="pickup-bike__plate ovra-label">{bike.plate}</span>
          <span className="pickup-bike__model ovra-caption">{bike.model}</span>
        </span>
        <span className="pickup-bike__charge">
          <span className="pickup-bike__battery ovra-label">
            <OvraIcon name="bolt" />
            {bike.batteryPercent}%
          </span>
          <span className="pickup-bike__range ovra-caption">~{bike.rangeKm} km</span>
        </span>
        <span className="pickup-bike__chevron" aria-hidden="true">
          <OvraIcon name="chevronRight" />
        </span>
      </button>
    </li>
  );
}

function QrPickupSheet({ state, sheet }: { state: AppState; sheet: SheetControl<string> }) {
  const list = useReadyBikes(state, sheet);
  let body: ReactNode;
  if (list.loading) {
    body = (
      <div className="pickup-loading">
        <Spinner size={28} tone="green" label="Loading bikes" />
      </div>
    );
  } else if (list.errorText === null || list.bikes.length > 0) {
    body = (
      <ul className="pickup-bikes" aria-label="Available vehicles">
        {list.bikes.map((bike, index) => (
          <ReadyBikeTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the hub may list a plate twice; the order is the identity
            key={`${bike.bikeId}-${index}`}
            bike={bike}
            onTap={() => sheet.close(bike.bikeId)}
          />
        ))}
      </ul>
    );
  } else {
    body = (
      <p className="pickup-error ovra-body" role="alert">
        {list.errorText}
      </p>
    );
  }
  return (
    <div className="pickup-sheet">
      <SheetHandle />
      <div className="pickup-sheet__header">
        <span className="pickup-sheet__icon" aria-hidden="true">
          <OvraIcon name="qrCodeScanner" size={26} />
        </span>
        <SheetTitle>Scan QR or Pick Ready Bike</SheetTitle>
      </div>
      <CameraBox list={list} sheet={sheet} />
      <p className="pickup-sheet__list-title ovra-caption">AVAILABLE VEHICLES (FROM VPS):</p>
      {body}
    </div>
  );
}

/** Opens the pickup sheet; answers the chosen bike's id, or undefined when dismissed. */
export function showQrPickupSheet(state: AppState): Promise<string | undefined> {
  return showSheet<string>((sheet) => <QrPickupSheet state={state} sheet={sheet} />);
}
