// One system back for the whole app: the layers of lib/back_layers.ts (sheets and dialogs
// first, then the navigator) bound to the browser history. The history is kept at two entries,
// a base and a guard on top of it: a back gesture lands on the base, the guard is put back at
// once, and the back is handed to the top layer. Closing a screen or a sheet from code
// therefore never has to move the history.

import { handleBack } from '../lib/back_layers';
import type { AppExit } from '../platform/app_exit';

type LinkListener = (hash: string) => void;

const linkListeners = new Set<LinkListener>();

/** Called with the location hash when a link is opened while the app runs. */
export function onLinkOpened(listener: LinkListener): () => void {
  linkListeners.add(listener);
  return () => linkListeners.delete(listener);
}

interface OvraHistoryState {
  ovra: 'base' | 'guard';
  serial: number;
}

function isOvraState(value: unknown): value is OvraHistoryState {
  if (typeof value !== 'object' || value === null) return false;
  const ovra: unknown = Reflect.get(value, 'ovra');
  return (ovra === 'base' || ovra === 'guard') && typeof Reflect.get(value, 'serial') === 'number';
}

let boundWindow: Window | null = null;
let bindings = 0;
let guardSerial = 0;
let shownHash = '';
let unbindListeners: (() => void) | null = null;
let leaving = false;
// How long a step out of the app's history may take before the app takes the back again.
const LEAVE_WINDOW_MS = 1000;

function urlWithHash(win: Window, hash: string): string {
  const { pathname, search } = win.location;
  return `${pathname}${search}${hash}`;
}

function pushGuard(win: Window): void {
  guardSerial += 1;
  const state: OvraHistoryState = { ovra: 'guard', serial: guardSerial };
  win.history.pushState(state, '', urlWithHash(win, shownHash));
}

/**
 * Binds the system back to the browser history of `win`. Returns the unbinding function;
 * nested binds (a strict-mode double effect) share one binding.
 */
export function bindBrowserHistory(win: Window = window): () => void {
  bindings += 1;
  if (boundWindow === null) {
    boundWindow = win;
    shownHash = win.location.hash;
    const base: OvraHistoryState = { ovra: 'base', serial: 0 };
    if (!(isOvraState(win.history.state) && win.history.state.ovra === 'guard')) {
      win.history.replaceState(base, '', urlWithHash(win, shownHash));
      pushGuard(win);
    } else {
      guardSerial = win.history.state.serial;
    }
    const onPopState = (event: PopStateEvent) => {
      const state: unknown = event.state;
      // A fragment link opened by hand has no state of ours; hashchange reports it.
      if (leaving || !isOvraState(state)) return;
      if (state.ovra === 'guard' && state.serial === guardSerial) return;
      pushGuard(win);
      handleBack();
    };
    const onHashChange = () => {
      if (isOvraState(win.history.state)) return;
      guardSerial += 1;
      const state: OvraHistoryState = { ovra: 'guard', serial: guardSerial };
      win.history.replaceState(state, '', win.location.href);
      const hash = win.location.hash;
      for (const listener of [...linkListeners]) listener(hash);
    };
    win.addEventListener('popstate', onPopState);
    win.addEventListener('hashchange', onHashChange);
    unbindListeners = () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('hashchange', onHashChange);
    };
  }
  let unbound = false;
  return () => {
    if (unbound) return;
    unbound = true;
    bindings -= 1;
    if (bindings === 0) {
      unbindListeners?.();
      unbindListeners = null;
      boundWindow = null;
    }
  };
}

/** Shows `hash` ("#/kyc", or "" for the root) in the address bar without a new history entry. */
export function showHash(hash: string): void {
  shownHash = hash;
  const win = boundWindow;
  if (win === null) return;
  const state: OvraHistoryState = { ovra: 'guard', serial: guardSerial };
  win.history.replaceState(state, '', urlWithHash(win, hash));
}

/**
 * Steps out of the app's history entries, to the page before the app, as a back at the root
 * does on a phone. When there is no page before it, the app stays and takes the back again.
 */
export function leaveApp(): void {
  const win = boundWindow;
  if (win === null || leaving) return;
  leaving = true;
  const onBase = isOvraState(win.history.state) && win.history.state.ovra === 'base';
  win.history.go(onBase ? -1 : -2);
  setTimeout(() => {
    leaving = false;
    if (
      boundWindow === win &&
      isOvraState(win.history.state) &&
      win.history.state.ovra === 'base'
    ) {
      pushGuard(win);
    }
  }, LEAVE_WINDOW_MS);
}

/** Leaving the app as main.tsx hands it to the root screen: close an installed app's window, else step out of the history. */
export class HistoryAppExit implements AppExit {
  exit(): void {
    if (typeof window === 'undefined') return;
    window.close();
    if (!window.closed) leaveApp();
  }
}
