// Whether the session the secure store held is still being restored. The signed-in root is shown
// from the first frame, before the rider's data has arrived: until then the parts that show or act
// on that data (the dock card, the map's pickups, the orders and profile tabs) wait for it, so no
// default value is shown as the rider's and no action runs on one.
import { createContext, type ReactNode, useContext } from 'react';

const Restoring = createContext(false);

export function SessionRestoreScope({
  restoring,
  children,
}: {
  restoring: boolean;
  children?: ReactNode;
}) {
  return <Restoring.Provider value={restoring}>{children}</Restoring.Provider>;
}

/** True while the stored session is being restored (a React hook). */
export function useSessionRestoring(): boolean {
  return useContext(Restoring);
}
