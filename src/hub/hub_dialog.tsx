// The console's modal dialog (the shortcut list, a confirmation): focus kept inside, Escape and
// a click outside close it, the title names it to screen readers.
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useState } from 'react';
import { HubInput, HubTextArea } from './parts';

export interface HubDialogProps {
  title: string;
  description?: string;
  open: boolean;
  onClose: () => void;
  /** The text of the button that closes it without doing anything. */
  closeLabel?: string;
  children: ReactNode;
}

export function HubDialog({
  title,
  description,
  open,
  onClose,
  closeLabel = 'Close',
  children,
}: HubDialogProps) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="hub-dialog-overlay" />
        <Dialog.Content
          className="hub-dialog"
          aria-describedby={description === undefined ? undefined : 'hub-dialog-description'}
        >
          <Dialog.Title className="ovra-title">{title}</Dialog.Title>
          {description === undefined ? null : (
            <Dialog.Description id="hub-dialog-description" className="ovra-body hub-muted">
              {description}
            </Dialog.Description>
          )}
          {children}
          <Dialog.Close asChild>
            <button type="button" className="hub-button hub-dialog__close">
              {closeLabel}
            </button>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface ConfirmDialogProps {
  title: string;
  /** What the decision does, said in full before it is made. */
  description: string;
  open: boolean;
  onClose: () => void;
  /** The button that makes the decision ("Hand back ₹2,500"). */
  confirm: string;
  danger?: boolean;
  busy: boolean;
  /** A value the staff member types again (an amount) before the button works. */
  retype?: { label: string; matches: (typed: string) => boolean; mismatch: string };
  /** An optional note that goes with the decision (kept in the audit). */
  note?: string;
  /**
   * Makes the decision with the note. The dialog closes once it is answered, made or refused:
   * the page shows the outcome and things as they are now (a refusal may mean someone else
   * decided first, and what the dialog said no longer holds).
   */
  onConfirm: (note: string) => Promise<unknown>;
  children?: ReactNode;
}

/** A decision that moves money or cannot be taken back: said in full, confirmed, then made. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { open, onClose } = props;
  return (
    <HubDialog
      title={props.title}
      description={props.description}
      open={open}
      onClose={onClose}
      closeLabel="Cancel"
    >
      {/* Mounted while open only: every opening starts with empty fields. */}
      {open ? <ConfirmForm {...props} /> : null}
    </HubDialog>
  );
}

function ConfirmForm({
  confirm,
  danger,
  busy,
  retype,
  note,
  onConfirm,
  onClose,
  children,
}: ConfirmDialogProps) {
  const [typed, setTyped] = useState('');
  const [noteText, setNoteText] = useState('');
  const typedWrong = retype !== undefined && !retype.matches(typed);
  return (
    <form
      className="hub-confirm"
      onSubmit={(event) => {
        event.preventDefault();
        if (busy || typedWrong) return;
        void onConfirm(noteText.trim()).then(onClose);
      }}
    >
      {children}
      {retype === undefined ? null : (
        <>
          <HubInput
            id="hub-confirm-retype"
            label={retype.label}
            inline={false}
            inputMode="decimal"
            autoComplete="off"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            aria-describedby={typedWrong && typed !== '' ? 'hub-confirm-mismatch' : undefined}
          />
          {typedWrong && typed !== '' ? (
            <p id="hub-confirm-mismatch" className="ovra-small hub-error">
              {retype.mismatch}
            </p>
          ) : null}
        </>
      )}
      {note === undefined ? null : (
        <HubTextArea
          id="hub-confirm-note"
          label={note}
          rows={2}
          value={noteText}
          onChange={(event) => setNoteText(event.target.value)}
        />
      )}
      <button
        type="submit"
        className={danger ? 'hub-button hub-button--danger' : 'hub-button hub-button--primary'}
        disabled={busy || typedWrong}
      >
        {confirm}
      </button>
    </form>
  );
}
