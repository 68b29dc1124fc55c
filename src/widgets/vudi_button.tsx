// The large call-to-action. Its light band is a CSS animation of a pseudo-element: React draws
// the button once and never again per frame.
import { type ReactNode, useState } from 'react';
import { useDevices } from '../platform/devices';
import { type ButtonAction, useButtonAction } from './button';
import { Spinner } from './spinner';
import './vudi_button.css';

declare module 'react' {
  interface CSSProperties {
    /** One pass of the VudiButton band. */
    '--ovra-sweep-period'?: string;
  }
}

export const DEFAULT_SWEEP_MS = 2600;

export interface VudiButtonProps extends Omit<ButtonAction, 'onClick'> {
  label: string;
  icon: ReactNode;
  /** The action; awaited like a Button's: while it runs the button is inactive and busy. */
  onPressed?: () => unknown;
  /** What the button reads while busy (its label when not given). */
  busyLabel?: string;
  enabled?: boolean;
  animated?: boolean;
  /** One pass of the band, in milliseconds. */
  sweepPeriodMs?: number;
}

/**
 * sweep: the moving band; still: the band held at the start of a sweep (animated, but first
 * shown without animation, so it never starts); plain: charcoal; inactive: grey over ink.
 */
export type VudiFill = 'sweep' | 'still' | 'plain' | 'inactive';

/** Which fill the button shows; `hasController` is the animated flag as first shown. */
export function vudiFill(active: boolean, animated: boolean, hasController: boolean): VudiFill {
  if (!active) return 'inactive';
  if (!animated) return 'plain';
  return hasController ? 'sweep' : 'still';
}

export function VudiButton({
  label,
  icon,
  onPressed,
  busyLabel,
  enabled = true,
  animated = false,
  sweepPeriodMs = DEFAULT_SWEEP_MS,
  flight,
  ignoreDoubleTap,
  busy: shownBusy,
}: VudiButtonProps) {
  // Read once: a button first shown without the band never starts one later.
  const [hasController] = useState(animated);
  const { haptics } = useDevices();
  const { busy, press } = useButtonAction({
    onClick: onPressed,
    flight,
    ignoreDoubleTap,
    busy: shownBusy,
  });
  const active = enabled && onPressed !== undefined && !busy;
  const fill = vudiFill(active, animated, hasController);
  return (
    <button
      type="button"
      className={`ovra-vudi ovra-vudi--${fill}`}
      aria-disabled={active ? undefined : true}
      aria-busy={busy || undefined}
      data-fill={fill}
      style={fill === 'sweep' ? { '--ovra-sweep-period': `${sweepPeriodMs}ms` } : undefined}
      onClick={() => {
        if (!active) return;
        haptics.impact('light');
        press();
      }}
    >
      <span className="ovra-vudi__fill" aria-hidden="true" />
      <span className="ovra-vudi__content">
        <span className="ovra-vudi__icon" aria-hidden="true">
          {busy ? <Spinner /> : icon}
        </span>
        <span>{busy ? (busyLabel ?? label) : label}</span>
      </span>
    </button>
  );
}
