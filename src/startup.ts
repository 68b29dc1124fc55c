// The start-up sequence. The first screen is chosen from the secure store alone, so it shows
// whatever the network does (a captive Wi-Fi, a dead backend): the landing, or the signed-in
// root for a stored session. Discovery of the backend, storing the base that answered and the
// session restore then run behind it, in the same order and with the same results as when the
// first screen waited for them; requests made meanwhile wait for discovery (VpsApiService).
import { debugLog } from './services/debug_log';
import type { SessionStore, StoredPreferences } from './services/session_store';
import type { VpsApiService } from './services/vps_api_service';

/** What start-up needs of AppState. */
export interface RestorableState {
  restoreSession(): Promise<unknown>;
  /** The language and theme kept from the last start; settles once the texts are here. */
  restorePreferences(stored: StoredPreferences): Promise<unknown>;
  readonly isLoggedIn: boolean;
}

export interface StartUpDeps<S extends RestorableState> {
  /** Prepares the outside phone-verification service; a failure is tolerated. */
  initializeOutsideServices: () => Promise<unknown>;
  /** May wait for the client's code: it is fetched while the secure store is read. */
  createApi: () => VpsApiService | PromiseLike<VpsApiService>;
  createSessionStore: () => SessionStore;
  /** Extra discovery candidate after the stored base: the developer LAN base. */
  lanApiBase: string;
  createAppState: (sessionStore: SessionStore, api: VpsApiService) => S | PromiseLike<S>;
  /**
   * Told as soon as the store shows a stored session, before the domain's code may be there, so
   * the signed-in root's own code can be asked for beside it.
   */
  sessionFound?: () => void;
}

export interface StartedApp<S> {
  api: VpsApiService;
  sessionStore: SessionStore;
  appState: S;
  /**
   * Whether the secure store holds a session: the first screen is then the signed-in root,
   * shown while `settled` restores the rider (and left for the landing if that fails).
   */
  resuming: boolean;
  /** Discovery, the stored base and the session restore, done behind the first screen. */
  settled: Promise<void>;
}

export async function startUp<S extends RestorableState>(
  deps: StartUpDeps<S>,
): Promise<StartedApp<S>> {
  // Not waited for: the sign-in screens use the backend's OTP until the service is up.
  deps.initializeOutsideServices().catch((error: unknown) => {
    debugLog(`[Ovra] Firebase.initializeApp failed, using VPS OTP: ${String(error)}`);
  });
  const apiBuilt = deps.createApi();
  const sessionStore = deps.createSessionStore();
  const stored = Promise.all([
    sessionStore.readApiBase(),
    sessionStore.readToken(),
    sessionStore.readPreferences(),
  ]).then(([base, token, preferences]) => {
    if (token !== null && token !== '') deps.sessionFound?.();
    return [base, token, preferences] as const;
  });
  const [api, [storedBase, storedToken, preferences]] = await Promise.all([apiBuilt, stored]);
  const extra: string[] = [];
  if (storedBase !== null && storedBase !== '') extra.push(storedBase);
  extra.push(deps.lanApiBase);
  // Started before anything else can send a request, so every request waits for its answer.
  const discovery = api.discoverReachableHost(extra);
  const appState = await deps.createAppState(sessionStore, api);
  // The first screen is drawn in the rider's language and theme: a Marathi reader never sees
  // English first (their texts come from the app's own origin, so this waits briefly).
  await appState.restorePreferences(preferences);
  const resuming = storedToken !== null && storedToken !== '';
  // What the signed-in root asks for while the rider is restored goes out with the session
  // (after discovery); restoreSession sets the same token again, or takes it away.
  if (resuming) api.token = storedToken;

  const settled = (async () => {
    await discovery;
    if (api.hostReachable) await sessionStore.saveApiBase(api.baseUrl);
    debugLog(`[Ovra] API ${api.baseUrl}`);
    await appState.restoreSession();
    // A restore that failed before it looked at the token must not leave it in use.
    if (!appState.isLoggedIn && resuming && api.token === storedToken) api.token = null;
  })();
  return { api, sessionStore, appState, resuming, settled };
}
