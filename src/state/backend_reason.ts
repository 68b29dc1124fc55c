// What a screen that calls the backend itself (the spec's direct lists) tells the rider when
// the call fails, without reaching into the REST client's error type.
import { VpsApiException } from '../services/vps_api_service';

/** The backend's own reason for a refused or failed call, else the screen's `fallback`. */
export function backendReason(error: unknown, fallback: string): string {
  return error instanceof VpsApiException ? error.message : fallback;
}
