// The map's state of one visit without the map drawn: the backend's stations, the phone, the
// camera moves.
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, makeFix } from '../../../platform/geolocation';
import { MemoryLocationPermission } from '../../../platform/permissions';
import { createTestAppState } from '../../../test/factories';
import { server } from '../../../test/msw_server';
import { api } from '../../../test/render_app';
import { HomeMapState, HUB_POSITION, initLocationTracking, type MapCamera } from './home_map_state';
import { animatedMapMove, type FrameClock, MOVE_MS } from './map_camera';
import { loadStationsFromApi } from '../loading/station_load';

/**
 * The title doubles as the id and the coordinates are the same for each hub, so only title and
 * bike count tell two of them apart.
 */
const hub = (title: string, bikes: number) => ({
  id: title,
  title,
  is_hub: 1,
  lat: 18.48,
  lng: 73.93,
  available_bikes: bikes,
});

describe('loading the stations', () => {
  // In the first case the hub named like the active one stands second in the list, so 7 shows that
  // the title decides and not the order. In the second case no title matches, and the count falls
  // back to the first hub's 2.
  it.each([
    ['the matching hub', [hub('Baner Depot', 2), hub('Rura Rezir Hub', 7)], 7],
    ['the first hub when none matches', [hub('Baner Depot', 2), hub('Wakad Depot', 3)], 2],
  ])('takes the bike count of %s and keeps the label', async (_case, stations, bikes) => {
    server.use(http.get(api('/stations'), () => HttpResponse.json({ stations })));
    const map = new HomeMapState();
    await loadStationsFromApi(map, createTestAppState().state);
    expect(map.activeHubBikes).toBe(bikes);
    // The label stays as a new state holds it, even where the count came from Baner Depot: loading
    // refreshes numbers but does not pick another hub for the rider.
    expect(map.activeHubLabel).toBe('📍 Pune - Rura Rezir Hub');
    expect(map.loadedStations).toHaveLength(2);
  });

  // The third case is a successful answer whose only entry has neither the hub mark nor
  // coordinates. It must end like the two failures, and in all three the awaited load has to
  // settle without throwing.
  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'down' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
    ['no hub and no place', () => HttpResponse.json({ stations: [{ id: 'x' }] })],
  ])('changes nothing on %s', async (_case, answer) => {
    server.use(http.get(api('/stations'), answer));
    const map = new HomeMapState();
    await loadStationsFromApi(map, createTestAppState().state);
    expect(map.loadedStations).toBeNull();
    // 14 is the count a new state starts with, so the failed load wrote nothing over it.
    expect(map.activeHubBikes).toBe(14);
  });

  it('drops an answer that arrives after the home screen has gone', async () => {
    server.use(http.get(api('/stations'), () => HttpResponse.json({ stations: [hub('H', 1)] })));
    const map = new HomeMapState();
    const loading = loadStationsFromApi(map, createTestAppState().state);
    // The load is already under way but not awaited yet, so the state is disposed before the
    // answer can be handled. The loader has to look at the state again after its wait.
    map.dispose();
    await loading;
    expect(map.loadedStations).toBeNull();
  });
});

describe('following the phone', () => {
  it('waits at most 4 s for the first fix, then follows the stream anyway', async () => {
    vi.useFakeTimers();
    try {
      const geo = new FakeGeolocation();
      // The request for the first fix now stays unanswered, so only the time limit can move the
      // tracking on.
      geo.hang = true;
      const map = new HomeMapState();
      const tracking = initLocationTracking(map, geo, new MemoryLocationPermission('granted'));
      // 3999 ms is just short of the limit and no watcher may exist yet; the single millisecond
      // after it makes 4000 and starts the stream.
      await vi.advanceTimersByTimeAsync(3999);
      expect(geo.watcherCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await tracking;
      expect(geo.watcherCount).toBe(1);
      expect(map).toMatchObject({
        locationGranted: true,
        hasFix: false,
        riderPosition: HUB_POSITION,
      });
      // A heading of 0 from the stream counts as none given. No fix came before this one, so 45 is
      // the heading the state began with.
      geo.emit(makeFix({ latitude: 18.5, longitude: 73.9, heading: 0 }));
      expect(map).toMatchObject({ hasFix: true, riderHeading: 45 });
      map.dispose();
      expect(geo.watcherCount).toBe(0);
    } finally {
      // Real timers come back even when an expectation fails; otherwise the tests after this one
      // would wait on a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('takes the first fix with its heading as reported', async () => {
    const geo = new FakeGeolocation();
    // The queued fix answers the first request. Its heading of 0 is kept as 0, unlike a 0 from the
    // stream, which leaves the heading as it was.
    geo.queue.push(makeFix({ latitude: 18.51, longitude: 73.91, heading: 0 }));
    const map = new HomeMapState();
    await initLocationTracking(map, geo, new MemoryLocationPermission('granted'));
    expect(map).toMatchObject({
      hasFix: true,
      riderHeading: 0,
      riderPosition: { latitude: 18.51, longitude: 73.91 },
    });
  });

  it.each([
    ['refused', new MemoryLocationPermission('prompt', 'denied')],
    ['failing', Object.assign(new MemoryLocationPermission(), { failWith: new Error('no') })],
  ])('stays at the hub when the permission is %s', async (_case, permission) => {
    const geo = new FakeGeolocation();
    const map = new HomeMapState();
    await initLocationTracking(map, geo, permission);
    expect(map.locationGranted).toBe(false);
    // Without permission the phone is not even asked for a position, so neither a request nor a
    // watcher is recorded.
    expect(geo.requests).toEqual([]);
    expect(geo.watcherCount).toBe(0);
  });
});

describe('animated camera moves', () => {
  // The view stays fixed: jumps are recorded, but center and zoom go on returning the starting
  // values. With no startMove, stepMove or endMove, a move has to be drawn through jumpTo.
  function fakeCamera(center = HUB_POSITION, zoom = 13.8) {
    const jumps: Array<{ latitude: number; longitude: number; zoom: number }> = [];
    const camera: MapCamera = {
      center: () => center,
      zoom: () => zoom,
      jumpTo: (to, z) => {
        jumps.push({ ...to, zoom: z });
      },
    };
    return { camera, jumps };
  }

  function fakeClock() {
    let now = 0;
    let frames: Array<() => void> = [];
    const clock: FrameClock = {
      now: () => now,
      request: (callback) => frames.push(callback),
      // Drops all waiting frames, whichever handle is passed; that is enough while one move at a
      // time uses the clock.
      cancel: () => {
        frames = [];
      },
    };
    const advance = (ms: number) => {
      now += ms;
      // The list is swapped before the callbacks run, so a frame requested by a running frame
      // waits for the next advance. One advance is therefore one frame.
      const due = frames;
      frames = [];
      for (const frame of due) frame();
    };
    return { clock, advance, pending: () => frames.length };
  }

  it('eases from the present view to the target over 500 ms, then stops', () => {
    const { camera, jumps } = fakeCamera();
    const { clock, advance, pending } = fakeClock();
    animatedMapMove(camera, { latitude: 18.6, longitude: 73.8 }, 15, clock);
    // Advancing by 0 runs the first frame at the very start of the move, which gives the unchanged
    // view in jumps[0].
    advance(0);
    advance(MOVE_MS / 2);
    advance(MOVE_MS / 2);
    expect(jumps[0]).toEqual({ ...HUB_POSITION, zoom: 13.8 });
    // The curve (0.4, 0) (0.2, 1) is past 75 % of the way at half time.
    const half = jumps[1];
    // The zoom covers 15 - 13.8 = 1.2, and three quarters of that is 0.9, so the halfway frame
    // must lie above 14.7. A linear move would only be at 14.4.
    expect(half?.zoom).toBeGreaterThan(13.8 + 1.2 * 0.75);
    expect(half?.zoom).toBeLessThan(15);
    expect(jumps.at(-1)).toEqual({ latitude: 18.6, longitude: 73.8, zoom: 15 });
    expect(pending()).toBe(0);
  });

  it('moves by frames where the map has them, and ends the move once', () => {
    const calls: string[] = [];
    const camera: MapCamera = {
      center: () => HUB_POSITION,
      zoom: () => 13.8,
      // Recorded so that a jump slipping in beside the frame calls would show up in the list.
      jumpTo: () => calls.push('jump'),
      startMove: () => calls.push('start'),
      stepMove: (_to, zoom) => calls.push(`step ${zoom.toFixed(1)}`),
      endMove: () => calls.push('end'),
    };
    const { clock, advance } = fakeClock();
    animatedMapMove(camera, HUB_POSITION, 14.5, clock);
    advance(0);
    advance(MOVE_MS);
    expect(calls).toEqual(['start', 'step 13.8', 'step 14.5', 'end']);
    // A new move takes over: the first one ends before the second starts.
    calls.length = 0;
    // No frame runs between these two calls, so no step appears, and the second move is still open
    // when the list is compared.
    animatedMapMove(camera, HUB_POSITION, 15, clock);
    animatedMapMove(camera, HUB_POSITION, 16, clock);
    expect(calls).toEqual(['start', 'end', 'start']);
  });

  it('jumps when the move cannot be set up, and lets a failing step pass', () => {
    const { jumps } = fakeCamera();
    const broken: MapCamera = {
      center: () => {
        throw new Error('no view yet');
      },
      zoom: () => 13,
      jumpTo: (to, zoom) => {
        jumps.push({ ...to, zoom });
      },
    };
    // The present view cannot be read, so there is nothing to ease from and the camera goes
    // straight to the target without a frame being run.
    animatedMapMove(broken, HUB_POSITION, 14.5, fakeClock().clock);
    expect(jumps).toEqual([{ ...HUB_POSITION, zoom: 14.5 }]);

    const failing: MapCamera = {
      center: () => HUB_POSITION,
      zoom: () => 13,
      jumpTo: () => {
        throw new Error('gone');
      },
    };
    const { clock, advance, pending } = fakeClock();
    animatedMapMove(failing, HUB_POSITION, 14.5, clock);
    // The only frame runs at the full 500 ms, where jumpTo throws. The error must stay inside the
    // move, and no further frame may be left waiting.
    expect(() => advance(MOVE_MS)).not.toThrow();
    expect(pending()).toBe(0);
    // The state's camera is null while no map is shown, so a move asked for then has to do
    // nothing.
    expect(() => animatedMapMove(null, HUB_POSITION, 14.5, clock)).not.toThrow();
  });
});
