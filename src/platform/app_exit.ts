// Leaving the app, as the system back gesture does at the root screen.

export interface AppExit {
  exit(): void;
}

export class WebAppExit implements AppExit {
  exit(): void {
    // An installed app's window can close itself; a browser tab may refuse, and then the page
    // steps back out of the app's history instead.
    if (typeof window === 'undefined') return;
    window.close();
    if (!window.closed) window.history.back();
  }
}

/** Counts exits, for tests. */
export class FakeAppExit implements AppExit {
  exits = 0;

  exit(): void {
    this.exits += 1;
  }
}
