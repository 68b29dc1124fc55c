// What every part of the console reaches through one context: the staff API, the tab's staff
// session and the live link. Only main.tsx builds them (tests build them over MSW).
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { HubApi } from './hub_api';
import type { LiveChange, LiveDesk } from './live_desk';
import type { QueueCounts } from './readers';
import type { StaffSession, StaffSessionStore } from './staff_session';

export interface HubServices {
  api: HubApi;
  sessions: StaffSessionStore;
  live: LiveDesk;
}

const HubContext = createContext<HubServices | null>(null);

export function HubScope({ services, children }: { services: HubServices; children: ReactNode }) {
  return <HubContext.Provider value={services}>{children}</HubContext.Provider>;
}

export function useHub(): HubServices {
  const services = useContext(HubContext);
  if (services === null) throw new Error('useHub() outside HubScope');
  return services;
}

export function useStaffSession(): StaffSession | null {
  const { sessions } = useHub();
  return useSyncExternalStore(sessions.subscribe, sessions.snapshot, sessions.snapshot);
}

export function useQueueCounts(): QueueCounts | null {
  const { live } = useHub();
  return useSyncExternalStore(live.subscribe, live.currentCounts, live.currentCounts);
}

export function useLiveMode() {
  const { live } = useHub();
  return useSyncExternalStore(live.subscribe, live.currentMode, live.currentMode);
}

/** Runs `reload` whenever the live link reports a change of one of `queues` (or of all). */
export function useLiveReload(queues: readonly LiveChange[], reload: () => void): void {
  const { live } = useHub();
  const latest = useRef(reload);
  latest.current = reload;
  const key = queues.join(',');
  useEffect(() => {
    const wanted = new Set(key.split(','));
    return live.onChange((change) => {
      if (change === 'all' || wanted.has(change)) latest.current();
    });
  }, [live, key]);
}
