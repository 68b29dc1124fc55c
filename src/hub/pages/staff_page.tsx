// Staff (a manager's): the accounts, a new one with its one-time password shown once, a reset,
// and disabling or enabling an account.
import { useState } from 'react';
import { showMessage } from '../../widgets/message_bar';
import { formatWhen } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { StaffMember } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine } from '../parts';

export default function StaffPage() {
  const { api } = useHub();
  const { value, error, reload } = useLoaded(() => api.staff(), []);
  const [name, setName] = useState('');
  const [role, setRole] = useState<'desk' | 'manager'>('desk');
  const [oneTime, setOneTime] = useState<{ name: string; password: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const act = async (run: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } catch (failure) {
      showMessage(failureMessage(failure), { tone: 'danger' });
    } finally {
      setBusy(false);
    }
    await reload();
  };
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
        <button
          type="button"
          className="hub-button"
          disabled={busy}
          onClick={() =>
            void act(async () => {
              setOneTime({ name: member.name, password: await api.resetStaff(member.name) });
            })
          }
        >
          Reset password of {member.name}
        </button>
        <button
          type="button"
          className="hub-button"
          disabled={busy}
          onClick={() =>
            void act(async () => {
              await api.setStaffEnabled(member.name, member.disabled);
              showMessage(`${member.name} is ${member.disabled ? 'enabled' : 'disabled'}.`, {
                tone: 'green',
              });
            })
          }
        >
          {member.disabled ? 'Enable' : 'Disable'} {member.name}
        </button>
      </td>
    </tr>
  );
  return (
    <main className="hub-page" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Staff
      </h1>
      <FailureLine text={error} />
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
          const trimmed = name.trim();
          if (trimmed === '') return;
          void act(async () => {
            setOneTime({ name: trimmed, password: await api.addStaff(trimmed, role) });
            setName('');
          });
        }}
      >
        <label className="ovra-label" htmlFor="hub-staff-new-name">
          Name
        </label>
        <input
          id="hub-staff-new-name"
          className="hub-input hub-input--inline"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <label className="ovra-label" htmlFor="hub-staff-new-role">
          Role
        </label>
        <select
          id="hub-staff-new-role"
          className="hub-input hub-input--inline"
          value={role}
          onChange={(event) => setRole(event.target.value === 'manager' ? 'manager' : 'desk')}
        >
          <option value="desk">Desk</option>
          <option value="manager">Manager</option>
        </select>
        <button type="submit" className="hub-button hub-button--primary" disabled={busy}>
          Add staff account
        </button>
      </form>
      {value === null ? (
        <p role="status" className="ovra-body hub-muted">
          Loading…
        </p>
      ) : (
        <table className="hub-table">
          <caption className="ovra-visually-hidden">Staff accounts</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Role</th>
              <th scope="col">State</th>
              <th scope="col">Last sign-in</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>{value.map(row)}</tbody>
        </table>
      )}
    </main>
  );
}
