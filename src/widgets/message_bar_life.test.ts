/*
 * Pins down two rules for message bars: how long one stays and how far it is lifted off the
 * bottom. The timing tests drive BarLife on fake timers, replaying touches at set moments and
 * checking the exact millisecond it ends. The placement tests pass plain boxes to messageBarLift
 * and need no DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarLife } from './message_bar_life';
import { MIN_ROOM_ABOVE_PX, messageBarLift } from './message_bar_lift';

beforeEach(() => {
  // BarLife's default timers look up setTimeout and Date.now on each call, so the fakes take
  // effect, and advancing them moves the clock that hold() measures with.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step = ['hold' | 'release', number];

// A hold at 1000 leaves 2000 ms, so a release at 1500 ends the bar at 3500. Unreleased, a hold at
// 500 leaves 2500, runs out 3000 ms later at 3500, and the bar ends at 6000.
describe("a message bar's time", () => {
  // A 3 s bar; each step is what the finger or pointer does, at that many ms after it showed.
  it.each<[string, Step[], number]>([
    ['left alone goes after its time', [], 3000],
    [
      'touched for a moment goes the touch later',
      [
        ['hold', 1000],
        ['release', 1500],
      ],
      3500,
    ],
    ['under a resting pointer goes at most its time again later', [['hold', 500]], 6000],
    ['held right at the end goes once the hold runs out', [['hold', 2999]], 6000],
    [
      'touched twice is held only the first time',
      [
        ['hold', 1000],
        ['release', 1200],
        ['hold', 1500],
      ],
      3200,
    ],
    [
      'touched after a hold ran out is not held again',
      [
        ['hold', 0],
        ['hold', 3500],
      ],
      6000,
    ],
  ])('%s', (_case, steps, goesAt) => {
    const ended = vi.fn();
    const life = new BarLife(3000, ended);
    life.start();
    let at = 0;
    for (const [step, when] of steps) {
      // Step times count from the start, so the clock advances only by the gap since the previous
      // step.
      vi.advanceTimersByTime(when - at);
      at = when;
      if (step === 'hold') life.hold();
      else life.release();
    }
    // Stopping 1 ms short and then adding it proves the exact moment; the extra minute afterwards
    // proves that it ends only once.
    vi.advanceTimersByTime(goesAt - at - 1);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ended).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('ends nothing once cancelled', () => {
    const ended = vi.fn();
    const life = new BarLife(3000, ended);
    life.start();
    life.hold();
    life.cancel();
    // The hold is still marked when cancel() runs, so this release reaches start(), which must
    // refuse because the life has ended.
    life.release();
    vi.advanceTimersByTime(60_000);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('where message bars stand', () => {
  const SCREEN = 740;
  it.each<[string, Array<{ top: number; height: number }>, number]>([
    ['at the bottom with nothing to clear', [], 0],
    ['above the tab bar', [{ top: 680, height: 60 }], 60],
    [
      'above the dock card over the tab bar',
      [
        { top: 680, height: 60 },
        { top: 400, height: 280 },
      ],
      340,
    ],
    ['not for a hidden part', [{ top: 0, height: 0 }], 0],
    [
      'above a sheet where it will settle, while it still slides in',
      [{ top: 900, height: 300 }],
      300,
    ],
    ['above a centred dialog card', [{ top: 250, height: 240 }], 490],
    [
      'at the top when a part leaves no room above it',
      [{ top: 40, height: 700 }],
      SCREEN - MIN_ROOM_ABOVE_PX,
    ],
  ])('%s', (_case, boxes, lift) => {
    // On a 740 px screen a part with its top at 680 asks for 60, and the highest part wins: a top
    // of 400 gives 340. The sheet at 900 is still below the screen, so its height of 300 counts
    // instead.
    expect(messageBarLift(boxes, SCREEN)).toBe(lift);
  });
});
