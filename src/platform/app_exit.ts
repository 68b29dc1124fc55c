// Leaving the app, as the system back gesture does at the root screen. The browser's own is
// HistoryAppExit beside the history guard (navigation/back_stack.ts), which it has to step past.

export interface AppExit {
  exit(): void;
}

/** Counts exits, for tests. */
export class FakeAppExit implements AppExit {
  exits = 0;

  exit(): void {
    this.exits += 1;
  }
}
