// The support tab's actions: the emergency prompt (also opened by the top bar's SOS pill), the
// call to the hub manager and the service ticket sheet. One SOS ticket is on its way at a time
// per rider and one prompt is shown at a time; a confirmed SOS always dials at once.
import { useState } from 'react';
import { config } from '../../../config';
import { singleFlight } from '../../../lib/single_flight';
import { FIELD_LIMITS } from '../../../models/field_limits';
import { useDevices } from '../../../platform/devices';
import type { ExternalLinks } from '../../../platform/external_links';
import type { AppState } from '../../../state/app_state';
import { AppStateScope } from '../../../state/app_state_scope';
import { AppColors } from '../../../theme/app_theme';
import { Button } from '../../../widgets/button';
import { SelectField, TextAreaField } from '../../../widgets/fields';
import { OvraIcon } from '../../../widgets/icons';
import { failureText, showMessage } from '../../../widgets/message_bar';
import { showOvraConfirm } from '../../../widgets/ovra_confirm';
import { SheetHandle } from '../../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../../widgets/sheet_host';
import {
  HUB_NAME,
  sosTicket,
  TICKET_LABELS,
  ticketCategoryFor,
  ticketDescription,
  ticketRaisedText,
} from './support_texts';
import './support_tab.css';

const prompting = singleFlight<boolean>();
const sosSending = singleFlight<unknown>();

/** Whether an SOS ticket of this rider is still on its way to the backend. */
export function sosTicketSending(state: AppState): boolean {
  return sosSending(state).running;
}

/**
 * The emergency prompt. Confirmed: the SOS ticket goes out without being waited for (unless one
 * is still on its way), and the helpline is dialled at once.
 */
export async function showEmergencyDialog(
  state: AppState,
  links: ExternalLinks,
  helpline: string = config.helplineNumber,
): Promise<void> {
  const prompt = prompting(state);
  // One prompt at a time: a tap while it is shown opens no other and calls nobody.
  if (prompt.running) return;
  const confirmed = await prompt.run(() =>
    showOvraConfirm({
      title: 'Emergency Helpline',
      eyebrow: 'Roadside SOS',
      icon: <OvraIcon name="emergency" />,
      message: `24x7 roadside assistance. Helpline ${helpline}. Police 112.`,
      confirmLabel: 'Call SOS',
      accent: AppColors.dangerRed,
      accentSoft: AppColors.dangerTint,
      destructive: true,
      plate: helpline,
      hub: 'Ovra RSA',
    }),
  );
  if (!confirmed) return;
  const ticket = sosTicket(helpline, state.hasActiveVehicle);
  // The outcome is not shown: the call is what helps the rider now. A ticket still on its way
  // is not sent again.
  void sosSending(state).run(() =>
    state.vpsRaiseServiceTicket(ticket.category, ticket.description, { hub: ticket.hub }),
  );
  await links.openTel(helpline);
}

/** The emergency prompt for the top bar's SOS pill and the emergency card (a React hook). */
export function useEmergencySos(): () => void {
  const { externalLinks } = useDevices();
  const state = AppStateScope.read();
  return () => void showEmergencyDialog(state, externalLinks);
}

export async function showCallConfirmationDialog(
  links: ExternalLinks,
  helpline: string = config.helplineNumber,
): Promise<void> {
  const confirmed = await showOvraConfirm({
    title: 'Call Hub Manager',
    eyebrow: 'Hub Call',
    icon: <OvraIcon name="call" />,
    message: `Place a call to ${HUB_NAME} at ${helpline}?`,
    confirmLabel: 'Call Now',
    plate: helpline,
    hub: HUB_NAME,
  });
  if (confirmed) await links.openTel(helpline);
}

function ServiceTicketSheet({
  sheet,
  isShown,
}: {
  sheet: SheetControl<void>;
  isShown: () => boolean;
}) {
  const state = AppStateScope.of();
  const [label, setLabel] = useState<string>(TICKET_LABELS[0] ?? '');
  const [notes, setNotes] = useState('');
  const [failure, setFailure] = useState<string | null>(null);

  const submit = async () => {
    setFailure(null);
    const answer = await state.vpsRaiseServiceTicket(
      ticketCategoryFor(label),
      ticketDescription(label, notes),
    );
    if (!isShown() || !sheet.isOpen()) return;
    if (answer.success === true) {
      sheet.close();
      showMessage(ticketRaisedText(answer));
      return;
    }
    // The sheet stays with what was typed, and says why, so the rider can send it again.
    setFailure(failureText(state, 'Could not submit ticket.'));
  };

  return (
    <div>
      <SheetHandle />
      <div className="support-sheet__heading">
        <span className="support-sheet__heading-icon" aria-hidden="true">
          <OvraIcon name="build" size={24} />
        </span>
        <SheetTitle>Raise Service Ticket</SheetTitle>
      </div>
      <p className="ovra-caption support-sheet__caption">
        {`Reporting issue for vehicle ${state.activeVehicleId}`}
      </p>
      <SelectField
        id="support-ticket-category"
        label="Issue Category"
        hint="Issue Category"
        value={label}
        options={TICKET_LABELS}
        onValue={setLabel}
      />
      <TextAreaField
        id="support-ticket-notes"
        label="Description / Location Notes"
        placeholder="Describe the issue or your current breakdown location…"
        rows={3}
        // The notes go after the label and ": ", inside the description's limit.
        maxLength={FIELD_LIMITS.ticketDescription - ticketDescription(label, 'x').length + 1}
        value={notes}
        error={failure}
        onValue={setNotes}
      />
      <Button
        variant="plain"
        className="support-sheet__submit"
        busyLabel="SUBMITTING…"
        onClick={submit}
      >
        <OvraIcon name="send" size={18} />
        SUBMIT TICKET
      </Button>
    </div>
  );
}

/** The support tab's service ticket sheet; `isShown` tells whether the home screen still is. */
export function showServiceTicketSheet(isShown: () => boolean): Promise<void> {
  return showSheet<void>((sheet) => <ServiceTicketSheet sheet={sheet} isShown={isShown} />).then(
    () => undefined,
  );
}
