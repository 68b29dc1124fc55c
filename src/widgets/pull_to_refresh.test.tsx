/*
 * Drives PullToRefresh with simulated touches and checks which callback each one ends in: a
 * refresh, a page swipe or neither. A path string becomes a touch start, its moves and an end,
 * sent to elements of a freshly rendered component whose callbacks are mocks. The expected results
 * rest on the component settling a touch's kind at its first move past the slop and measuring
 * distance afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../test/render_app';
import { PullToRefresh } from './pull_to_refresh';

/**
 * One touch on `target` along `path` ("x,y x,y …"): it starts at the first point, moves through
 * the others and ends at the last.
 */
function touch(target: Element, path: string) {
  const points = path.split(' ').map((point) => {
    const [x = 0, y = 0] = point.split(',').map(Number);
    return [{ clientX: x, clientY: y }];
  });
  const [first, ...moves] = points;
  if (first === undefined) return;
  act(() => {
    fireEvent.touchStart(target, { touches: first });
    for (const point of moves) fireEvent.touchMove(target, { touches: point });
    // The end event carries its point in changedTouches, where a swipe reads its final x; a path
    // of one point ends where it began.
    fireEvent.touchEnd(target, { changedTouches: moves[moves.length - 1] ?? first });
  });
}

/**
 * An omitted `enabled` arrives as undefined and so takes the component's default of true.
 */
function renderPull(props: { enabled?: boolean; swipes?: boolean } = {}) {
  const onRefresh = vi.fn(async () => {});
  const onSwipe = vi.fn();
  const { view } = renderApp(
    <PullToRefresh
      onRefresh={onRefresh}
      enabled={props.enabled}
      onSwipe={props.swipes === false ? undefined : onSwipe}
    >
      <p>The list</p>
      <input aria-label="Coupon code" />
    </PullToRefresh>,
  );
  // Looked up per container, because one test renders twice and a page-wide query could match both
  // copies.
  const inside = within(view.container);
  return {
    onRefresh,
    onSwipe,
    list: inside.getByText('The list'),
    field: inside.getByRole('textbox', { name: 'Coupon code' }),
  };
}

describe('PullToRefresh with pages', () => {
  // Each row ends with the refresh count and the argument list of each onSwipe call. Pulls count
  // at half the drag: 160px gives 80 and passes the threshold of 64, 120px gives 60 and does not.
  it.each<[string, string, number, unknown[][]]>([
    ['a long pull down', '100,100 101,130 101,260', 1, []],
    ['a short pull down', '100,100 101,130 101,220', 0, []],
    ['a pull that comes back up', '100,100 100,260 100,90', 0, []],
    ['a swipe to the left', '300,300 200,302 100,304', 0, [[1]]],
    ['a swipe to the right', '100,300 200,302 300,304', 0, [[-1]]],
    ['a short swipe', '100,300 120,301 150,302', 0, []],
    ['a swipe that turns into a pull', '300,100 250,102 250,300', 0, []],
    ['a pull that turns sideways', '100,100 101,140 300,260', 1, []],
    ['an upward scroll', '100,300 100,250 100,500', 0, []],
  ])('takes %s for what its first move is', (_case, path, refreshes, swipes) => {
    const { onRefresh, onSwipe, list } = renderPull();
    touch(list, path);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onSwipe.mock.calls).toEqual(swipes);
  });

  it('takes nothing while off, nor a touch that starts in a field', () => {
    const off = renderPull({ enabled: false });
    touch(off.list, '100,100 101,130 101,260');
    touch(off.list, '300,300 200,302 100,304');
    expect(off.onRefresh).not.toHaveBeenCalled();
    expect(off.onSwipe).not.toHaveBeenCalled();

    const on = renderPull();
    touch(on.field, '100,100 101,130 101,260');
    touch(on.field, '300,300 200,302 100,304');
    expect(on.onRefresh).not.toHaveBeenCalled();
    expect(on.onSwipe).not.toHaveBeenCalled();
  });

  it('decides by the downward move alone where nothing swipes', () => {
    const { onRefresh, list } = renderPull({ swipes: false });
    // The first move rises 4px, so the touch stays a scroll despite ending 160px lower; falling
    // 4px instead makes it a pull.
    touch(list, '300,100 200,96 100,260');
    expect(onRefresh).not.toHaveBeenCalled();
    touch(list, '300,100 200,104 100,260');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('has no status of its own when the caller shows its own load', () => {
    renderPull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
