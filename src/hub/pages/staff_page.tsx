// Staff (a manager's): the accounts, a new one with its one-time password shown once, a reset,
// and disabling or enabling an account.
import { useState } from 'react';
import { formatWhen } from '../format';
import { useHub } from '../hub_scope';
import type { StaffMember } from '../readers';
import { useLoaded } from '../use_loaded';
import {
  HubInput,
  HubSelect,
  HubTable,
  Loading,
  OutcomeLine,
  PageFrame,
  useAction,
} from '../parts';

/**
 * The table, the row buttons and the new-account form all go through one useAction. Its busy flag
 * therefore disables every button on the page while a request runs, and the accounts are read
 * again afterwards, whether the action succeeded or was refused. Only refusals are drawn inside
 * the page; confirmations appear through the message bar that run calls.
 */
export default function StaffPage() {
  const { api } = useHub();
  const { value, error, reload } = useLoaded(() => api.staff(), []);
  const [name, setName] = useState('');
  const [role, setRole] = useState<'desk' | 'manager'>('desk');
  // The password lives only in this component's state, so leaving the page drops it. There is room
  // for one: a later reset or new account replaces the one on view.
  const [oneTime, setOneTime] = useState<{ name: string; password: string } | null>(null);
  const { busy, outcome, run } = useAction(reload);
  const row = (member: StaffMember) => (
    <tr key={member.id}>
      <th scope="row">{member.name}</th>
      <td>{member.role === 'manager' ? 'Manager' : 'Desk'}</td>
      <td>
        {member.disabled
          ? 'Disabled'
          : member.mustChangePassword
            ? 'Must change password'
            : 'Active'}
      </td>
      <td>{formatWhen(member.lastSignInAt)}</td>
      <td className="hub-actions">
        {[
          {
            label: `Reset password of ${member.name}`,
            action: async () => {
              // The await settles before setOneTime is called, so a refused reset leaves the
              // notice as it was. The account is addressed by its name, not its id.
              setOneTime({ name: member.name, password: await api.resetStaff(member.name) });
              return `A new one-time password for ${member.name}.`;
            },
          },
          {
            label: `${member.disabled ? 'Enable' : 'Disable'} ${member.name}`,
            action: async () => {
              // The current disabled flag doubles as the wanted enabled state: a disabled member
              // sends true and becomes enabled, an active one sends false.
              await api.setStaffEnabled(member.name, member.disabled);
              // Here member is still the row as rendered before the request, so disabled being
              // true means the account has just been enabled. Reading the flag from reloaded data
              // would turn the wording round.
              return `${member.name} is ${member.disabled ? 'enabled' : 'disabled'}.`;
            },
          },
        ].map(({ label, action }) => (
          <button
            key={label}
            type="button"
            className="hub-button"
            disabled={busy}
            onClick={() => void run(action)}
          >
            {label}
          </button>
        ))}
      </td>
    </tr>
  );
  return (
    <PageFrame title="Staff" error={error}>
      {outcome?.tone === 'danger' ? <OutcomeLine outcome={outcome} /> : null}
      {oneTime === null ? null : (
        <p role="status" className="ovra-body hub-notice hub-notice--green">
          One-time password of {oneTime.name}: <code>{oneTime.password}</code> — give it to them
          now; it is not shown again, and must be changed at first sign-in.
        </p>
      )}
      <form
        className="hub-toolbar"
        aria-label="New staff account"
        onSubmit={(event) => {
          event.preventDefault();
          // The trimmed name is fixed before the request starts, so the call, the password notice
          // and the confirmation all use the same text. A name of spaces only sends nothing.
          const trimmed = name.trim();
          if (trimmed === '') return;
          void run(async () => {
            setOneTime({ name: trimmed, password: await api.addStaff(trimmed, role) });
            // This is reached only when the account was added; after a refusal the typed name
            // stays for another try. The chosen role is kept in both cases.
            setName('');
            return `Account ${trimmed} added.`;
          });
        }}
      >
        <HubInput
          id="hub-staff-new-name"
          label="Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <HubSelect
          id="hub-staff-new-role"
          label="Role"
          value={role}
          options={[
            ['desk', 'Desk'],
            ['manager', 'Manager'],
          ]}
          onChange={(event) => setRole(event.target.value === 'manager' ? 'manager' : 'desk')}
        />
        <button type="submit" className="hub-button hub-button--primary" disabled={busy}>
          Add staff account
        </button>
      </form>
      {value === null ? (
        <Loading />
      ) : (
        <HubTable
          caption="Staff accounts"
          columns={['Name', 'Role', 'State', 'Last sign-in', 'Actions']}
        >
          {value.map(row)}
        </HubTable>
      )}
    </PageFrame>
  );
}
