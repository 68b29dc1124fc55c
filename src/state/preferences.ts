// The rider's preferences, on AppState's behalf: the language (switched once its texts are here)
// and the theme, kept on the phone beside the session so the next start opens in them, and the
// biometric lock, whose rules (biometric_lock.ts) arrive with the rider's first guarded action
// rather than at start-up (it is not kept: each start finds again whether the phone can check).
import {
  isLocaleCode,
  isThemeModeChoice,
  type LocaleCode,
  type ThemeModeChoice,
} from '../models/models';
import type { StoredPreferences } from '../services/session_store';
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
    if (!isLocaleCode(code)) {
      debugLog(`[AppState] unsupported locale ignored: ${code}`);
      return;
    }
    void this.state.sessionStore.savePreference('locale', code);
    void this.switchLocale(code);
  }

  updateTheme(mode: ThemeModeChoice): void {
    const s = this.state;
    s.themeMode = mode;
    s.notifyListeners();
    void s.sessionStore.savePreference('theme', mode);
  }

  /**
   * The language and theme the phone kept from the last start; settles once the language's
   * texts are here (or could not be fetched: the app then stays in English). A value the app
   * does not offer is left alone.
   */
  async restorePreferences(stored: StoredPreferences): Promise<void> {
    const s = this.state;
    if (stored.theme !== null && isThemeModeChoice(stored.theme)) {
      s.themeMode = stored.theme;
      s.notifyListeners();
    }
    if (stored.locale !== null && isLocaleCode(stored.locale) && stored.locale !== s.locale) {
      await this.switchLocale(stored.locale);
    }
  }

  /** Switches once the texts are here; a later choice made meanwhile wins. */
  private async switchLocale(code: LocaleCode): Promise<void> {
    const s = this.state;
    this.chosenLocale = code;
    const preparing = this.prepareLocale?.(code) ?? null;
    if (preparing === null) {
      s.locale = code;
      s.notifyListeners();
      return;
    }
    // The whole app switches once the texts are here, never to English in between.
    try {
      await preparing;
    } catch (error) {
      debugLog(`[AppState] texts of ${code} could not be fetched: ${String(error)}`);
      return;
    }
    if (this.chosenLocale !== code) return;
    s.locale = code;
    s.notifyListeners();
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
