// One check of the pre-ride screen: a card that is the whole tap target, with a spinner while
// its step runs.
import type { IconName } from '../../widgets/icons';
import { OvraIcon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';

export interface ChecklistCardProps {
  done: boolean;
  busy: boolean;
  title: string;
  subtitle: string;
  icon: IconName;
  /** A check that can be switched off again says whether it is on. */
  pressed?: boolean;
  /** Without it the card does not react. */
  onTap?: () => void;
}

export function ChecklistCard({
  done,
  busy,
  title,
  subtitle,
  icon,
  pressed,
  onTap,
}: ChecklistCardProps) {
  return (
    <button
      type="button"
      className={done ? 'pre-ride-check pre-ride-check--done' : 'pre-ride-check'}
      aria-pressed={pressed}
      aria-disabled={onTap === undefined ? true : undefined}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      {busy ? (
        <Spinner size={24} tone="green" />
      ) : (
        <span className="pre-ride-check__icon" aria-hidden="true">
          <OvraIcon name={icon} size={26} />
        </span>
      )}
      <span className="pre-ride-check__text">
        <span className="ovra-body pre-ride-check__title">{title}</span>
        <span className="ovra-caption">{subtitle}</span>
      </span>
    </button>
  );
}
