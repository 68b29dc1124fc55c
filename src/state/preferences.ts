// The rider's preferences, on AppState's behalf: the language (switched once its texts are here)
// and the biometric lock, whose rules (biometric_lock.ts) arrive with the rider's first guarded
// action rather than at start-up. None of it is kept between starts.
import { isLocaleCode, type LocaleCode } from '../models/models';
import { lazyModule } from '../lib/lazy_module';
import { debugLog } from '../services/debug_log';
import type { AppState } from './app_state';

type BiometricLock = typeof import('./biometric_lock');
const biometricLock = lazyModule<BiometricLock>(() => import('./biometric_lock'));

export class PreferencesDomain {
  /** The language chosen last; a language still being fetched is dropped for a later choice. */
  private chosenLocale: LocaleCode = 'en';

  constructor(
    private readonly state: AppState,
    private readonly prepareLocale: ((code: LocaleCode) => Promise<void> | null) | null,
  ) {}

  updateLocale(code: string): void {
    const s = this.state;
    if (!isLocaleCode(code)) {
      debugLog(`[AppState] unsupported locale ignored: ${code}`);
      return;
    }
    this.chosenLocale = code;
    const preparing = this.prepareLocale?.(code) ?? null;
    if (preparing === null) {
      s.locale = code;
      s.notifyListeners();
      return;
    }
    // The whole app switches once the texts are here, never to English in between.
    preparing.then(
      () => {
        if (this.chosenLocale !== code) return;
        s.locale = code;
        s.notifyListeners();
      },
      (error: unknown) => {
        debugLog(`[AppState] texts of ${code} could not be fetched: ${String(error)}`);
      },
    );
  }

  checkBiometricAvailability(): Promise<boolean | null> {
    return this.withLock((lock) => lock.checkAvailability(this.state), null);
  }

  toggleBiometric(enable: boolean): Promise<boolean> {
    return this.withLock((lock) => lock.toggle(this.state, enable), false);
  }

  async verifyBiometricForAction(reason: string, force: boolean): Promise<boolean> {
    if (!this.state.biometricEnabled && !force) return true;
    return this.withLock((lock) => lock.verify(this.state, reason, force), false);
  }

  /** Runs a rule of the lock once its code is here; without it nothing can be confirmed. */
  private withLock<T>(run: (lock: BiometricLock) => Promise<T>, fallback: T): Promise<T> {
    return biometricLock.load().then(run, (error: unknown) => {
      debugLog(`[AppState] biometric lock: ${String(error)}`);
      return fallback;
    });
  }
}
