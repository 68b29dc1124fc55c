// The map's animated camera moves: 500 ms on the standard easing curve, latitude, longitude and
// zoom each following the same eased progress. A move that cannot be animated jumps; a camera
// that refuses even that leaves the view where it is.
import bezier from 'bezier-easing';
import type { LatLng, MapCamera } from './home_map_state';

export const MOVE_MS = 500;
export const RECENTER_ZOOM = 14.5;
export const HUB_ZOOM = 15;

const ease = bezier(0.4, 0, 0.2, 1);

/** The frame clock of the browser, replaceable in tests. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

// One move at a time per camera: a new move takes over from where the last one stands.
const running = new WeakMap<MapCamera, () => void>();

/** Stops a move of this camera that is under way (the rider took the map in hand). */
export function stopMapMove(camera: MapCamera): void {
  running.get(camera)?.();
}

function jump(camera: MapCamera, target: LatLng, zoom: number): void {
  try {
    camera.jumpTo(target, zoom);
  } catch {
    // Nothing happens.
  }
}

export function animatedMapMove(
  camera: MapCamera | null,
  target: LatLng,
  zoom: number,
  clock: FrameClock = browserClock,
): void {
  if (camera === null) return;
  stopMapMove(camera);
  let from: LatLng;
  let fromZoom: number;
  let started: number;
  try {
    from = camera.center();
    fromZoom = camera.zoom();
    started = clock.now();
  } catch {
    jump(camera, target, zoom);
    return;
  }
  let handle = 0;
  let moving = false;
  const stop = () => {
    clock.cancel(handle);
    if (running.get(camera) === stop) running.delete(camera);
    if (!moving) return;
    moving = false;
    try {
      camera.endMove?.();
    } catch {
      // The view stays where the last step put it.
    }
  };
  const step = (center: LatLng, z: number) => {
    if (camera.stepMove) camera.stepMove(center, z);
    else camera.jumpTo(center, z);
  };
  const tick = () => {
    const t = Math.min(1, (clock.now() - started) / MOVE_MS);
    const p = ease(t);
    try {
      step(
        {
          latitude: from.latitude + (target.latitude - from.latitude) * p,
          longitude: from.longitude + (target.longitude - from.longitude) * p,
        },
        fromZoom + (zoom - fromZoom) * p,
      );
    } catch {
      // A failing step is skipped; the next frame tries again.
    }
    if (t < 1) handle = clock.request(tick);
    else stop();
  };
  running.set(camera, stop);
  try {
    camera.startMove?.();
    moving = true;
    handle = clock.request(tick);
  } catch {
    stop();
    jump(camera, target, zoom);
  }
}
