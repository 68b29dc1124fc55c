// showOvraConfirm() and the dialog host that draws the confirmation card (ovra_confirm_card.tsx).
// The dialog resolves true only for the confirm button; cancel, Escape, a tap outside and back
// give false.
import { type ReactNode, useEffect, useReducer } from 'react';
import { pushBackLayer } from '../lib/back_layers';
import { lazyModule } from '../lib/lazy_module';
import { useLazyModule } from '../lib/module_hooks';

export interface OvraConfirmOptions {
  confirmLabel: string;
  eyebrow: string;
  icon: ReactNode;
  message: string;
  title: string;
  /** Default brand green. */
  accent?: string;
  /** Default green tint. */
  accentSoft?: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  destructive?: boolean;
  hub?: string | null;
  plate?: string | null;
  /** Default true. */
  showCancel?: boolean;
}

export interface DialogRecord {
  id: number;
  options: OvraConfirmOptions;
  finish: (confirmed: boolean) => void;
  returnFocus: Element | null;
}

let dialogs: DialogRecord[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows the confirmation card; true only when the rider pressed the confirm button. */
export function showOvraConfirm(options: OvraConfirmOptions): Promise<boolean> {
  if (listeners.size === 0) {
    return Promise.reject(new Error('showOvraConfirm() needs the presentation root to be mounted'));
  }
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    let done = false;
    let removeBack: () => void = () => {};
    const finish = (confirmed: boolean) => {
      if (done) return;
      done = true;
      removeBack();
      dialogs = dialogs.filter((d) => d.id !== id);
      changed();
      resolve(confirmed);
    };
    removeBack = pushBackLayer(() => finish(false));
    const returnFocus = typeof document === 'undefined' ? null : document.activeElement;
    dialogs = [...dialogs, { id, options, finish, returnFocus }];
    changed();
  });
}

/** Closes every open confirmation as declined (signing out, tests). */
export function dismissAllDialogs(): void {
  for (const record of [...dialogs]) record.finish(false);
}

// The dialog library arrives with the first confirmation (or shortly after start-up).
const confirmDialogs = lazyModule(() => import('./confirm_dialog'));

/** Mounted once by the presentation root; draws every open confirmation. */
export function DialogHost() {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listeners.add(rerender);
    return () => {
      listeners.delete(rerender);
    };
  }, []);
  const views = useLazyModule(confirmDialogs, dialogs.length > 0);
  if (views === null) return null;
  return (
    <>
      {dialogs.map((record) => (
        <views.ConfirmDialog key={record.id} record={record} />
      ))}
    </>
  );
}
