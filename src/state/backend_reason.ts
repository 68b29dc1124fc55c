// What a screen that calls the backend itself (the rider desk, the ready bikes, the stations)
// tells the rider when the call fails, without reaching into the REST client's error type.
import { VpsApiException } from '../services/vps_api_service';
import { isJsonObject, refusalText } from './conversions';

/**
 * The backend's own reason for a refused or failed call, else the screen's `fallback`: the
 * message of the REST client's exception, or the "error" (else "message") of an answer that
 * refused. Any other failure (a fault of the phone's own code) has no reason for the rider.
 */
export function backendReason(answerOrError: unknown, fallback: string): string {
  if (answerOrError instanceof VpsApiException) return answerOrError.message;
  if (answerOrError instanceof Error || !isJsonObject(answerOrError)) return fallback;
  return refusalText(answerOrError, fallback);
}
