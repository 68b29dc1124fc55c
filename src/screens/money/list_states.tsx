// What a list shows while it loads, and when it has nothing.
import type { ReactNode } from 'react';
import './money.css';

const PLACEHOLDER_ROWS = ['first', 'second', 'third'] as const;

/** Grey placeholder rows, announced as loading. */
export function ListSkeleton({ label }: { label: string }) {
  return (
    <div className="list-skeleton" role="status" aria-label={label}>
      {PLACEHOLDER_ROWS.map((row) => (
        <div key={row} className="list-skeleton__row" aria-hidden="true" />
      ))}
    </div>
  );
}

/** A card with one centred line, for an empty list. */
export function EmptyCard({ children }: { children: ReactNode }) {
  return <div className="money-card money-empty">{children}</div>;
}
