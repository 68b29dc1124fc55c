// The rider's bikes, on AppState's behalf: the allocation status and the hub's decisions on
// pickup and return requests, the requests themselves, the lock, the direct return with its
// local settlement, the rides list, and the rule that keeps telemetry running while a bike is out.
import type { GeoFix } from '../platform/geolocation';
import { debugLog } from '../services/debug_log';
import type { AnswerMap } from '../services/vps_api_service';
import type { AppState } from './app_state';
import { backendCall, isAccepted } from './backend_call';
import { isJsonObject, isPresent, refusalText } from './conversions';
import { HubDecisions, type HubNotice, type HubRequestKind, readHubRequest } from './hub_decisions';
import type { MoneyDomain } from './money';
import { localReturnSettlement, vehicleReturnedEntry } from './money_rules';
import { applyAllocationStatus, readRides, waitingBikeOf } from './rider_payload';

/** A fix of the running telemetry this young stands for the phone's position now. */
export const FRESH_FIX_MS = 10_000;

const MOCK_RETURN_LINE =
  'Vehicle return in mock mode (no GPS telemetry passed). Safe return logged.';

export interface ReturnRequest {
  bikeId: string;
  latitude: number;
  longitude: number;
}

export class BikesDomain {
  /** Counts allocation requests sent or taken back, so an older status answer cannot undo one. */
  private allocationRequestsSent = 0;
  /** Counts return requests sent, likewise. */
  private returnRequestsSent = 0;
  private readonly hubDecisions = new HubDecisions();
  /** What fleetVersion last stood for. */
  private fleetKey = '';
  /** The bike this object started telemetry for and has not stopped since. */
  private telemetryVehicleId: string | null = null;

  constructor(
    private readonly state: AppState,
    private readonly money: MoneyDomain,
  ) {}

  /** What follows from the backend's word on the bike: waiting notices and telemetry. */
  applyVehicleOutcome(): void {
    const s = this.state;
    // Once the hub has acted its waiting notice goes: an allocated bike ends the allocation
    // request, and a bike that is gone ends the return request.
    if (s.hasActiveVehicle) {
      s.allocationRequested = false;
      s.requestedBikeId = null;
    } else {
      s.returnRequested = false;
    }
    this.applyTelemetryRule();
    this.noteFleetChange();
  }

  /** Moves fleetVersion when the bike held or asked for has changed since it last moved. */
  noteFleetChange(): void {
    const s = this.state;
    const key = `${s.hasActiveVehicle}|${s.activeVehicleId}|${s.allocationWaiting}|${s.requestedBikeId}`;
    if (key === this.fleetKey) return;
    this.fleetKey = key;
    s.fleetVersion += 1;
  }

  /** Another rider may sign in next: nothing of this one's requests is told or shown to them. */
  forgetHubDecisions(): void {
    this.hubDecisions.reset();
    this.state.allocationRejection = null;
    this.state.returnRejection = null;
  }

  /** Starts telemetry when a bike with an id is allocated, stops it when none is. */
  private applyTelemetryRule(): void {
    const s = this.state;
    // Keyed on the bike this object last started telemetry for rather than on the previous
    // allocation flag, so a bike whose id arrives late, a bike still allocated after a new
    // sign-in, and a bike swapped for another are all tracked.
    if (s.hasActiveVehicle && s.activeVehicleId !== '') {
      // Without a session token nothing starts: an answer that lands after logout must not
      // switch position reporting back on for a signed-out phone.
      const token = s.api.token;
      const inSession = token !== null && token !== '';
      if (inSession && s.activeVehicleId !== this.telemetryVehicleId) s._startTelemetry();
    } else if (!s.hasActiveVehicle && this.telemetryVehicleId !== null) {
      s._stopTelemetry();
    }
  }

  startTelemetry(): void {
    const s = this.state;
    if (!s.hasActiveVehicle || s.activeVehicleId === '') return;
    this.telemetryVehicleId = s.activeVehicleId;
    const riderId = s.riderId ?? (s.phone !== '' ? s.phone : null);
    s.telemetry
      .start({ vehicleId: s.activeVehicleId, riderId, battery: s.batteryPercent })
      .catch((error: unknown) => {
        debugLog(`[AppState] telemetry start: ${String(error)}`);
      });
  }

  stopTelemetry(): void {
    this.telemetryVehicleId = null;
    this.state.telemetry.stop();
  }

  vpsFetchAllocationStatus(): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    const requestsBefore = this.allocationRequestsSent;
    const returnsBefore = this.returnRequestsSent;
    return backendCall(s, async () => {
      const answer = await s.api.fetchAllocationStatus();
      const keepWaiting = this.allocationRequestsSent !== requestsBefore;
      if (!applyAllocationStatus(s, answer, { keepWaiting })) return false;
      this.followHubDecisions(answer, {
        keepWaiting,
        keepReturn: this.returnRequestsSent !== returnsBefore,
      });
      this.applyVehicleOutcome();
      s.notifyListeners();
      return true;
    });
  }

  /**
   * Reads what the hub decided on the rider's requests: a decision on one this phone saw waiting
   * is queued for the home screen, the latest declined one becomes the dock card's note, and a
   * return request the hub no longer holds (declined) stops showing as waiting. `keepWaiting` and
   * `keepReturn`: a request was sent while this answer was on its way; its flags stay.
   */
  private followHubDecisions(
    answer: AnswerMap,
    keep: { keepWaiting: boolean; keepReturn: boolean },
  ): void {
    const s = this.state;
    const latestAllocation = readHubRequest(answer.last_allocation_request);
    if (!keep.keepWaiting) {
      this.hubDecisions.watch('allocation', readHubRequest(answer.allocation_request));
    }
    this.hubDecisions.follow('allocation', latestAllocation);
    if (isPresent(answer, 'last_allocation_request')) {
      s.allocationRejection =
        s.hasActiveVehicle || s.allocationRequested
          ? null
          : this.hubDecisions.noteOf('allocation', latestAllocation);
    }
    if (isPresent(answer, 'return_request') && !keep.keepReturn) {
      const waiting = readHubRequest(answer.return_request);
      s.returnRequested = waiting !== null;
      this.hubDecisions.watch('return', waiting);
    }
    const latestReturn = readHubRequest(answer.last_return_request);
    this.hubDecisions.follow('return', latestReturn);
    if (isPresent(answer, 'last_return_request')) {
      s.returnRejection =
        !s.hasActiveVehicle || s.returnRequested
          ? null
          : this.hubDecisions.noteOf('return', latestReturn);
    }
  }

  takeHubNotices(): HubNotice[] {
    return this.hubDecisions.take();
  }

  dismissHubNote(kind: HubRequestKind): void {
    const s = this.state;
    const note = kind === 'allocation' ? s.allocationRejection : s.returnRejection;
    if (note === null) return;
    this.hubDecisions.dismiss(note);
    if (kind === 'allocation') s.allocationRejection = null;
    else s.returnRejection = null;
    s.notifyListeners();
  }

  async vpsRequestAllocation(paymentMethod: string, bikeId: string): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    if (s.mockLocationDetected) {
      s.notifyListeners();
      return false;
    }
    let waitingBike = bikeId;
    this.allocationRequestsSent += 1;
    // A request that failed to reach the backend counts as waiting.
    const waits = await backendCall(
      s,
      async () => {
        const answer = await s.api.requestAllocation(paymentMethod, bikeId);
        if (answer.success !== true && answer.status !== 'PENDING') {
          s.vpsError = refusalText(answer, 'Allocation request failed');
          return false;
        }
        waitingBike = waitingBikeOf(answer.request) ?? bikeId;
        this.hubDecisions.watch('allocation', readHubRequest(answer.request));
        // Another bike already waits: the request for this one was refused, and the rider may read why.
        if (answer.success !== true && waitingBike !== bikeId) {
          s.vpsError = refusalText(answer, 'Allocation request failed');
        }
        return true;
      },
      () => true,
    );
    if (!waits) return false;
    s.allocationRequested = true;
    s.requestedBikeId = waitingBike;
    s.allocationRejection = null;
    this.noteFleetChange();
    s.notifyListeners();
    return true;
  }

  vpsCancelAllocationRequest(): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    this.allocationRequestsSent += 1;
    return backendCall(s, async () => {
      const answer = await s.api.cancelAllocationRequest();
      if (!isAccepted(answer)) {
        s.vpsError = refusalText(answer, 'Could not cancel the pickup request');
        return false;
      }
      s.allocationRequested = false;
      s.requestedBikeId = null;
      this.hubDecisions.forget('allocation');
      this.noteFleetChange();
      s.notifyListeners();
      return true;
    });
  }

  async vpsRequestReturn(args: ReturnRequest): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    if (s.mockLocationDetected) {
      s.notifyListeners();
      return false;
    }
    this.returnRequestsSent += 1;
    // A request that failed to arrive counts as waiting.
    const waits = await backendCall(
      s,
      async () => {
        const answer = await s.api.requestReturn(args);
        if (answer.success !== true && answer.status !== 'PENDING') {
          s.vpsError = refusalText(answer, 'Return request failed');
          return false;
        }
        this.hubDecisions.watch('return', readHubRequest(answer.request));
        return true;
      },
      () => true,
    );
    if (!waits) return false;
    s.returnRequested = true;
    s.returnRejection = null;
    s.notifyListeners();
    return true;
  }

  vpsReturnVehicle(bikeId: string): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    return backendCall(s, async () => {
      const answer = await s.api.returnVehicle(bikeId);
      if (!isAccepted(answer)) {
        s.vpsError = refusalText(answer, 'Return refused');
        return false;
      }
      if (isJsonObject(answer.rider)) {
        s.hasActiveVehicle = false;
        s.activeVehicleId = '';
        s.returnRequested = false;
        s.vehicleLocked = true;
        s._stopTelemetry();
        s._record(vehicleReturnedEntry(bikeId));
        s.applyRiderPayload(answer.rider);
      } else {
        s.returnVehicle();
      }
      await s.vpsFetchRides();
      await s.vpsFetchTransactions();
      s.notifyListeners();
      return true;
    });
  }

  returnVehicle(): boolean {
    const s = this.state;
    if (s.mockLocationDetected) {
      s.notifyListeners();
      return false;
    }
    s.safetyLog.push(MOCK_RETURN_LINE);
    const outcome = localReturnSettlement({
      walletBalance: s.walletBalance,
      securityDeposit: s.securityDeposit,
      dueAmount: s.dueAmount,
      bikeId: s.activeVehicleId,
    });
    s.hasActiveVehicle = false;
    s.activeVehicleId = '';
    s.returnRequested = false;
    s.vehicleLocked = true;
    s._stopTelemetry();
    this.noteFleetChange();
    return this.money.applyRule(outcome) === null;
  }

  async vpsToggleLock(lock: boolean): Promise<boolean> {
    const s = this.state;
    s.vpsError = null;
    if (s.activeVehicleId === '') {
      s.vpsError = 'No vehicle allocated.';
      return false;
    }
    return backendCall(s, async () => {
      const answer = await s.api.toggleBikeLock(lock, s.activeVehicleId);
      if (answer.success === true) {
        s.vehicleLocked = answer.is_locked === true || answer.is_locked === 1;
        s.notifyListeners();
        return true;
      }
      s.vpsError = refusalText(answer, 'Lock command failed');
      return false;
    });
  }

  vpsFetchRides(): Promise<boolean> {
    const s = this.state;
    return backendCall(s, async () => {
      const reading = readRides(await s.api.fetchRides());
      if (reading.iotReady !== null) s.iotReady = reading.iotReady;
      if (reading.rides !== null) s.rides = reading.rides;
      s.notifyListeners();
      return true;
    });
  }

  recentFix(): GeoFix | null {
    if (!this.state.hasActiveVehicle) return null;
    return this.state.telemetry.recentFix(FRESH_FIX_MS);
  }
}
