// The modal dialog of one open confirmation. Loaded on demand with the dialog library (see
// DialogHost).
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect } from 'react';
import { useDevices } from '../platform/devices';
import type { DialogRecord } from './ovra_confirm';
import { OvraConfirmCard, type TextSlots, TextSlotsContext } from './ovra_confirm_card';
import { restoreFocus } from './sheet_host';

/**
 * Radix ties the dialog's accessible name and description to these two wrappers. With asChild they
 * merge into the card's own elements instead of adding markup. The object stands outside the
 * component so the context value stays the same between renders.
 */
const dialogSlots: TextSlots = {
  title: (node) => <Dialog.Title asChild>{node}</Dialog.Title>,
  message: (node) => <Dialog.Description asChild>{node}</Dialog.Description>,
};

export function ConfirmDialog({ record }: { record: DialogRecord }) {
  const { haptics } = useDevices();
  // Runs after the dialog mounts, and again only if the haptics object itself changes, so ordinary
  // re-renders give no further pulse.
  useEffect(() => {
    haptics.impact('selection');
  }, [haptics]);
  const { options } = record;
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Escape or a press outside arrives here as open = false and counts as a refusal.
        if (!open) record.finish(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="ovra-dialog-overlay" />
        <Dialog.Content
          className="ovra-dialog"
          onCloseAutoFocus={(event) => {
            // Stops Radix's own focus move on closing, which would compete with the restore on the
            // next line.
            event.preventDefault();
            restoreFocus(record.returnFocus);
          }}
        >
          <TextSlotsContext.Provider value={dialogSlots}>
            <OvraConfirmCard
              {...options}
              onCancel={() => record.finish(false)}
              onConfirm={() => {
                haptics.impact('medium');
                record.finish(true);
              }}
            />
          </TextSlotsContext.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
