// KYC review: the two document photos side by side, the numbers the rider typed with the app's
// own checks beside them, and the verdict with a note the rider sees.
import { useHub } from '../hub_scope';
import { aadhaarNumberPasses, dlNumberPasses } from '../../screens/kyc/kyc_checks';
import { formatWhen, riderLabel } from '../format';
import { StaffPhoto } from '../photo';
import { QueuePage } from '../queue';
import type { KycItem } from '../readers';
import { type FactItem, Facts } from '../parts';

/** Why a typed number needs a second look, or null when it passes the app's check. */
export function numberHint(kind: 'aadhaar' | 'dl', number: string, now: Date): string | null {
  // Blank is tested first, so a missing number reads as not given and not as a malformed one. A
  // number of spaces alone counts as blank too.
  if (number.trim() === '') return 'Not given';
  // Any kind but aadhaar falls through to the licence check, so a third kind added to the union
  // would need its own branch here.
  if (kind === 'aadhaar') {
    return aadhaarNumberPasses(number)
      ? null
      : 'Please check this number: it is not 12 digits ending in a valid check digit';
  }
  // The year comes from the caller's date, in local time, so the result depends on the arguments
  // here and not on a clock read inside.
  return dlNumberPasses(number, now.getFullYear())
    ? null
    : 'Please check this number: no known state code, office or issue year';
}

/** A field as the rider typed it, with the check's hint beside it when it failed. */
function typed(label: string, value: string, hint: string | null): FactItem {
  // The dash replaces only an empty string; the rest is shown exactly as typed, so staff can
  // compare it with the photo. The two name rows pass a null hint, as no check is run on them.
  return {
    label,
    value: (
      <>
        {value === '' ? '—' : value}
        {hint === null ? null : <span className="ovra-small hub-hint">{hint}</span>}
      </>
    ),
  };
}

function KycDetail({ item }: { item: KycItem }) {
  // One reading of the clock per render serves both number checks.
  const now = new Date();
  return (
    <>
      <h2 className="ovra-title">{riderLabel(item.name, item.phone)}</h2>
      <p className="ovra-small hub-muted">Submitted {formatWhen(item.submittedAt)}</p>
      <div className="hub-photos">
        <StaffPhoto url={item.dlPhotoUrl} label="Driving licence photo" />
        <StaffPhoto url={item.aadhaarPhotoUrl} label="Aadhaar card photo" />
      </div>
      <Facts
        items={[
          typed('Name given', item.name, null),
          typed('Name read from the card', item.ocrName, null),
          typed(
            'Aadhaar number',
            item.aadhaarNumber,
            numberHint('aadhaar', item.aadhaarNumber, now),
          ),
          typed('Driving licence number', item.dlNumber, numberHint('dl', item.dlNumber, now)),
        ]}
      />
    </>
  );
}

export default function KycPage() {
  const { api } = useHub();
  // The load function is handed over bare, so it is bound to keep its receiver; the other queue
  // pages get the same result with an arrow function. The number hints play no part in approving:
  // a submission with a hint can still be verified.
  return (
    <QueuePage<KycItem>
      title="KYC review"
      queue="kyc"
      listLabel="Waiting KYC submissions"
      empty="No KYC submission is waiting."
      load={api.kycQueue.bind(api)}
      keyOf={(item) => item.riderId}
      summary={(item) => ({
        title: item.name || 'Unnamed rider',
        line: formatWhen(item.submittedAt),
      })}
      detail={(item) => <KycDetail item={item} />}
      field={{
        label: 'Note to the rider',
        help: 'The rider sees it. Needed to reject.',
        kind: 'note',
      }}
      approve={{
        label: 'Verify',
        run: async (item, note) => {
          // Verifying needs no note, and an empty one is sent as null.
          await api.decideKyc(item.riderId, 'VERIFIED', note === '' ? null : note);
          return `KYC verified for ${item.name || 'the rider'}.`;
        },
      }}
      reject={{
        label: 'Reject',
        // Returns the reason the rejection is held back, or null to let it go. A note of spaces
        // alone does not count as a reason.
        blockedBy: (_item, note) =>
          note.trim() === '' ? 'Write the reason the rider will see.' : null,
        run: async (item, note) => {
          // No turn to null is needed as in approving, since the check above refuses a blank note.
          await api.decideKyc(item.riderId, 'REJECTED', note);
          return `KYC rejected for ${item.name || 'the rider'}.`;
        },
      }}
    />
  );
}
