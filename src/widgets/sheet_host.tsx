// Bottom sheets behind an imperative showSheet(): a sheet resolves with the result it was closed
// with, or undefined when the rider swipes it away, taps outside, presses Escape or goes back.
import { createContext, type ReactNode, useContext, useEffect, useReducer } from 'react';
import { pushBackLayer } from '../lib/back_layers';
import { lazyModule } from '../lib/lazy_module';
import { useLazyModule } from '../lib/module_hooks';
import './sheet_host.css';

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

export interface SheetRecord {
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

/** Draws a sheet title inside the sheet library; provided by each open sheet. */
export const SheetTitleContext = createContext<((children: ReactNode) => ReactNode) | null>(null);

/** The sheet title in the title style, announced as the sheet's name. */
export function SheetTitle({ children }: { children: ReactNode }) {
  const renderTitle = useContext(SheetTitleContext);
  if (renderTitle === null) throw new Error('SheetTitle is only for the content of a sheet');
  return <>{renderTitle(children)}</>;
}

/** Focuses `target` if it is still on the page. */
export function restoreFocus(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

// The drawer library arrives with the first sheet (or shortly after start-up).
const sheetViews = lazyModule(() => import('./sheet_view'));

/** Mounted once by the presentation root; draws every open sheet. */
export function SheetHost() {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listeners.add(rerender);
    return () => {
      listeners.delete(rerender);
    };
  }, []);
  const views = useLazyModule(sheetViews, records.length > 0);
  if (views === null) return null;
  return (
    <>
      {records.map((record) => (
        <views.SheetView key={record.id} record={record} />
      ))}
    </>
  );
}
