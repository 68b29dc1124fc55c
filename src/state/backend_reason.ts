// What a screen that calls the backend itself (the rider desk, the ready bikes, the stations)
// tells the rider when the call fails, without reaching into the REST client's error type.
import { type AppLocalizations, AppLocalizationsEn } from '../l10n/app_localizations';
import { riderReason } from '../l10n/rider_reasons';
import { VpsApiException } from '../services/vps_api_service';
import { isJsonObject, refusalText } from './conversions';

const englishTexts = new AppLocalizationsEn();

/**
 * The backend's own reason for a refused or failed call, else the screen's `fallback`: the
 * message of the REST client's exception, or the "error" (else "message") of an answer that
 * refused, in the rider's words (`texts`, English by default): the backend's schema texts never
 * reach the screen as written. Any other failure (a fault of the phone's own code) has no
 * reason for the rider.
 */
export function backendReason(
  answerOrError: unknown,
  fallback: string,
  texts: AppLocalizations = englishTexts,
): string {
  if (answerOrError instanceof VpsApiException) return riderReason(answerOrError.message, texts);
  if (answerOrError instanceof Error || !isJsonObject(answerOrError)) return fallback;
  return riderReason(refusalText(answerOrError, fallback), texts);
}
