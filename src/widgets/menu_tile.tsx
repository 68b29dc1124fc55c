/*
 * Lays out one settings row purely from its props, with no state of its own. The content is built
 * once and then wrapped in a button or a plain div, depending on whether a tap handler was given.
 * The attention marker and the value are independent, so either can appear without the other.
 */
import type { ReactNode } from 'react';
import { OvraIcon } from './icons';
import './menu_tile.css';

export interface MenuTileProps {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: string | null;
  /** Colour of icon and title; the theme's when not given. */
  color?: string;
  /** Marks a row that needs the rider's action (amber marker and value). */
  attention?: boolean;
  /**
   * Without a handler the row is a plain div that takes neither focus nor presses.
   */
  onTap?: () => void;
}

/** A settings row: icon, title over subtitle, and at the right the value and a chevron. */
export function MenuTile({
  icon,
  title,
  subtitle,
  trailing,
  color,
  attention = false,
  onTap,
}: MenuTileProps) {
  // Null, undefined and an empty string all leave the value out. The typeof test also narrows the
  // type, since the title attribute below does not accept null.
  const hasTrailing = typeof trailing === 'string' && trailing !== '';
  const content = (
    <>
      <span
        className="ovra-menu-tile__icon"
        style={color ? { color } : undefined}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span className="ovra-menu-tile__text">
        <span className="ovra-menu-tile__title" style={color ? { color } : undefined}>
          {title}
        </span>
        {subtitle ? <span className="ovra-menu-tile__subtitle">{subtitle}</span> : null}
      </span>
      <span className="ovra-menu-tile__trailing">
        {attention ? (
          <span className="ovra-menu-tile__attention" data-testid="menu-tile-attention">
            <OvraIcon name="errorOutline" size={15} label="Needs attention" />
          </span>
        ) : null}
        {hasTrailing ? (
          <span
            className={
              attention
                ? 'ovra-menu-tile__value ovra-menu-tile__value--attention'
                : 'ovra-menu-tile__value'
            }
            title={trailing}
          >
            {trailing}
          </span>
        ) : null}
        <span className="ovra-menu-tile__chevron" aria-hidden="true">
          <OvraIcon name="chevronRight" />
        </span>
      </span>
    </>
  );
  // The chevron belongs to the shared content, so a row without a handler shows it too.
  if (onTap === undefined) return <div className="ovra-menu-tile">{content}</div>;
  return (
    <button type="button" className="ovra-menu-tile" onClick={onTap}>
      {content}
    </button>
  );
}
