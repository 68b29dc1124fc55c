// The theme's switch, as a native control with the app's look; the checkbox look
// (.ovra-checkbox) goes on a native checkbox in place. The buttons are button.tsx.
import './form_controls.css';
import { useHeldChecked } from './held_value';

export interface OvraSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The name screen readers announce. */
  label: string;
  disabled?: boolean;
  /** Track colour when off; the theme's divider colour when not given. */
  offTrackColor?: string;
}

/** On: brand green track; off: the divider colour; the thumb is white in both themes. */
export function OvraSwitch({ checked, onChange, label, disabled, offTrackColor }: OvraSwitchProps) {
  const held = useHeldChecked(checked);
  return (
    <label className="ovra-switch-target">
      <input
        type="checkbox"
        role="switch"
        className="ovra-switch"
        aria-label={label}
        aria-checked={checked}
        checked={checked}
        disabled={disabled}
        style={!checked && offTrackColor ? { background: offTrackColor } : undefined}
        ref={held.ref}
        onChange={(event) => {
          onChange(event.currentTarget.checked);
          held.changed();
        }}
      />
    </label>
  );
}
