// The kit's one spinner: a turning ring for a wait, in a button, a list or a whole page.
import type { ReactElement } from 'react';
import './spinner.css';

export interface SpinnerProps {
  /** Size in pixels; by default the size of the text around it. */
  size?: number;
  /** `text`: the colour of the text around it (a busy button); `green`: the brand's green. */
  tone?: 'text' | 'green';
  /** A name for screen readers, as a progress bar; without it the spinner is decoration. */
  label?: string;
  /** False: drawn still (a pull to refresh before it is let go). */
  spinning?: boolean;
}

export function Spinner({
  size,
  tone = 'text',
  label,
  spinning = true,
}: SpinnerProps): ReactElement {
  const classes = ['ovra-spinner'];
  if (tone === 'green') classes.push('ovra-spinner--green');
  if (!spinning) classes.push('ovra-spinner--still');
  const className = classes.join(' ');
  const style = size === undefined ? undefined : { fontSize: `${size}px` };
  if (label)
    return <span className={className} style={style} role="progressbar" aria-label={label} />;
  return <span className={className} style={style} aria-hidden="true" />;
}
