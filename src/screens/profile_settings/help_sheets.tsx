// The profile's help sheets: partner details, the parts price list, the service ticket form,
// Refer & Earn and the rider terms. Each opener takes what it reads and the profile screen's
// mounted check for what it shows after the sheet has closed.
import { useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { FIELD_LIMITS } from '../../models/field_limits';
import type { Clipboard } from '../../platform/clipboard';
import type { AppState } from '../../state/app_state';
import { AppStateScope } from '../../state/app_state_scope';
import { TextAreaField } from '../../widgets/fields';
import { Button } from '../../widgets/button';
import { OvraIcon } from '../../widgets/icons';
import { showFailure, showMessage } from '../../widgets/message_bar';
import { showRefusal } from '../../widgets/refusal';
import { SheetHandle } from '../../widgets/sheet_handle';
import { type SheetControl, SheetTitle, showSheet } from '../../widgets/sheet_host';
import { partnerDetailLines, referralCode, TERMS_TEXT } from './profile_texts';
import './profile_settings.css';

// ---- partner details ----

function PartnerDetailsSheet({ sheet }: { sheet: SheetControl<'request'> }) {
  const state = AppStateScope.of();
  return (
    <div className="profile-sheet">
      <SheetHandle />
      <SheetTitle>Partner &amp; Fleet Details</SheetTitle>
      <ul className="profile-sheet__lines">
        {partnerDetailLines(state).map((line) => (
          <li key={line} className="ovra-body">
            {line}
          </li>
        ))}
      </ul>
      <Button full onClick={() => sheet.close('request')}>
        Request Update
      </Button>
    </div>
  );
}

/** The "Client Details" row; "Request Update" closes it and opens `requestUpdate`. */
export async function openClientDetailsSheet(
  isShown: () => boolean,
  requestUpdate: () => Promise<void>,
): Promise<void> {
  // The result is 'request' only when the button closed the sheet with that value; any other way
  // of closing ends here. The details sheet is gone before the next one opens, and the caller's
  // promise lasts until `requestUpdate` has finished.
  const next = await showSheet<'request'>((sheet) => <PartnerDetailsSheet sheet={sheet} />);
  // The rider may have left the profile screen while the sheet was up, so the follow-up opens only
  // if that screen is still shown.
  if (next === 'request' && isShown()) await requestUpdate();
}

// ---- parts price list ----

function PartsCatalogSheet() {
  // The rows come from `state.spareParts` and are keyed by part name, so the names must be unique
  // for React to tell the rows apart. An empty list leaves just the title.
  const state = AppStateScope.of();
  const texts = AppLocalizations.of();
  return (
    <div className="profile-sheet">
      <SheetHandle />
      <SheetTitle>{texts.fleetPartsPriceList}</SheetTitle>
      <ul className="profile-parts">
        {state.spareParts.map((part) => (
          <li key={part.name} className="ovra-body profile-parts__row">
            <span>{part.name}</span>
            <span className="ovra-caption profile-parts__price">Will be updated shortly</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Nothing is shown after this sheet closes, so unlike the openers that report a result it needs no
 * mounted check.
 */
export async function openPartsCatalog(): Promise<void> {
  await showSheet<void>(() => <PartsCatalogSheet />);
}

// ---- service ticket ----

function ServiceTicketSheet({
  sheet,
  isShown,
}: {
  /**
   * Used for two things: closing the form, and asking after the request whether the form is still
   * there to report to.
   */
  sheet: SheetControl<void>;
  /**
   * A separate question from `sheet.isOpen()`: this one is about the profile screen underneath,
   * where the success message appears once the form has closed.
   */
  isShown: () => boolean;
}) {
  const state = AppStateScope.read();
  const texts = AppLocalizations.of();
  const [description, setDescription] = useState('');
  // Spaces and line breaks alone do not count as a description: "   " trims to "" and keeps the
  // submit button disabled.
  const ready = description.trim() !== '';

  const submit = async () => {
    if (!ready) return;
    // The text goes out trimmed, the same form that `ready` tested, so "flat tyre " is sent as
    // "flat tyre".
    const answer = await state.vpsRaiseServiceTicket('GENERAL', description.trim());
    // Closing the form while the request runs does not call the request back; it only means that
    // neither success nor failure is reported here.
    if (!sheet.isOpen()) return;
    // Only a literal `true` counts as success. A missing or different value falls through to the
    // failure message.
    if (answer.success === true) {
      // The form closes before the message is shown, so the confirmation belongs to the profile
      // screen and not to a sheet that is going away.
      sheet.close();
      if (isShown()) showMessage(texts.ticketSubmitted);
      return;
    }
    // The form stays open with the description untouched, so the rider can submit again without
    // retyping it.
    showFailure(state, 'Could not submit ticket.');
  };

  return (
    <div className="profile-sheet">
      <SheetHandle />
      <SheetTitle>{texts.openServiceTicket}</SheetTitle>
      <p className="ovra-caption profile-sheet__caption">{texts.describeIssue}</p>
      <TextAreaField
        id="profile-ticket-description"
        label={texts.openServiceTicket}
        labelHidden
        placeholder={texts.ticketHint}
        rows={4}
        maxLength={FIELD_LIMITS.ticketDescription}
        value={description}
        onValue={setDescription}
      />
      <Button full disabled={!ready} busyLabel="Submitting…" onClick={submit}>
        {texts.submitTicket}
      </Button>
      <Button variant="outlined" full onClick={() => sheet.close()}>
        {texts.cancel}
      </Button>
    </div>
  );
}

/** The "Service Ticket" row's form: a description, sent as a GENERAL ticket. */
export async function raiseServiceTicket(isShown: () => boolean): Promise<void> {
  // The mounted check is handed into the form because the form itself shows the confirmation; this
  // opener only waits for the close.
  await showSheet<void>((sheet) => <ServiceTicketSheet sheet={sheet} isShown={isShown} />);
}

// ---- Refer & Earn ----

function ReferAndEarnSheet({
  sheet,
  code,
  clipboard,
}: {
  /**
   * The sheet closes with the copied code as its result, which is how the opener learns that the
   * copy succeeded.
   */
  sheet: SheetControl<string>;
  code: string;
  clipboard: Clipboard;
}) {
  // True from the tap until the clipboard answers; `copy` ignores further taps in that time, so
  // one sheet does not start overlapping copies.
  const [copying, setCopying] = useState(false);
  const copy = async () => {
    if (copying) return;
    setCopying(true);
    const copied = await clipboard.copyText(code);
    // If the sheet was closed while the clipboard was working, there is no button to reset and no
    // sheet left to close, so the answer is dropped.
    if (!sheet.isOpen()) return;
    // Reset before the two outcomes part, because after a refusal the sheet stays open and the
    // rider must be able to tap Copy again.
    setCopying(false);
    if (copied) sheet.close(code);
    // Never "copied" when the phone refused: the code stays on screen to write down.
    else showRefusal('Could not copy the code. Note it down from here.');
  };
  return (
    <div className="profile-sheet">
      <SheetHandle />
      <SheetTitle>Refer &amp; Earn ₹50</SheetTitle>
      <p className="ovra-caption profile-sheet__caption">
        Share your referral code with fellow delivery riders. You earn ₹50 wallet credit when they
        activate their first weekly pass.
      </p>
      <div className="profile-referral">
        <span className="ovra-subtitle profile-referral__code">{code}</span>
        <button type="button" className="profile-referral__copy" onClick={() => void copy()}>
          <OvraIcon name="contentCopy" size={18} />
          Copy
        </button>
      </div>
    </div>
  );
}

/** The "Refer & Earn" row; the code is taken from the phone number when the sheet opens. */
export async function openReferAndEarnSheet(
  state: AppState,
  clipboard: Clipboard,
  isShown: () => boolean,
): Promise<void> {
  // This one value is shown on the sheet, put on the clipboard and named in the closing message,
  // so the three agree even if the phone number in the state changes meanwhile.
  const code = referralCode(state.phone);
  const copied = await showSheet<string>((sheet) => (
    <ReferAndEarnSheet sheet={sheet} code={code} clipboard={clipboard} />
  ));
  // `undefined` means the sheet was closed without a successful copy, so nothing is announced.
  if (copied !== undefined && isShown()) showMessage(`Referral code ${copied} copied.`);
}

// ---- terms ----

function TermsSheet() {
  // The whole text sits in one paragraph, so line breaks inside it show only if the
  // `profile-terms` style preserves them.
  return (
    <div className="profile-sheet">
      <SheetHandle />
      <SheetTitle>Rider Terms &amp; Conditions</SheetTitle>
      <p className="ovra-body profile-terms">{TERMS_TEXT}</p>
    </div>
  );
}

/** Opens at 65 % of the screen and can be dragged up to 90 %. */
export async function openTermsSheet(): Promise<void> {
  await showSheet<void>(() => <TermsSheet />, { snapPoints: [0.65, 0.9] });
}
