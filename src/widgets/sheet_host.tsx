// Bottom sheets behind an imperative showSheet(): a sheet resolves with the result it was closed
// with, or undefined when the rider swipes it away, taps outside, presses Escape or goes back.
import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { Drawer } from 'vaul';
import { pushBackLayer } from '../navigation/back_stack';

export interface SheetControl<T> {
  /** Closes the sheet; the caller of showSheet gets `result`. */
  close(result?: T): void;
  /** Whether the sheet is still shown (check it after every wait). */
  isOpen(): boolean;
}

export interface SheetOptions {
  /** A name for screen readers when the sheet shows no SheetTitle of its own. */
  label?: string;
  /** Heights the sheet snaps to, as fractions of the screen (e.g. [0.6, 0.88]). */
  snapPoints?: number[];
  /** False keeps the sheet up until it closes itself. */
  dismissible?: boolean;
}

interface SheetRecord {
  id: number;
  open: boolean;
  render: () => ReactNode;
  options: SheetOptions;
  dismiss: () => void;
  /** Where the focus was when the sheet opened; it goes back there when the sheet closes. */
  returnFocus: Element | null;
}

// Long enough for the closing slide of the drawer to finish.
const CLOSE_ANIMATION_MS = 500;

let records: SheetRecord[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Opens a bottom sheet drawn by `render` and waits until it closes. */
export function showSheet<T>(
  render: (sheet: SheetControl<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  if (listeners.size === 0) {
    return Promise.reject(new Error('showSheet() needs the presentation root to be mounted'));
  }
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let open = true;
    let removeBack: () => void = () => {};
    const close = (result?: T) => {
      if (!open) return;
      open = false;
      removeBack();
      records = records.map((r) => (r.id === id ? { ...r, open: false } : r));
      changed();
      resolve(result);
      setTimeout(() => {
        records = records.filter((r) => r.id !== id);
        changed();
      }, CLOSE_ANIMATION_MS);
    };
    const control: SheetControl<T> = { close, isOpen: () => open };
    const dismissible = options.dismissible ?? true;
    const dismiss = () => {
      if (dismissible) close(undefined);
    };
    removeBack = pushBackLayer(dismiss);
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    records = [
      ...records,
      { id, open: true, render: () => render(control), options, dismiss, returnFocus },
    ];
    changed();
  });
}

/** Closes every open sheet as dismissed (signing out, tests). */
export function dismissAllSheets(): void {
  for (const record of records) if (record.open) record.dismiss();
}

/** Closes every sheet as dismissed and removes it at once, without the closing slide (tests). */
export function removeAllSheetsNow(): void {
  dismissAllSheets();
  records = [];
  changed();
}

/** The sheet title in the title style, announced as the sheet's name. */
export function SheetTitle({ children }: { children: ReactNode }) {
  return <Drawer.Title className="ovra-title ovra-sheet__title">{children}</Drawer.Title>;
}

/** Focuses `target` if it is still on the page. */
export function restoreFocus(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

function SheetView({ record }: { record: SheetRecord }) {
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
        <div className="ovra-sheet__scroll">{record.render()}</div>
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

/** Mounted once by the presentation root; draws every open sheet. */
export function SheetHost() {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listeners.add(rerender);
    return () => {
      listeners.delete(rerender);
    };
  }, []);
  return (
    <>
      {records.map((record) => (
        <SheetView key={record.id} record={record} />
      ))}
    </>
  );
}
