// Short vibrations that confirm a touch.

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics {
  impact(kind: HapticKind): void;
}

const PATTERN_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35, selection: 5 };

export class WebHaptics implements Haptics {
  impact(kind: HapticKind): void {
    try {
      // Not every browser can vibrate (iOS Safari has no vibrate at all); silence is fine.
      globalThis.navigator?.vibrate?.(PATTERN_MS[kind]);
    } catch {
      // A refused vibration must never break a tap.
    }
  }
}

/** Records every impact, for tests. */
export class FakeHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];

  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}
