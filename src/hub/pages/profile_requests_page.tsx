// Profile requests: each changed field, old beside new, with the new photo; apply or refuse.
import { formatPhone, formatWhen, riderLabel } from '../format';
import { useHub } from '../hub_scope';
import { StaffPhoto } from '../photo';
import { QueuePage } from '../queue';
import { type ProfileRequestItem, profileChanges } from '../readers';

function ProfileDetail({ item }: { item: ProfileRequestItem }) {
  // Text fields come as rows of label, before and after. The label is also the row's key, so two
  // changes in one request must not share a label.
  const changes = profileChanges(item);
  // The photo is handled apart from the rows. Null means none was proposed, and the photo pair is
  // left out; with a photo and no rows, the table says that only a new photo was asked for.
  const newPhoto = item.proposed.photoUrl;
  // Emptiness reads differently on each side: an old value of null or an empty string is a dash,
  // while an empty new value is a request to clear the field. A city going from Pune to an empty
  // string shows Pune struck out beside "(cleared)".
  return (
    <>
      <h2 className="ovra-title">{riderLabel(item.riderName, item.riderPhone)}</h2>
      <p className="ovra-small hub-muted">Asked {formatWhen(item.createdAt)}</p>
      <table className="hub-table">
        <caption className="ovra-label">Changes asked for</caption>
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Now</th>
            <th scope="col">Asked for</th>
          </tr>
        </thead>
        <tbody>
          {changes.length === 0 ? (
            <tr>
              <td colSpan={3}>No field changes{newPhoto === null ? '' : ' (a new photo only)'}.</td>
            </tr>
          ) : (
            changes.map((change) => (
              <tr key={change.label}>
                <th scope="row">{change.label}</th>
                <td>
                  <del>{change.before === null || change.before === '' ? '—' : change.before}</del>
                </td>
                <td>
                  <ins>{change.after === '' ? '(cleared)' : change.after}</ins>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      {newPhoto === null ? null : (
        <div className="hub-photos">
          <StaffPhoto url={item.current?.photoUrl ?? null} label="Photo now" />
          <StaffPhoto url={newPhoto} label="New photo" />
        </div>
      )}
    </>
  );
}

export default function ProfileRequestsPage() {
  const { api } = useHub();
  // The field is null because neither decision here takes a note, so both run functions use the
  // item alone. A rider without a name is listed by the formatted phone instead.
  return (
    <QueuePage<ProfileRequestItem>
      title="Profile requests"
      queue="profile_requests"
      listLabel="Waiting profile requests"
      empty="No profile request is waiting."
      load={() => api.profileRequests()}
      keyOf={(item) => item.id}
      summary={(item) => ({
        title: item.riderName || formatPhone(item.riderPhone),
        line: formatWhen(item.createdAt),
      })}
      detail={(item) => <ProfileDetail item={item} />}
      field={null}
      approve={{
        label: 'Apply changes',
        // The id sent is the request's own, the same one that keys the queue, and not the rider's.
        run: async (item) => {
          await api.approveProfileRequest(item.id);
          return 'Profile changes applied.';
        },
      }}
      reject={{
        label: 'Refuse',
        // Refusing sends no reason along. The success text is returned only after the call
        // resolves, so a rejected call never reaches it.
        run: async (item) => {
          await api.rejectProfileRequest(item.id);
          return 'Profile changes refused.';
        },
      }}
    />
  );
}
