// The rider card: KYC, pass, wallet, deposit, dues, ledger, rides and tickets; the KYC verdict of
// a rider not yet decided and a message to the rider (desk); and a manager's money decisions, each said in full and confirmed before it is
// made: the deposit handed back in cash, a wallet credit or debit (the amount typed again), and
// when the pass ends.
import { useState } from 'react';
import { formatRupees, formatWhen, localDateTime, riderLabel, typedAmount } from '../format';
import { ConfirmDialog } from '../hub_dialog';
import { HUB_BASE, openHubPage } from '../hub_routes';
import { useHub, useStaffSession } from '../hub_scope';
import type { RiderCard } from '../readers';
import {
  Facts,
  HubInput,
  HubSelect,
  HubTable,
  HubTextArea,
  OutcomeLine,
  ReplyForm,
  useAction,
} from '../parts';

/**
 * Which confirmation is open, null for none. One value for all three means two dialogs can never
 * be open together.
 */
type Decision = 'deposit' | 'wallet' | 'pass' | null;

/** The card's one desk action at a time (a KYC verdict, a message), shown in one place. */
interface DeskAction {
  /**
   * Shared by the KYC form and the message form: while either action runs, both are told they are
   * busy.
   */
  busy: boolean;
  /**
   * The action resolves to the outcome text; the boolean tells the caller whether it went through.
   */
  run: (action: () => Promise<string>) => Promise<boolean>;
}

/**
 * No pass is written in two ways, an empty string or the word None, and both must be tested. The
 * Pass fact and the pass end form both rely on this.
 */
function hasPass(card: RiderCard): boolean {
  return card.rider.activePass !== '' && card.rider.activePass !== 'None';
}

/** Why the deposit cannot be handed back now, or null. */
function depositBlock(card: RiderCard): string | null {
  // Tested first, so a rider with nothing deposited gets that reason even while holding a bike.
  if (card.rider.securityDeposit <= 0) return 'The rider holds no deposit.';
  // A request still pending blocks as much as a bike in hand, because in both cases the deposit is
  // settled through the return.
  if (card.rider.assignedVehicleId !== null || card.allocationPending) {
    return 'The rider holds a bike or has asked for one: the deposit is settled at the return.';
  }
  return null;
}

/**
 * The three decisions follow one path: a button or form checks the input and opens a dialog, the
 * dialog's confirm calls run, and only there is the api reached. Nothing is sent by the forms
 * themselves.
 */
function ManagerDecisions({
  card,
  onChanged,
}: {
  card: RiderCard;
  onChanged: () => Promise<void>;
}) {
  const { api } = useHub();
  const { rider } = card;
  const name = rider.name || 'the rider';
  // Separate from the desk's action in the card, so the outcome of a money decision shows in this
  // section and its busy state does not hold up the KYC or message forms.
  const { busy, outcome, run } = useAction(onChanged);
  const [open, setOpen] = useState<Decision>(null);
  const [direction, setDirection] = useState<'credit' | 'debit'>('credit');
  // The raw text is kept and parsed at each render, so a half-typed amount stays in the field as
  // it is.
  const [amountText, setAmountText] = useState('');
  const [label, setLabel] = useState('');
  // The initialiser runs only on mount. When the card reloads for the same rider, the field keeps
  // what was typed; the key on this component is what resets it for another rider.
  const [passEnd, setPassEnd] = useState(() =>
    rider.passExpiry === null ? '' : localDateTime(rider.passExpiry),
  );

  const blocked = depositBlock(card);
  const amount = typedAmount(amountText);
  // Debits are negative: 250 with debit gives -250. Text that is no amount gives 0, so the
  // dialog's sums still have a number to work with; the block below keeps that 0 from being
  // submitted.
  const signed = amount === null ? 0 : direction === 'credit' ? amount : -amount;
  // With 300 in the wallet, a debit of 300 leaves 0 and passes, while 301 would leave -1 and is
  // refused. A zero amount is refused as well. The order matters: the balance is looked at only
  // once there is a real amount.
  const walletBlock =
    amount === null || amount === 0
      ? 'Type an amount in rupees.'
      : rider.walletBalance + signed < 0
        ? `The wallet holds only ${formatRupees(rider.walletBalance)}.`
        : null;
  // The field's text has no time zone, so Date reads it as the local time of the browser.
  const passDate = passEnd === '' ? null : new Date(passEnd);
  // Only a missing or unreadable date is blocked. A past one is let through on purpose of the
  // dialog, which then says that the pass ends now.
  const passBlock =
    passDate === null || Number.isNaN(passDate.getTime()) ? 'Choose the date and time.' : null;

  return (
    <section className="hub-manager" aria-labelledby="hub-rider-money-title">
      <h3 id="hub-rider-money-title" className="ovra-subtitle">
        Money and pass (manager)
      </h3>
      <OutcomeLine outcome={outcome} />
      <div className="hub-toolbar">
        <button
          type="button"
          className="hub-button"
          disabled={busy || blocked !== null}
          aria-describedby={blocked === null ? undefined : 'hub-deposit-block'}
          onClick={() => setOpen('deposit')}
        >
          Hand back the deposit ({formatRupees(rider.depositHeld)})
        </button>
        {blocked === null ? null : (
          <span id="hub-deposit-block" className="ovra-small hub-muted">
            {blocked}
          </span>
        )}
      </div>
      <form
        className="hub-toolbar"
        aria-label="Wallet adjustment"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would load the page anew and
          // lose the card's state.
          event.preventDefault();
          // The handler sits on the form and not on the button, so the block is tested here as
          // well as in the button's disabled state. Passing it only opens the dialog.
          if (walletBlock === null) setOpen('wallet');
        }}
      >
        <HubSelect
          id="hub-wallet-direction"
          label="Wallet"
          value={direction}
          options={[
            ['credit', 'Credit'],
            ['debit', 'Debit'],
          ]}
          onChange={(event) => setDirection(event.target.value === 'debit' ? 'debit' : 'credit')}
        />
        <HubInput
          id="hub-wallet-amount"
          label="Amount (₹)"
          inputMode="decimal"
          autoComplete="off"
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
        />
        <HubInput
          id="hub-wallet-label"
          label="Ledger label"
          autoComplete="off"
          maxLength={200}
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
        <button type="submit" className="hub-button" disabled={busy || walletBlock !== null}>
          Adjust the wallet…
        </button>
        {walletBlock !== null && amountText !== '' ? (
          <span className="ovra-small hub-error">{walletBlock}</span>
        ) : null}
      </form>
      {hasPass(card) ? (
        <form
          className="hub-toolbar"
          aria-label="Pass end"
          onSubmit={(event) => {
            event.preventDefault();
            // Opens the confirmation and sends nothing yet; the chosen date stays in the field,
            // where the dialog reads it.
            if (passBlock === null) setOpen('pass');
          }}
        >
          <HubInput
            id="hub-pass-end"
            label="Pass ends"
            type="datetime-local"
            value={passEnd}
            onChange={(event) => setPassEnd(event.target.value)}
          />
          <button type="submit" className="hub-button" disabled={busy || passBlock !== null}>
            Set the pass end…
          </button>
        </form>
      ) : null}

      <ConfirmDialog
        title="Hand back the deposit"
        description={`Give ${name} ${formatRupees(rider.depositHeld)} in cash from the till. The deposit ends${
          rider.depositToPayAtHub > 0
            ? `, and the ${formatRupees(rider.depositToPayAtHub)} still to be paid at the hub is called off`
            : ''
        }.`}
        open={open === 'deposit'}
        onClose={() => setOpen(null)}
        confirm={`Hand back ${formatRupees(rider.depositHeld)}`}
        busy={busy}
        onConfirm={() =>
          run(async () => {
            // The api returns the sum refunded, and the outcome quotes that and not the figure on
            // the card, which dates from its last load.
            const refunded = await api.refundDeposit(rider.id);
            return `${formatRupees(refunded)} deposit handed back to ${name} in cash.`;
          })
        }
      />
      <ConfirmDialog
        title={direction === 'credit' ? 'Credit the wallet' : 'Debit the wallet'}
        description={`${direction === 'credit' ? 'Add' : 'Take'} ${formatRupees(Math.abs(signed))} ${
          direction === 'credit' ? 'to' : 'from'
        } the wallet of ${name}: ${formatRupees(rider.walletBalance)} now, ${formatRupees(
          rider.walletBalance + signed,
        )} after. The ledger reads "${
          label.trim() || (direction === 'credit' ? 'Wallet top-up at hub' : 'Wallet payout at hub')
        }".`}
        open={open === 'wallet'}
        onClose={() => setOpen(null)}
        confirm={`${direction === 'credit' ? 'Credit' : 'Debit'} ${formatRupees(Math.abs(signed))}`}
        busy={busy}
        retype={{
          label: 'Type the amount again to confirm (₹)',
          // Both texts go through the same parser, so numbers are compared and not characters. The
          // sign is left out because the direction was already chosen: for a debit of 250, signed
          // is -250 and the text to type is 250. Text that is no amount parses to null and never
          // matches.
          matches: (typed) => typedAmount(typed) === Math.abs(signed),
          mismatch: `The amount typed is not ${formatRupees(Math.abs(signed))}.`,
        }}
        onConfirm={async () => {
          const done = await run(async () => {
            // The sign alone carries the direction to the api. A blank label is sent as null: the
            // default wording in the dialog is only shown there and is not part of the call.
            await api.adjustWallet(rider.id, signed, label.trim() === '' ? null : label.trim());
            return `${formatRupees(Math.abs(signed))} ${direction === 'credit' ? 'credited to' : 'debited from'} the wallet of ${name}.`;
          });
          // The fields are emptied only after success, so a failed adjustment can be tried again
          // without retyping. Emptying the amount also brings the block back, so the same
          // adjustment is not left ready to be submitted a second time.
          if (done) {
            setAmountText('');
            setLabel('');
          }
          // The dialog is given the result, as the other two dialogs are by returning run's
          // promise directly.
          return done;
        }}
      />
      <ConfirmDialog
        title="Set when the pass ends"
        description={
          passDate !== null && passDate.getTime() <= Date.now()
            ? `${formatWhen(passDate)} has passed: the ${rider.activePass} of ${name} ends now.`
            : `The ${rider.activePass} of ${name} will end ${formatWhen(passDate)} (now ${formatWhen(rider.passExpiry)}).`
        }
        open={open === 'pass'}
        onClose={() => setOpen(null)}
        confirm="Set the pass end"
        busy={busy}
        onConfirm={(): Promise<boolean> => {
          // Narrows the type for the call below. False reports that nothing was done, in the same
          // form as a run that failed.
          if (passDate === null) return Promise.resolve(false);
          return run(async () => {
            // Sends the parsed date, so the browser's local reading of the field is what decides
            // the moment.
            await api.setPassEnd(rider.id, passDate);
            return `The pass of ${name} now ends ${formatWhen(passDate)}.`;
          });
        }}
      />
    </section>
  );
}

/**
 * The KYC verdict of a rider not yet decided: one who sent documents (the KYC review shows them
 * beside the typed numbers) or one checked at the counter who never sent any.
 */
function KycDecision({ card, busy, run }: { card: RiderCard } & DeskAction) {
  const { api } = useHub();
  const { rider } = card;
  const name = rider.name || 'the rider';
  const [note, setNote] = useState('');
  // Both buttons come through here. The note is trimmed, and a blank one becomes null; that can
  // happen only when verifying, since the reject button is disabled while the note is blank.
  const decide = (status: 'VERIFIED' | 'REJECTED') =>
    run(async () => {
      await api.decideKyc(rider.id, status, note.trim() === '' ? null : note.trim());
      // Reached only when the api call has resolved, so a failed verdict leaves the note in place
      // for another try.
      setNote('');
      return `KYC ${status === 'VERIFIED' ? 'verified' : 'rejected'} for ${name}.`;
    });
  // Of the undecided states, only UNDER_REVIEW points to the documents; any other is treated as a
  // rider checked at the counter. Both buttons are disabled during a desk action, including a
  // message being sent.
  return (
    <section className="hub-manager" aria-labelledby="hub-rider-kyc-title">
      <h3 id="hub-rider-kyc-title" className="ovra-subtitle">
        KYC decision
      </h3>
      <p className="ovra-small hub-muted">
        {rider.kycStatus === 'UNDER_REVIEW' ? (
          <>
            The documents wait in{' '}
            <a
              href={`${HUB_BASE}kyc`}
              onClick={(event) => {
                // Keeps the browser from following the address, so that the page change is made by
                // openHubPage instead.
                event.preventDefault();
                openHubPage('kyc');
              }}
            >
              KYC review
            </a>
            , beside the numbers the rider typed.
          </>
        ) : (
          'No documents were sent: decide on what you checked at the counter.'
        )}
      </p>
      <HubTextArea
        id="hub-rider-kyc-note"
        label="Note to the rider (needed to reject)"
        rows={2}
        value={note}
        onChange={(event) => setNote(event.target.value)}
      />
      <div className="hub-actions">
        <button
          type="button"
          className="hub-button hub-button--primary"
          disabled={busy}
          onClick={() => void decide('VERIFIED')}
        >
          Verify KYC
        </button>
        <button
          type="button"
          className="hub-button hub-button--danger"
          disabled={busy || note.trim() === ''}
          onClick={() => void decide('REJECTED')}
        >
          Reject KYC
        </button>
      </div>
    </section>
  );
}

/**
 * Takes busy and run from the card and has no action of its own, so its outcome appears in the
 * same line as the KYC verdict's and replaces nothing in the manager's section.
 */
function MessageToRider({ card, busy, run }: { card: RiderCard } & DeskAction) {
  const { api } = useHub();
  return (
    <ReplyForm
      id="hub-rider-message"
      label="Message to the rider's inbox"
      button="Send message"
      busy={busy}
      onSend={(text) =>
        run(async () => {
          // Sent under the rider's id, as a reply from the inbox is, through the same api method.
          await api.sendMessage(card.rider.id, text);
          return `Message sent to ${card.rider.name || 'the rider'}.`;
        })
      }
    />
  );
}

export function RiderCardView({
  card,
  onChanged,
}: {
  card: RiderCard;
  onChanged: () => Promise<void>;
}) {
  const { rider } = card;
  // May be null, and the optional access below then gives no role: without a session the manager's
  // section is left out, just as for other staff.
  const session = useStaffSession();
  // Owned by the card because the KYC form is unmounted once the status becomes VERIFIED or
  // REJECTED, and an action held inside it would go with it.
  const desk = useAction(onChanged);
  // The sections' keys join a prefix to the rider's id: the id resets typed text when the rider
  // changes, and the prefix keeps the siblings' keys apart. A ride without an end shows its status
  // in the Ended column, and city and company are joined only where filled, so a lone city has no
  // stray comma.
  return (
    <section className="hub-queue__detail" aria-labelledby="hub-rider-card-title">
      <h2 id="hub-rider-card-title" className="ovra-title">
        {riderLabel(rider.name, rider.phone)}
      </h2>
      <Facts
        items={[
          {
            label: 'KYC',
            value: rider.kycStatus + (rider.kycNotes === null ? '' : ` (${rider.kycNotes})`),
          },
          {
            label: 'Pass',
            value: hasPass(card)
              ? `${rider.activePass}, ends ${formatWhen(rider.passExpiry)}`
              : 'None',
          },
          { label: 'Wallet', value: formatRupees(rider.walletBalance) },
          {
            label: 'Deposit',
            value: `${formatRupees(rider.securityDeposit)} (${rider.depositStatus || '—'})`,
          },
          { label: 'Dues', value: formatRupees(rider.dueAmount) },
          { label: 'Owed at the hub', value: formatRupees(rider.pendingHubCollection) },
          { label: 'Bike', value: rider.assignedVehicleId ?? 'None' },
          {
            label: 'City, company',
            value: [rider.city, rider.gigCompany].filter((x) => x !== '').join(', ') || '—',
          },
        ]}
      />
      {session?.role === 'manager' ? (
        // Keyed by the rider: another rider's card starts with empty fields.
        <ManagerDecisions key={`money-${rider.id}`} card={card} onChanged={onChanged} />
      ) : null}
      {/* The desk's outcome stays when what it decided leaves the card. */}
      <OutcomeLine outcome={desk.outcome} />
      {rider.kycStatus === 'VERIFIED' || rider.kycStatus === 'REJECTED' ? null : (
        <KycDecision key={`kyc-${rider.id}`} card={card} busy={desk.busy} run={desk.run} />
      )}
      <MessageToRider key={`message-${rider.id}`} card={card} busy={desk.busy} run={desk.run} />
      <h3 className="ovra-subtitle">Ledger</h3>
      <HubTable caption="Ledger" columns={['When', 'What', 'Amount', 'Status']}>
        {card.ledger.map((row) => (
          <tr key={row.id}>
            <td>{formatWhen(row.createdAt)}</td>
            <td>{row.label}</td>
            <td className="ovra-amount">{formatRupees(row.amount)}</td>
            <td>{row.status}</td>
          </tr>
        ))}
      </HubTable>
      <h3 className="ovra-subtitle">Rides</h3>
      <HubTable caption="Rides" columns={['Ride', 'Bike', 'Started', 'Ended', 'Distance']}>
        {card.rides.map((ride) => (
          <tr key={ride.id}>
            <th scope="row">#{ride.id}</th>
            <td>{ride.bikeId}</td>
            <td>{formatWhen(ride.startedAt)}</td>
            <td>{ride.endedAt === null ? ride.status : formatWhen(ride.endedAt)}</td>
            <td>{ride.distanceKm.toFixed(2)} km</td>
          </tr>
        ))}
      </HubTable>
      <h3 className="ovra-subtitle">Tickets</h3>
      {card.tickets.length === 0 ? (
        <p className="ovra-body hub-muted">No tickets.</p>
      ) : (
        <ul className="hub-replies">
          {card.tickets.map((ticket) => (
            <li key={ticket.id} className="ovra-body">
              #{ticket.id} · {ticket.category} · {ticket.status} · {ticket.description}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
