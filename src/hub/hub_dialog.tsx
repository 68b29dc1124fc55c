// The console's modal dialog (the shortcut list, a confirmation): focus kept inside, Escape and
// a click outside close it, the title names it to screen readers.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';

export interface HubDialogProps {
  title: string;
  description?: string;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

export function HubDialog({ title, description, open, onClose, children }: HubDialogProps) {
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
              Close
            </button>
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
