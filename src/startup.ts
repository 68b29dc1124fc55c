// The start-up sequence: everything that runs before the first screen is shown.
import { debugLog } from './services/debug_log';
import type { SessionStore } from './services/session_store';
import type { VpsApiService } from './services/vps_api_service';

export interface StartUpDeps<S extends { restoreSession(): Promise<unknown> }> {
  /** Prepares the outside phone-verification service; a failure is tolerated. */
  initializeOutsideServices: () => Promise<unknown>;
  createApi: () => VpsApiService;
  createSessionStore: () => SessionStore;
  /** Extra discovery candidate after the stored base: the developer LAN base. */
  lanApiBase: string;
  createAppState: (sessionStore: SessionStore, api: VpsApiService) => S;
}

export interface StartedApp<S> {
  api: VpsApiService;
  sessionStore: SessionStore;
  appState: S;
}

export async function startUp<S extends { restoreSession(): Promise<unknown> }>(
  deps: StartUpDeps<S>,
): Promise<StartedApp<S>> {
  try {
    await deps.initializeOutsideServices();
  } catch (error) {
    debugLog(`[Ovra] Firebase.initializeApp failed, using VPS OTP: ${String(error)}`);
  }
  const api = deps.createApi();
  const sessionStore = deps.createSessionStore();
  const storedBase = await sessionStore.readApiBase();
  const extra: string[] = [];
  if (storedBase !== null && storedBase !== '') extra.push(storedBase);
  extra.push(deps.lanApiBase);
  await api.discoverReachableHost(extra);
  if (api.hostReachable) await sessionStore.saveApiBase(api.baseUrl);
  debugLog(`[Ovra] API ${api.baseUrl}`);
  const appState = deps.createAppState(sessionStore, api);
  await appState.restoreSession();
  return { api, sessionStore, appState };
}
