// The drawer of one open sheet. Loaded on demand with the drawer library (see SheetHost).
import { type ReactNode, useRef } from 'react';
import { Drawer } from 'vaul';
import { KEEP_CLEAR_OF_BARS } from './message_bar';
import { restoreFocus, type SheetRecord, SheetTitleContext } from './sheet_host';

const renderTitle = (children: ReactNode) => (
  <Drawer.Title className="ovra-title ovra-sheet__title">{children}</Drawer.Title>
);

export function SheetView({ record }: { record: SheetRecord }) {
  const { options } = record;
  const content = useRef<HTMLDivElement>(null);
  const snap = options.snapPoints !== undefined && options.snapPoints.length > 0;
  const onOpenChange = (open: boolean) => {
    if (!open) record.dismiss();
  };
  const dismissible = options.dismissible ?? true;
  const portal = (
    <Drawer.Portal>
      <Drawer.Overlay className="ovra-sheet-overlay" />
      <Drawer.Content
        className={snap ? 'ovra-sheet ovra-sheet--snap' : 'ovra-sheet'}
        aria-describedby={undefined}
        aria-label={options.label}
        ref={content}
        // An open sheet's buttons (payment options, confirmations) stay clear of message bars.
        {...(record.open ? KEEP_CLEAR_OF_BARS : {})}
        // The sheet itself takes the focus, so no text field pops the keyboard up on opening.
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          content.current?.focus({ preventScroll: true });
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          restoreFocus(record.returnFocus);
        }}
      >
        {options.label ? (
          <Drawer.Title className="ovra-visually-hidden">{options.label}</Drawer.Title>
        ) : null}
        <SheetTitleContext.Provider value={renderTitle}>
          <div className="ovra-sheet__scroll">{record.render()}</div>
        </SheetTitleContext.Provider>
      </Drawer.Content>
    </Drawer.Portal>
  );
  // With snap points the overlay dims from the first one on, as for any modal sheet.
  return options.snapPoints !== undefined && options.snapPoints.length > 0 ? (
    <Drawer.Root
      open={record.open}
      onOpenChange={onOpenChange}
      dismissible={dismissible}
      snapPoints={options.snapPoints}
      fadeFromIndex={0}
      repositionInputs
    >
      {portal}
    </Drawer.Root>
  ) : (
    <Drawer.Root
      open={record.open}
      onOpenChange={onOpenChange}
      dismissible={dismissible}
      repositionInputs
    >
      {portal}
    </Drawer.Root>
  );
}
