// One run at a time of an action. A kit Button holds a flight of its own, so a second tap while
// its action runs starts nothing; a guard that must outlive the part that was tapped (the SOS
// ticket, a dues payment, one pass purchase per rider) is a flight per rider: singleFlight().
// The guard is set in the call itself, so a second tap that lands before React has drawn the
// busy state is refused too.

/** A tap this soon after the one that started an action is the second tap of a double tap. */
export const DOUBLE_TAP_MS = 500;

export interface FlightOptions {
  /**
   * Also refuse a call within DOUBLE_TAP_MS of the last start when that run has already
   * finished: a fast backend answers before the second tap of a double tap lands, and where the
   * button stays as it was, that tap would send the same request again.
   */
  ignoreDoubleTap?: boolean;
}

export class Flight<T> {
  private busy = false;
  private current: Promise<T> | null = null;
  private startedAt = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: FlightOptions = {}) {}

  /** Whether a run is on its way. */
  get running(): boolean {
    return this.busy;
  }

  /**
   * Starts `action` at once, unless a run is on its way (or, with ignoreDoubleTap, started within
   * the double-tap time): then nothing starts and the call answers that run's outcome.
   */
  run(action: () => T | Promise<T>): Promise<T> {
    const now = Date.now();
    if (this.current !== null && (this.busy || this.withinDoubleTap(now))) return this.current;
    this.busy = true;
    let announced = false;
    // The run is in place before the action starts, so a call the action makes itself joins it.
    let start = () => {};
    const outcome = new Promise<T>((resolve, reject) => {
      start = () => {
        let answer: T | Promise<T>;
        try {
          answer = action();
        } catch (error) {
          this.busy = false;
          reject(error);
          return;
        }
        // An action that is done when it returns was never busy: no busy state is drawn, and
        // it sent nothing a double tap could send again.
        if (answer instanceof Promise) {
          announced = true;
          this.startedAt = now;
        } else this.busy = false;
        resolve(answer);
      };
    });
    const run = outcome.finally(() => {
      if (!announced) return;
      this.busy = false;
      this.notify();
    });
    this.current = run;
    start();
    if (announced) this.notify();
    return run;
  }

  /** Calls `listener` whenever a run starts or ends; answers how to stop. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private withinDoubleTap(now: number): boolean {
    return this.options.ignoreDoubleTap === true && now - this.startedAt < DOUBLE_TAP_MS;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A flight for each key (a rider's AppState), made on first use and kept while the key lives:
 * `const settling = singleFlight<boolean>(); settling(state).run(() => pay())`.
 */
export function singleFlight<T>(options: FlightOptions = {}): (key: object) => Flight<T> {
  const flights = new WeakMap<object, Flight<T>>();
  return (key) => {
    let flight = flights.get(key);
    if (flight === undefined) {
      flight = new Flight<T>(options);
      flights.set(key, flight);
    }
    return flight;
  };
}
