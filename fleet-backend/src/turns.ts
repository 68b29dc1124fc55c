/**
 * Runs queued steps a few at a time, handing the event loop back between turns, so that no burst
 * of work (a flood of socket frames) keeps HTTP requests waiting behind it. Each turn runs steps
 * in the order they were queued until it has run `perTurn` of them or spent `turnMs`; a step that
 * queues another goes to the back, so several queues take turns fairly.
 */
export class Turns {
  private steps: Array<() => void> = [];
  private next = 0;
  private scheduled = false;

  constructor(
    private readonly perTurn = 256,
    private readonly turnMs = 4,
  ) {}

  /** Runs the step in a coming turn. */
  run(step: () => void): void {
    this.steps.push(step);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.turn);
    }
  }

  // `scheduled` stays set while a turn runs, so a step queued meanwhile schedules nothing twice.
  private readonly turn = (): void => {
    const started = performance.now();
    let ran = 0;
    while (this.next < this.steps.length && ran < this.perTurn) {
      const step = this.steps[this.next];
      this.next += 1;
      ran += 1;
      try {
        step?.();
      } catch (error) {
        // A failing step is its owner's fault; the others still run.
        console.error('[fleet] step failed:', error instanceof Error ? error.message : error);
      }
      if (performance.now() - started >= this.turnMs) break;
    }
    // Dropped from the front in one go, not one shift() per step.
    this.steps = this.steps.slice(this.next);
    this.next = 0;
    if (this.steps.length > 0) setImmediate(this.turn);
    else this.scheduled = false;
  };
}
