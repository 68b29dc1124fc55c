// How long a message bar stays. It goes after its time; a finger or pointer on it holds it, but
// only once and for at most its time again, so a bar tapped, or left under a resting pointer,
// still goes on its own and never stands for long over what the rider taps next.

export interface BarTimers {
  set: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clear: (timer: ReturnType<typeof setTimeout>) => void;
  now: () => number;
}

const realTimers: BarTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer),
  now: () => Date.now(),
};

export class BarLife {
  private remaining: number;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private holdLimit: ReturnType<typeof setTimeout> | null = null;
  private held = false;
  private heldOnce = false;
  private ended = false;

  constructor(
    private readonly durationMs: number,
    private readonly onEnd: () => void,
    private readonly timers: BarTimers = realTimers,
  ) {
    this.remaining = durationMs;
  }

  start(): void {
    if (this.ended || this.timer !== null || this.held) return;
    this.startedAt = this.timers.now();
    this.timer = this.timers.set(() => this.end(), this.remaining);
  }

  /** A finger or pointer came onto the bar: the first time, its time stops for a while. */
  hold(): void {
    if (this.ended || this.heldOnce || this.timer === null) return;
    this.heldOnce = true;
    this.held = true;
    this.timers.clear(this.timer);
    this.timer = null;
    this.remaining = Math.max(0, this.remaining - (this.timers.now() - this.startedAt));
    this.holdLimit = this.timers.set(() => this.release(), this.durationMs);
  }

  /** The finger or pointer left (or the hold ran out): the rest of its time runs. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.holdLimit !== null) this.timers.clear(this.holdLimit);
    this.holdLimit = null;
    this.start();
  }

  /** The bar went another way (swiped, replaced): nothing more happens. */
  cancel(): void {
    this.ended = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    if (this.holdLimit !== null) this.timers.clear(this.holdLimit);
    this.timer = null;
    this.holdLimit = null;
  }

  private end(): void {
    this.timer = null;
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
  }
}
