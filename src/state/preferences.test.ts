/*
 * Checks the biometric lock, the language and the theme through AppState's own methods, with fakes
 * for the prompt and telemetry. A test sets the fake's answer first, calls the state, then reads
 * back both the state's fields and the prompts the fake recorded. The lock tests cover the prompt
 * passed, cancelled, impossible and failing to load, because each leads to a different position of
 * the lock. Tests that must time or fail the fetch of a language's texts build a second AppState
 * over the same session store with their own `prepareLocale`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import { freshAppStateEachTest } from '../test/app_state_harness';
import { FakeBiometrics, FakeTelemetry, type TestAppState } from '../test/factories';
import { AppState } from './app_state';

/**
 * Assigned through the harness callback, so read it inside a test or hook, not while a describe
 * block is being collected.
 */
let t: TestAppState;
freshAppStateEachTest((made) => {
  t = made;
});

describe('preferences and the biometric lock', () => {
  it('switching the lock off with a cancelled prompt keeps it on', async () => {
    t.biometrics.pass = false;
    // The answer says whether the switch went through, not where the lock now stands: it is false
    // here while the lock stays true.
    expect(await t.state.toggleBiometric(false)).toBe(false);
    expect(t.state.biometricEnabled).toBe(true);
    expect(t.biometrics.reasons).toEqual([
      'Authenticate with Fingerprint or Face Unlock to disable biometric security',
    ]);
  });

  it('switching the lock needs a passed prompt', async () => {
    // No answer is set on the fake, so this also relies on its prompt passing by default.
    expect(await t.state.toggleBiometric(false)).toBe(true);
    expect(t.state.biometricEnabled).toBe(false);
  });

  // The columns are lock, force and expected prompts. With the lock off and no force,
  // `verifyBiometricForAction` answers true before the lock's code is even loaded; force alone is
  // enough to bring the prompt back.
  it.each([
    [true, false, 1],
    [false, false, 0],
    [false, true, 1],
  ])(
    'with the lock %s and force %s an action prompts %d time(s)',
    async (enabled, force, prompts) => {
      t.state.biometricEnabled = enabled;
      t.biometrics.pass = false;
      const passed = await t.state.verifyBiometricForAction('Unlock EV-1', { force });
      expect(t.biometrics.reasons).toHaveLength(prompts);
      // The prompt is set to fail, so an action passes just when none was shown: 0 prompts gives
      // true, 1 gives false.
      expect(passed).toBe(prompts === 0);
    },
  );

  describe('on a phone that cannot check the rider', () => {
    beforeEach(() => {
      t.biometrics.canCheckAnswer = false;
    });

    it('turns the lock off and lets guarded actions go ahead without a prompt', async () => {
      let announced = 0;
      t.state.addListener(() => {
        announced += 1;
      });
      // This first guarded action is what finds out that the phone cannot check; nothing asked
      // about availability before it.
      expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(true);
      expect(t.state.biometricEnabled).toBe(false);
      expect(t.state.biometricAvailable).toBe(false);
      // The lock and the availability both changed, yet listeners hear of it once.
      expect(announced).toBe(1);
      expect(await t.state.verifyBiometricForAction('Authorize vehicle return')).toBe(true);
      expect(t.biometrics.reasons).toEqual([]);
    });

    it('keeps the lock off: switching it on is refused, switching it off needs no prompt', async () => {
      expect(await t.state.toggleBiometric(true)).toBe(false);
      expect(t.state.biometricEnabled).toBe(false);
      // Switching off must succeed without a prompt here, as the phone has no way to pass one.
      expect(await t.state.toggleBiometric(false)).toBe(true);
      expect(t.state.biometricEnabled).toBe(false);
      expect(t.biometrics.reasons).toEqual([]);
    });

    it('refuses the forced test, which has nothing to check with', async () => {
      t.biometrics.pass = false;
      // Force skips the early true for a lock that is off, so the test action gets a real refusal
      // where an ordinary action would go ahead.
      expect(await t.state.verifyBiometricForAction('Test', { force: true })).toBe(false);
    });

    it('starts the next account with the lock off too', async () => {
      // The phone's answer has to be in before the account goes: a new state starts with the lock
      // on, and the point is that clearing the account does not bring that back.
      await t.state.checkBiometricAvailability();
      t.state.deleteAccount();
      expect(t.state.biometricEnabled).toBe(false);
    });
  });

  it('turns the lock back into use on a phone that can check again, once the rider switches it on', async () => {
    t.biometrics.canCheckAnswer = false;
    await t.state.checkBiometricAvailability();
    t.biometrics.canCheckAnswer = true;
    expect(await t.state.checkBiometricAvailability()).toBe(true);
    // Being able to check again does not switch the lock on by itself; that takes the rider's own
    // toggle below.
    expect(t.state.biometricEnabled).toBe(false);
    expect(await t.state.toggleBiometric(true)).toBe(true);
    expect(t.state.biometricEnabled).toBe(true);
    expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(true);
    // One prompt for switching the lock on and one for the action; the availability checks add
    // none.
    expect(t.biometrics.reasons).toHaveLength(2);
  });

  it("refuses a guarded action, and writes why, when the prompt's code cannot be fetched", async () => {
    const log = captureDebugLog();
    // A rejected promise differs from a failed prompt, which answers false. Both must end in a
    // refusal, so a lost connection cannot open the lock.
    t.biometrics.authenticate = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(false);
    expect(await t.state.toggleBiometric(false)).toBe(false);
    // Restored ahead of the expectations, so a failing one does not leave the log captured for
    // later tests.
    log.restore();
    expect(log.lines).toContain('[AppState] biometric prompt: TypeError: Failed to fetch');
    expect(t.state.biometricEnabled).toBe(true);
  });

  it('keeps the lock on when it cannot be told whether the phone can check', async () => {
    t.biometrics.canCheckAnswer = new TypeError('Failed to fetch dynamically imported module');
    t.biometrics.pass = false;
    expect(await t.state.verifyBiometricForAction('Unlock EV-1')).toBe(false);
    expect(t.state.biometricEnabled).toBe(true);
    // Null means not known, apart from false, which would have turned the lock off and let the
    // action through.
    expect(t.state.biometricAvailable).toBeNull();
  });

  it('ignores a language the app does not offer', () => {
    t.state.updateLocale('fr');
    expect(t.state.locale).toBe('en');
  });

  it('switches to a language only once its texts are fetched, and to the last one chosen', async () => {
    // Holds the resolve function of each pending fetch, so the test decides when a language's
    // texts arrive.
    const fetches = new Map<string, () => void>();
    const failures: string[] = [];
    const state = new AppState(t.sessionStore, t.api, {
      telemetry: new FakeTelemetry(),
      biometrics: new FakeBiometrics(),
      // Null means the texts are already here and the switch happens at once. A code listed in
      // `failures` is rejected as soon as it is asked for.
      prepareLocale: (code) =>
        code === 'en'
          ? null
          : new Promise<void>((resolve, reject) => {
              fetches.set(code, resolve);
              if (failures.includes(code)) reject(new TypeError('Failed to fetch'));
            }),
    });
    // Records the language at each announcement, which would expose a brief switch that the final
    // value hides.
    const shown: string[] = [];
    state.addListener(() => shown.push(state.locale));

    state.updateLocale('hi');
    expect(state.locale).toBe('en');
    fetches.get('hi')?.();
    await vi.waitFor(() => expect(state.locale).toBe('hi'));

    // Marathi still on its way when the rider goes back to English: English stays.
    state.updateLocale('mr');
    state.updateLocale('en');
    fetches.get('mr')?.();
    // Gives the late fetch a full turn to finish. Without it the check below could pass before a
    // wrong switch to Marathi had a chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(['hi', 'en']);

    failures.push('mr');
    const log = captureDebugLog();
    state.updateLocale('mr');
    await vi.waitFor(() =>
      expect(log.lines).toContain(
        '[AppState] texts of mr could not be fetched: TypeError: Failed to fetch',
      ),
    );
    log.restore();
    expect(state.locale).toBe('en');
  });

  it('language and theme are announced', () => {
    let announced = 0;
    t.state.addListener(() => {
      announced += 1;
    });
    // Read back without waiting: where no fetch is needed, `switchLocale` reaches no await, so the
    // language changes within the call.
    t.state.updateLocale('hi');
    t.state.updateTheme('light');
    t.state.toggleAutoRent(false);
    expect([t.state.locale, t.state.themeMode, t.state.autoRent, announced]).toEqual([
      'hi',
      'light',
      false,
      3,
    ]);
  });

  it('keeps the language and theme on the phone, and a new start opens in them', async () => {
    t.state.updateLocale('mr');
    t.state.updateTheme('dark');
    // Neither update awaits its save, so the test waits for the later one, the theme's, before
    // reading the language's.
    await vi.waitFor(() => expect(t.storage.values.get('ovra_theme')).toBe('dark'));
    expect(t.storage.values.get('ovra_locale')).toBe('mr');
    // A language the app does not offer is not kept.
    t.state.updateLocale('fr');
    // Signing out takes the session, not the phone's choices.
    t.state.logout();
    await vi.waitFor(() => expect(t.storage.values.has('ovra_jwt')).toBe(false));
    expect(t.storage.values.get('ovra_locale')).toBe('mr');

    // A second AppState over the same session store plays the new start; nothing but the stored
    // values links the two.
    const next = new AppState(t.sessionStore, t.api, {
      telemetry: new FakeTelemetry(),
      biometrics: new FakeBiometrics(),
    });
    await next.restorePreferences(await t.sessionStore.readPreferences());
    expect([next.locale, next.themeMode]).toEqual(['mr', 'dark']);
  });

  // Values not on offer and nulls leave the defaults, `en` and `system`, in place; the last row
  // shows both values taken over.
  it.each([
    [{ locale: 'fr', theme: 'sepia' }, 'en', 'system'],
    [{ locale: null, theme: null }, 'en', 'system'],
    [{ locale: 'hi', theme: 'light' }, 'hi', 'light'],
  ])('restores %j as %s and %s', async (stored, locale, theme) => {
    await t.state.restorePreferences(stored);
    expect([t.state.locale, t.state.themeMode]).toEqual([locale, theme]);
  });

  it("stays in English when the kept language's texts cannot be fetched", async () => {
    const state = new AppState(t.sessionStore, t.api, {
      telemetry: new FakeTelemetry(),
      biometrics: new FakeBiometrics(),
      prepareLocale: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const log = captureDebugLog();
    // Must settle rather than reject: `switchLocale` catches the failed fetch and logs it, so a
    // start without network still goes on.
    await state.restorePreferences({ locale: 'mr', theme: null });
    log.restore();
    expect(state.locale).toBe('en');
  });
});
