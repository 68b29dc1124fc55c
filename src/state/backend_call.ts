// How AppState's methods meet the backend: an exception of the REST client becomes the text the
// screens show (`vpsError`) and the method answers its failure value, so nothing throws to a
// screen; and what counts as the backend having taken a money action.
import { type AnswerMap, isWrappedAnswer } from '../services/vps_api_service';
import type { AppState } from './app_state';

type ErrorTarget = Pick<AppState, '_setVpsError'>;

/**
 * Runs one call to the backend and what follows from its answer. An exception on the way is left
 * in `vpsError` (through `_setVpsError`) and the call answers false, or `failed(error)`.
 */
export function backendCall(state: ErrorTarget, run: () => Promise<boolean>): Promise<boolean>;
export function backendCall<T>(
  state: ErrorTarget,
  run: () => Promise<T>,
  failed: (error: unknown) => T,
): Promise<T>;
export async function backendCall<T>(
  state: ErrorTarget,
  run: () => Promise<T>,
  failed?: (error: unknown) => T,
): Promise<T | false> {
  try {
    return await run();
  } catch (error) {
    state._setVpsError(error);
    return failed === undefined ? false : failed(error);
  }
}

/**
 * The backend's own word that it took a money action: "success" exactly true in the JSON object
 * it sent. Anything else (a refusal, a missing or other "success", a body that was no JSON object
 * and so got its "success" from the client) moves no money on this phone.
 */
export function isAccepted(answer: AnswerMap): boolean {
  return answer.success === true && !isWrappedAnswer(answer);
}
