// The haptics facility the presentation root was given; controls confirm touches through it.
import { createContext, useContext } from 'react';
import type { Haptics } from '../platform/haptics';

const silent: Haptics = { impact: () => {} };

export const HapticsContext = createContext<Haptics>(silent);

export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
