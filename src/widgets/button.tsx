// The kit's button. Its look is a variant (elevated, outlined, text, danger, or plain where the
// part draws its own); its action is awaited: while it runs the button is busy, shows the spinner
// and its busy label, and a tap starts nothing, also a second tap that lands in the same frame,
// before React has drawn the busy state. No screen writes a guard of its own.
import {
  type ButtonHTMLAttributes,
  type MouseEvent,
  type ReactNode,
  useState,
  useSyncExternalStore,
} from 'react';
import { Flight, type FlightOptions } from '../lib/single_flight';
import { Spinner } from './spinner';
import './button.css';

export type ButtonVariant = 'elevated' | 'outlined' | 'text' | 'danger' | 'plain';

/** `regular`: 48 px high; `compact`: 44 px. Elevated and outlined are regular, the rest compact. */
export type ButtonSize = 'regular' | 'compact';

export interface ButtonAction {
  /** The action; what it answers is awaited, and the button is busy until it settles. */
  onClick?: () => unknown;
  /**
   * The flight the action runs in when its guard must outlive the button (a screen's list drawn
   * again, a second button of the same action): taps on every button of that flight join it.
   */
  flight?: Flight<unknown>;
  /** The second tap of a double tap after a fast answer starts nothing either. */
  ignoreDoubleTap?: boolean;
  /**
   * Draws the busy state by this instead of by the running action, where it must show only part
   * of it (a purchase, not the payment sheet before it) or a run started elsewhere.
   */
  busy?: boolean;
}

export interface ButtonActionState {
  /** Whether the busy state is drawn. */
  busy: boolean;
  /** Runs the action unless one runs. */
  press: () => void;
}

/** Whether a run of `flight` is on its way, drawn again when that changes (a React hook). */
export function useFlightRunning(flight: Flight<unknown>): boolean {
  return useSyncExternalStore(flight.subscribe, () => flight.running);
}

/**
 * A flight of the calling part for a Button whose busy state the part shows too (the fields the
 * action sends, greyed out while it runs): `<Button flight={flight} …>`.
 */
export function useFlight(options: FlightOptions = {}): { flight: Flight<unknown>; busy: boolean } {
  const [flight] = useState(() => new Flight<unknown>(options));
  return { flight, busy: useFlightRunning(flight) };
}

/** The busy state of an action: the Button's, and the VudiButton's. */
export function useButtonAction({
  onClick,
  flight,
  ignoreDoubleTap = false,
  busy,
}: ButtonAction): ButtonActionState {
  const [own] = useState(() => new Flight<unknown>({ ignoreDoubleTap }));
  const shared = flight ?? own;
  const running = useFlightRunning(shared);
  return {
    busy: busy ?? running,
    press: () => {
      if (onClick === undefined) return;
      // A rejection surfaces as it did before the button ran the action.
      void shared.run(onClick);
    },
  };
}

export interface ButtonProps
  extends ButtonAction,
    Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'children'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Takes the whole width of its row. */
  full?: boolean;
  children: ReactNode;
  /** What the button reads while busy, after the spinner; its label when not given. */
  busyLabel?: ReactNode;
}

const DEFAULT_SIZE: Record<ButtonVariant, ButtonSize> = {
  elevated: 'regular',
  outlined: 'regular',
  text: 'compact',
  danger: 'compact',
  plain: 'regular',
};

function buttonClasses(
  variant: ButtonVariant,
  size: ButtonSize,
  full: boolean,
  className: string | undefined,
): string {
  const classes: string[] = [];
  if (variant !== 'plain') {
    const base = `ovra-${variant}-button`;
    classes.push(base);
    if (size !== DEFAULT_SIZE[variant]) classes.push(`ovra-button--${size}`);
    if (full) classes.push(`${base}--full`);
  }
  if (className !== undefined && className !== '') classes.push(className);
  return classes.join(' ');
}

export function Button({
  variant = 'elevated',
  size,
  full = false,
  className,
  type = 'button',
  children,
  busyLabel,
  onClick,
  flight,
  ignoreDoubleTap,
  busy: shownBusy,
  disabled,
  ...rest
}: ButtonProps) {
  const { busy, press } = useButtonAction({ onClick, flight, ignoreDoubleTap, busy: shownBusy });
  const classes = buttonClasses(variant, size ?? DEFAULT_SIZE[variant], full, className);
  return (
    <button
      type={type}
      className={classes === '' ? undefined : classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        // A submit button runs its action here, so the form's own submission does not run it again.
        if (type === 'submit') event.preventDefault();
        press();
      }}
      {...rest}
    >
      {busy ? (
        <>
          <Spinner />
          {busyLabel ?? children}
        </>
      ) : (
        children
      )}
    </button>
  );
}
