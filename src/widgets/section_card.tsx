import { Children, Fragment, type ReactNode } from 'react';
import './section_card.css';

export interface SectionCardProps {
  /** The rows, top to bottom; a divider goes between two rows. */
  children?: ReactNode;
}

/** A bordered card that stacks its rows with indented dividers between them. */
export function SectionCard({ children }: SectionCardProps) {
  const rows = Children.toArray(children);
  return (
    <div className="ovra-section-card">
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order; the index is their identity
        <Fragment key={index}>
          {index > 0 ? <div className="ovra-section-card__divider" role="presentation" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
