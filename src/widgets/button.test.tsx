/*
 * Checks in the DOM which classes Button draws, how it and VudiButton look while an action runs,
 * and how often that action starts. Where the busy state matters, the action comes from held() and
 * stays pending until the test releases it: tap, look, release, look again. Releasing before the
 * action was called does nothing. An ordinary tap goes through userEvent, while raw click() calls
 * inside one act stand for taps that land before React redraws. The double-tap cases also stop the
 * clock, so the time between taps is exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, Flight } from '../lib/single_flight';
import { renderApp } from '../test/render_app';
import { Button, type ButtonProps } from './button';
import { OvraIcon } from './icons';
import { VudiButton } from './vudi_button';

/** An action held until the test lets it answer. */
function held() {
  // Does nothing until the action is first called. A promise runs its executor at once, so each
  // call puts its own resolve here; with two calls pending, only the later one could still be
  // answered.
  let release: () => void = () => {};
  const action = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
  return {
    action,
    // Waits inside act, so the settled promise and the redraw it causes are done before the next
    // assertion; a bare release() could leave the button still drawn busy.
    release: async () => {
      await act(async () => release());
    },
  };
}

afterEach(() => {
  // Gives back the real Date that the double-tap cases replace, also when one of them fails
  // halfway, so no frozen clock reaches the next test.
  vi.useRealTimers();
});

describe('Button', () => {
  // The third value is the whole class attribute, order included, and null means there is no
  // attribute at all. A size class appears only when the size differs from the variant's own:
  // danger is compact by default, so regular adds ovra-button--regular, while compact would add
  // nothing.
  it.each<[string, Partial<ButtonProps>, string | null]>([
    ['elevated by default', {}, 'ovra-elevated-button'],
    ['full width', { full: true }, 'ovra-elevated-button ovra-elevated-button--full'],
    ['outlined', { variant: 'outlined' }, 'ovra-outlined-button'],
    ['danger red', { variant: 'danger' }, 'ovra-danger-button'],
    ['a text button', { variant: 'text' }, 'ovra-text-button'],
    ['compact elevated', { size: 'compact' }, 'ovra-elevated-button ovra-button--compact'],
    [
      'regular danger',
      { variant: 'danger', size: 'regular' },
      'ovra-danger-button ovra-button--regular',
    ],
    ['a part that draws its own', { variant: 'plain', className: 'dock-lock' }, 'dock-lock'],
    ['plain without a class', { variant: 'plain' }, null],
    [
      "with the caller's class",
      { className: 'plan-tile__extend' },
      'ovra-elevated-button plan-tile__extend',
    ],
  ])('is %s', (_case, props, classes) => {
    render(<Button {...props}>Go</Button>);
    expect(screen.getByRole('button', { name: 'Go' }).getAttribute('class')).toBe(classes);
  });

  it('is busy while its action runs: spinner, busy label, disabled; then itself again', async () => {
    const run = held();
    const { view } = renderApp(
      <Button onClick={run.action} busyLabel="Requesting…">
        Withdraw
      </Button>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    // A string name must match in full, so this also shows that the spinner adds no words to the
    // button's name.
    const busy = screen.getByRole('button', { name: 'Requesting…' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(view.container.querySelector('.ovra-spinner')).not.toBeNull();
    await run.release();
    const idle = screen.getByRole('button', { name: 'Withdraw' });
    expect(idle).toBeEnabled();
    expect(idle).not.toHaveAttribute('aria-busy');
    expect(view.container.querySelector('.ovra-spinner')).toBeNull();
    expect(run.action).toHaveBeenCalledTimes(1);
  });

  it('keeps its label beside the spinner when it has no busy label', async () => {
    const run = held();
    renderApp(<Button onClick={run.action}>Pay Dues</Button>);
    await userEvent.click(screen.getByRole('button', { name: 'Pay Dues' }));
    expect(screen.getByRole('button', { name: 'Pay Dues' })).toHaveAttribute('aria-busy', 'true');
    await run.release();
  });

  it('runs once for two taps that land before React draws the busy state, and a third', async () => {
    const run = held();
    renderApp(<Button onClick={run.action}>Send</Button>);
    const button = screen.getByRole('button', { name: 'Send' });
    // Both clicks fall in one act, so React has not redrawn and the DOM button is still enabled
    // for the second; only the flight's guard can refuse it. The third click comes after the
    // redraw and meets a disabled button.
    act(() => {
      button.click();
      button.click();
    });
    act(() => button.click());
    expect(run.action).toHaveBeenCalledTimes(1);
    await run.release();
    // The same element is enabled again and starts a new run, so the guard lasts only as long as
    // the run. This second run is left pending.
    await userEvent.click(button);
    expect(run.action).toHaveBeenCalledTimes(2);
  });

  it('is never busy for an action that is done at once', async () => {
    // Returns undefined, not a promise, so there is nothing to wait for. A button left disabled
    // would drop the second tap, and the count would stay at 1.
    const close = vi.fn();
    renderApp(<Button onClick={close}>Got It</Button>);
    const button = screen.getByRole('button', { name: 'Got It' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(close).toHaveBeenCalledTimes(2);
    expect(button).not.toHaveAttribute('aria-busy');
  });

  it('draws the busy state by `busy` when given, while still refusing taps as its action runs', async () => {
    const run = held();
    const { view } = renderApp(
      <Button onClick={run.action} busy={false} busyLabel="Processing…">
        Buy
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Buy' });
    await userEvent.click(button);
    // The payment sheet is open, say: nothing is drawn busy, and a tap starts nothing.
    expect(button).toBeEnabled();
    // A false `busy` overrides only what is drawn, since `busy ?? running` keeps it; the tap still
    // reaches press, and the flight refuses it.
    await userEvent.click(button);
    expect(run.action).toHaveBeenCalledTimes(1);
    view.rerender(
      <Button onClick={run.action} busy busyLabel="Processing…">
        Buy
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'Processing…' })).toBeDisabled();
    await run.release();
  });

  it('shares the busy state of a flight with every button of it', async () => {
    // Lives outside both buttons, and each subscribes to it, so a run started by one disables the
    // other. With flights of their own, the second button would stay enabled.
    const flight = new Flight<unknown>();
    const run = held();
    const other = vi.fn(async () => {});
    renderApp(
      <>
        <Button flight={flight} onClick={run.action}>
          Add rain cover
        </Button>
        <Button flight={flight} onClick={other}>
          Add gloves
        </Button>
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Add rain cover' }));
    expect(screen.getByRole('button', { name: 'Add gloves' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Add gloves' }));
    expect(other).not.toHaveBeenCalled();
    await run.release();
    await userEvent.click(screen.getByRole('button', { name: 'Add gloves' }));
    expect(other).toHaveBeenCalledTimes(1);
  });

  // The second value is the run count after two quick taps. The later tap adds one more, so the
  // totals are 3 without the option and 2 with it.
  it.each([
    [false, 2],
    [true, 1],
  ])(
    'with ignoreDoubleTap %s, a second tap just after a fast answer makes %i runs',
    async (ignoreDoubleTap, runs) => {
      // Only Date is faked, because userEvent waits on real timers between its steps. The clock
      // then stands still, so the first two taps are 0 ms apart.
      vi.useFakeTimers({ toFake: ['Date'] });
      const action = vi.fn(async () => {});
      renderApp(
        <Button onClick={action} ignoreDoubleTap={ignoreDoubleTap}>
          Redeem
        </Button>,
      );
      const button = screen.getByRole('button', { name: 'Redeem' });
      await userEvent.click(button);
      await userEvent.click(button);
      expect(action).toHaveBeenCalledTimes(runs);
      // Moves on by exactly the window's length, so a tap at the boundary itself must already
      // count as a new one.
      vi.setSystemTime(Date.now() + DOUBLE_TAP_MS);
      await userEvent.click(button);
      expect(action).toHaveBeenCalledTimes(runs + 1);
    },
  );

  it("as a form's submit button runs its action once, and the form does not submit", async () => {
    const run = held();
    // Cancels the event because jsdom cannot carry out a real form submission, should one get
    // through.
    const submitted = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    renderApp(
      <form onSubmit={submitted}>
        <input aria-label="Amount" />
        <Button type="submit" onClick={run.action}>
          Withdraw
        </Button>
      </form>,
    );
    // Enter in the field submits through the button, as a tap does.
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), '500{Enter}');
    expect(run.action).toHaveBeenCalledTimes(1);
    // The button is busy by now, and without a busy label it keeps its name, so the same query
    // finds it.
    await userEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    expect(run.action).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
    await run.release();
  });

  it('does nothing while disabled', async () => {
    const action = vi.fn(async () => {});
    renderApp(
      <Button onClick={action} disabled>
        Pay
      </Button>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(action).not.toHaveBeenCalled();
  });
});

describe('VudiButton with an action that takes time', () => {
  it('is inactive with its busy label and the spinner while it runs, and ignores taps', async () => {
    const run = held();
    const { view, devices } = renderApp(
      <VudiButton
        label="SUBMIT FOR VERIFICATION"
        busyLabel="SUBMITTING..."
        icon={<OvraIcon name="checklist" />}
        animated
        onPressed={run.action}
      />,
    );
    const button = screen.getByRole('button', { name: 'SUBMIT FOR VERIFICATION' });
    act(() => {
      button.click();
      button.click();
    });
    // Unlike a native disabled attribute, aria-disabled does not stop the browser from delivering
    // clicks, so the later tap must be refused in code.
    expect(screen.getByRole('button', { name: 'SUBMITTING...' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(button).toHaveAttribute('data-fill', 'inactive');
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(view.container.querySelector('.ovra-vudi__icon .ovra-spinner')).not.toBeNull();
    await userEvent.click(button);
    expect(run.action).toHaveBeenCalledTimes(1);
    await run.release();
    // Back to the fill it had as an animated button; the element was kept throughout, so the first
    // reference still holds.
    expect(button).toHaveAttribute('data-fill', 'sweep');
    expect(button).not.toHaveAttribute('aria-disabled');
    // Looks at the first impact only; how many there were is left open here.
    expect(devices.haptics.impacts[0]).toBe('light');
  });
});
