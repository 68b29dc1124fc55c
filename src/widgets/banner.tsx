// A notice tinted by its tone: the tone's colour at 10 % fill and 40 % border with the icon in
// that colour (a card in the body), or a full-width strip under a bar (offline, renewal).
import type { ReactNode } from 'react';
import './banner.css';

export type BannerTone = 'green' | 'amber' | 'danger' | 'alert' | 'warning';

export interface BannerProps {
  tone: BannerTone;
  icon?: ReactNode;
  /** Full width under a bar instead of a card in the body. */
  strip?: boolean;
  /** "alert" for a failure the rider must read now; "status" otherwise. */
  role?: 'status' | 'alert';
  /** Makes the whole banner a button. */
  onPress?: () => void;
  children: ReactNode;
}

export function Banner({
  tone,
  icon,
  strip = false,
  role = 'status',
  onPress,
  children,
}: BannerProps) {
  const className = `ovra-banner ovra-banner--${tone}${strip ? ' ovra-banner--strip' : ''}`;
  const content = (
    <>
      {icon ? (
        <span className="ovra-banner__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="ovra-banner__text">{children}</span>
    </>
  );
  if (onPress) {
    return (
      <button type="button" className={`${className} ovra-banner--button`} onClick={onPress}>
        {content}
      </button>
    );
  }
  return (
    <div className={className} role={role}>
      {content}
    </div>
  );
}
