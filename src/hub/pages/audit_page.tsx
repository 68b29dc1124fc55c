// Audit (a manager's): every staff decision, newest first, filtered by staff, rider and kind.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { formatRupees, formatWhen } from '../format';
import { useHub } from '../hub_scope';
import type { AuditEntry } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine } from '../parts';

const KINDS = [
  'kyc',
  'allocation',
  'return',
  'collection',
  'withdrawal',
  'profile',
  'wallet',
  'deposit',
  'pass',
  'message',
  'review',
  'ticket',
  'bike',
  'staff',
];

interface Filter {
  staff: string;
  riderId: string;
  kind: string;
}

function money(entry: AuditEntry): string {
  const parts = entry.balances.map(
    (b) => `${b.name} ${formatRupees(b.before)} → ${formatRupees(b.after)}`,
  );
  if (entry.amount !== null) parts.unshift(formatRupees(entry.amount));
  return parts.join('; ') || '—';
}

export default function AuditPage() {
  const { api } = useHub();
  const [draft, setDraft] = useState<Filter>({ staff: '', riderId: '', kind: '' });
  const [filter, setFilter] = useState<Filter>(draft);
  const staff = useLoaded(() => api.staff(), []);
  // Decisions made meanwhile (any queue's change) show without a reload of the page.
  const { value, error, reload } = useLoaded(
    () => api.audit({ staff: filter.staff, riderId: filter.riderId, kind: filter.kind }),
    [
      'all',
      'kyc',
      'allocations',
      'returns',
      'collections',
      'withdrawals',
      'profile_requests',
      'tickets',
      'messages',
      'reviews',
    ],
  );
  const applied = useRef(filter);
  useEffect(() => {
    if (applied.current === filter) return;
    applied.current = filter;
    void reload();
  }, [filter, reload]);
  const apply = (event: FormEvent) => {
    event.preventDefault();
    setFilter({ ...draft, riderId: draft.riderId.trim() });
  };
  const entries = value?.entries ?? null;
  return (
    <main className="hub-page" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Audit
      </h1>
      <form className="hub-toolbar" onSubmit={apply} aria-label="Audit filter">
        <label className="ovra-label" htmlFor="hub-audit-staff">
          Staff
        </label>
        <select
          id="hub-audit-staff"
          className="hub-input hub-input--inline"
          value={draft.staff}
          onChange={(event) => setDraft({ ...draft, staff: event.target.value })}
        >
          <option value="">Everyone</option>
          <option value="admin">Admin token</option>
          {(staff.value ?? []).map((member) => (
            <option key={member.id} value={String(member.id)}>
              {member.name}
            </option>
          ))}
        </select>
        <label className="ovra-label" htmlFor="hub-audit-rider">
          Rider id
        </label>
        <input
          id="hub-audit-rider"
          className="hub-input hub-input--inline"
          inputMode="numeric"
          value={draft.riderId}
          onChange={(event) => setDraft({ ...draft, riderId: event.target.value })}
        />
        <label className="ovra-label" htmlFor="hub-audit-kind">
          Kind
        </label>
        <select
          id="hub-audit-kind"
          className="hub-input hub-input--inline"
          value={draft.kind}
          onChange={(event) => setDraft({ ...draft, kind: event.target.value })}
        >
          <option value="">Every kind</option>
          {KINDS.map((kind) => (
            <option key={kind} value={kind}>
              {kind}
            </option>
          ))}
        </select>
        <button type="submit" className="hub-button hub-button--primary">
          Filter
        </button>
      </form>
      <FailureLine text={error} />
      {entries === null ? (
        <p role="status" className="ovra-body hub-muted">
          Loading…
        </p>
      ) : (
        <table className="hub-table">
          <caption className="ovra-visually-hidden">Audit entries</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Staff</th>
              <th scope="col">Kind</th>
              <th scope="col">On</th>
              <th scope="col">Rider</th>
              <th scope="col">Money</th>
              <th scope="col">Note</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.id}>
                <td>{formatWhen(entry.at)}</td>
                <td>{entry.staffName}</td>
                <td>{entry.kind}</td>
                <td>
                  {entry.subjectType} {entry.subjectId}
                  {entry.bikeId === null ? '' : ` · ${entry.bikeId}`}
                </td>
                <td>
                  {entry.riderId === null
                    ? '—'
                    : (entry.riderName ?? `deleted rider ${entry.riderId}`)}
                </td>
                <td>{money(entry)}</td>
                <td>{entry.notes ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </main>
  );
}
