// Message bars at the bottom of the screen: danger red for refusals and failures, charcoal or
// deep green for confirmations. They stand above whatever the rider taps next (the parts marked
// with KEEP_CLEAR_OF_BARS; message_bar_lift) and keep their own time: a touch holds a bar once,
// never for long (message_bar_view).
import { useEffect, useState } from 'react';
import { lazyModule } from '../lib/lazy_module';
import { useLazyModule } from '../lib/module_hooks';
import { type AppLocalizations, AppLocalizationsEn } from '../l10n/app_localizations';
import { riderReason } from '../l10n/rider_reasons';
import './message_bar.css';

type BarView = typeof import('./message_bar_view');

// The bars' code and their toast library arrive with the first message (or shortly after
// start-up). Messages shown before they are there wait in order and appear once the toaster is up.
const barView = lazyModule<BarView>(() => import('./message_bar_view'));
let queued: Array<(library: BarView) => void> = [];
let toasterMounted = false;
const hostWakers = new Set<() => void>();

function withToaster(action: (library: BarView) => void): void {
  const library = barView.current();
  if (library !== null && toasterMounted) {
    action(library);
    return;
  }
  queued.push(action);
  for (const wake of hostWakers) wake();
}

// The texts of the screens that are English in every language.
const englishTexts = new AppLocalizationsEn();

export type MessageTone = 'danger' | 'charcoal' | 'green';

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays, in milliseconds (4000 when not given). */
  durationMs?: number;
  /** What the bar is about, so clearMessagesAbout takes it back once it no longer holds. */
  topic?: string;
}

export const DEFAULT_MESSAGE_MS = 4000;

/**
 * Marks a part of the screen the rider taps next (the tab bar, the dock card, a screen's bottom
 * bar, an open sheet, a dialog card): while it is drawn, message bars stand above it.
 */
export const KEEP_CLEAR_OF_BARS = { 'data-keep-clear-of-bars': '' } as const;

/** Shows a message bar; callable from any event handler. */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const tone = options.tone ?? 'charcoal';
  const durationMs = options.durationMs ?? DEFAULT_MESSAGE_MS;
  withToaster((library) => library.showBar(text, tone, durationMs, options.topic));
}

/**
 * The reason AppState left for a failure as the backend wrote it, or `fallback` when it left
 * none; for a part that puts it in the rider's words later, in the language it draws in.
 */
export function failureReason(
  state: { readonly vpsError: string | null },
  fallback: string,
): string {
  const reason = state.vpsError;
  return reason !== null && reason !== '' ? reason : fallback;
}

/**
 * The reason AppState left for a failure, or `fallback` when it left none, in the rider's words
 * (`texts`, English by default): the backend's schema checks never reach the screen as written.
 */
export function failureText(
  state: { readonly vpsError: string | null },
  fallback: string,
  texts: AppLocalizations = englishTexts,
): string {
  return riderReason(failureReason(state, fallback), texts);
}

/** A danger-red message bar with the reason of a failed AppState call, or `fallback`. */
export function showFailure(state: { readonly vpsError: string | null }, fallback: string): void {
  showMessage(failureText(state, fallback), { tone: 'danger' });
}

/** Removes the bars shown about `topic` (a failure mended since: a good photo after a bad one). */
export function clearMessagesAbout(topic: string): void {
  // Before the bars' code has arrived no bar has been drawn yet.
  barView.current()?.dismissTopic(topic);
}

/** Removes every message bar on screen. */
export function clearMessages(): void {
  queued = [];
  barView.current()?.dismissBars();
}

/** The toaster the presentation root mounts once. */
export function MessageBarHost() {
  const [needed, setNeeded] = useState(queued.length > 0);
  useEffect(() => {
    const wake = () => setNeeded(true);
    hostWakers.add(wake);
    return () => {
      hostWakers.delete(wake);
    };
  }, []);
  const library = useLazyModule(barView, needed);
  // Runs after the toaster below has mounted and subscribed, so nothing queued is lost.
  useEffect(() => {
    if (library === null) return;
    toasterMounted = true;
    const waiting = queued;
    queued = [];
    for (const action of waiting) action(library);
    return () => {
      toasterMounted = false;
    };
  }, [library]);
  return library === null ? null : <library.BarToaster />;
}
