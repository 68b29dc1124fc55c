// Audit (a manager's): every staff decision, newest first, filtered by staff, rider and kind.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { formatRupees, formatWhen } from '../format';
import { useHub } from '../hub_scope';
import { type AuditEntry, FEED_QUEUES } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine, HubInput, HubSelect, HubTable, Loading, PageFrame } from '../parts';

/**
 * Each string is at once the option's value, its visible label and the kind sent to the API, so
 * rewording one for display would also change what is asked for. The empty "Every kind" option is
 * added in the form, not here.
 */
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

/**
 * Every field is a string because it mirrors a form control, and an empty one means no narrowing.
 * The staff field holds either 'admin' or a member's numeric id turned into text.
 */
interface Filter {
  staff: string;
  riderId: string;
  kind: string;
}

/**
 * Builds the Money cell: the amount first, then each balance before and after, joined by
 * semicolons. An amount of 50 with a wallet going from 100 to 150 gives two parts, the 50 and then
 * "wallet 100 → 150", each figure formatted as rupees. The amount is tested against null, so a
 * zero amount is still shown. With no parts the join is empty and a dash stands in.
 */
function money(entry: AuditEntry): string {
  const parts = entry.balances.map(
    (b) => `${b.name} ${formatRupees(b.before)} → ${formatRupees(b.after)}`,
  );
  if (entry.amount !== null) parts.unshift(formatRupees(entry.amount));
  return parts.join('; ') || '—';
}

/**
 * Keeps two copies of the filter: draft follows the controls as they change, while filter is what
 * the audit is read with. Typing therefore starts no read; only submitting the form does.
 */
export default function AuditPage() {
  const { api } = useHub();
  const [draft, setDraft] = useState<Filter>({ staff: '', riderId: '', kind: '' });
  const [filter, setFilter] = useState<Filter>(draft);
  const staff = useLoaded(() => api.staff(), []);
  // Decisions made meanwhile (any queue's change) show without a reload of the page.
  const { value, error, reload } = useLoaded(
    () => api.audit({ staff: filter.staff, riderId: filter.riderId, kind: filter.kind }),
    ['all', ...FEED_QUEUES],
  );
  // Remembers the filter object already handled, compared by identity. On the first run of the
  // effect they are the same object, so mounting adds no second read to the one useLoaded makes.
  // The check also stops a read when only reload's identity has changed.
  const applied = useRef(filter);
  useEffect(() => {
    if (applied.current === filter) return;
    applied.current = filter;
    void reload();
  }, [filter, reload]);
  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // state.
    event.preventDefault();
    // The spread makes a new object each time, so pressing Filter with nothing changed still reads
    // the audit again. The rider id is trimmed here only: " 42 " is sent as "42" while the input
    // keeps what was typed.
    setFilter({ ...draft, riderId: draft.riderId.trim() });
  };
  // Null means nothing has been read yet and shows the loading state; an empty list is a real
  // answer and shows a table with no rows.
  const entries = value?.entries ?? null;
  return (
    <PageFrame title="Audit">
      <form className="hub-toolbar" onSubmit={apply} aria-label="Audit filter">
        <HubSelect
          id="hub-audit-staff"
          label="Staff"
          value={draft.staff}
          options={[
            ['', 'Everyone'],
            ['admin', 'Admin token'],
            ...(staff.value ?? []).map((member) => [String(member.id), member.name] as const),
          ]}
          onChange={(event) => setDraft({ ...draft, staff: event.target.value })}
        />
        <HubInput
          id="hub-audit-rider"
          label="Rider id"
          inputMode="numeric"
          value={draft.riderId}
          onChange={(event) => setDraft({ ...draft, riderId: event.target.value })}
        />
        <HubSelect
          id="hub-audit-kind"
          label="Kind"
          value={draft.kind}
          options={[['', 'Every kind'], ...KINDS.map((kind) => [kind, kind] as const)]}
          onChange={(event) => setDraft({ ...draft, kind: event.target.value })}
        />
        <button type="submit" className="hub-button hub-button--primary">
          Filter
        </button>
      </form>
      {/* Shown under the filter: the filter stays usable when a read fails. */}
      <FailureLine text={error} />
      {entries === null ? (
        <Loading />
      ) : (
        <HubTable
          caption="Audit entries"
          columns={['When', 'Staff', 'Kind', 'On', 'Rider', 'Money', 'Note']}
        >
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
        </HubTable>
      )}
    </PageFrame>
  );
}
