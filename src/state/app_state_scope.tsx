// Makes the one AppState reachable from every screen. `of` re-renders the caller on every change
// AppState announces; `read` hands out the object without subscribing (for event handlers).
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

const Scope = createContext<AppState | null>(null);

interface Tracker {
  version: number;
  subscribe: (onChange: () => void) => () => void;
  snapshot: () => number;
}

// One change counter per AppState: each announcement bumps it, so React sees a new snapshot.
const trackers = new WeakMap<AppState, Tracker>();

function trackerFor(state: AppState): Tracker {
  const existing = trackers.get(state);
  if (existing) return existing;
  const tracker: Tracker = {
    version: 0,
    subscribe: (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    snapshot: () => tracker.version,
  };
  state.addListener(() => {
    tracker.version += 1;
  });
  trackers.set(state, tracker);
  return tracker;
}

function useScopedState(): AppState {
  const state = useContext(Scope);
  if (state === null) throw new Error('AppStateScope is not mounted above this screen');
  return state;
}

function useAppStateOf(): AppState {
  const state = useScopedState();
  const tracker = trackerFor(state);
  useSyncExternalStore(tracker.subscribe, tracker.snapshot, tracker.snapshot);
  return state;
}

function AppStateScopeProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  // Start counting before any screen subscribes, so the first announcement already counts.
  trackerFor(state);
  return <Scope.Provider value={state}>{children}</Scope.Provider>;
}

export const AppStateScope = Object.assign(AppStateScopeProvider, {
  /** Looks AppState up and re-renders the calling component on every change. */
  of: useAppStateOf,
  /** Looks AppState up without subscribing to its changes. */
  read: useScopedState,
});
