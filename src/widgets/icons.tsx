// Inline icons (24-unit paths) drawn in currentColor, so they follow the colour of their text.
import { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import type { MoreIconName } from './icon_paths';
import type { ShellIconName } from './shell_icon_paths';
import './icons.css';
import { lazyModule } from '../lib/lazy_module';

// The icons the landing draws are part of the start-up code; the home shell's come with its code
// (shell_icon_paths.ts, loadShellIcons). Every other icon is in icon_paths.ts; pushed screens and
// tabs fetch both sets with their code (loadIcons), and an icon drawn before its set has arrived
// fetches it. A new icon goes in icon_paths.ts unless a first screen draws it (icons.test.tsx
// checks the first screens).
const CORE_PATHS = {
  login:
    'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  electricBike:
    'M19 7h-.82l-1.7-4.68A2 2 0 0 0 14.6 1H12v2h2.6l1.46 4h-4.81l-.36-1H12V4H7v2h1.75l1.82 5H9.9c-.44-2.23-2.31-3.88-4.65-3.99C2.45 6.87 0 9.2 0 12c0 2.8 2.2 5 5 5 2.46 0 4.45-1.69 4.9-4h4.2c.44 2.23 2.31 3.88 4.65 3.99 2.8.13 5.25-2.19 5.25-5 0-2.8-2.2-5-5-5zM7.82 13c-.4 1.17-1.49 2-2.82 2-1.68 0-3-1.32-3-3s1.32-3 3-3c1.33 0 2.42.83 2.82 2H5v2h2.82zm6.28-2h-1.4l-.73-2H15c-.44.58-.76 1.25-.9 2zm4.9 4c-1.68 0-3-1.32-3-3 0-.93.41-1.73 1.05-2.28l.96 2.64 1.88-.68-.97-2.67c.03 0 .06-.01.09-.01 1.68 0 3 1.32 3 3s-1.33 3-3.01 3z',
} as const satisfies Record<string, string>;

export type CoreIconName = keyof typeof CORE_PATHS;
export type IconName = CoreIconName | ShellIconName | MoreIconName;

export { CORE_PATHS };

type MorePaths = Readonly<Record<MoreIconName, string>>;
type ShellPaths = Readonly<Record<ShellIconName, string>>;

/** The home shell's icons: fetched with the shell's code, or when one is drawn before it. */
const shellIcons = lazyModule<ShellPaths>(() =>
  import('./shell_icon_paths').then((m) => m.SHELL_PATHS),
);
/** The other icons: fetched once, when the first of them is drawn or a screen asks for them. */
const moreIcons = lazyModule<MorePaths>(() => import('./icon_paths').then((m) => m.MORE_PATHS));
const arrivalListeners = new Set<() => void>();
function announceArrival(): void {
  for (const listener of [...arrivalListeners]) listener();
}

/** Fetches the home shell's icons (once); fails when they cannot be fetched. */
export function loadShellIcons(): Promise<void> {
  return shellIcons.load().then(announceArrival);
}

/** Names drawn before the other icons had arrived (the first screens should draw none). */
const drawnBeforeArrival = new Set<IconName>();

/** Fetches every icon beyond the landing's (once); settles when they are in or failed. */
export function loadIcons(): Promise<void> {
  return Promise.all([shellIcons.load(), moreIcons.load()]).then(announceArrival, () => {
    // Drawn blank until an icon asks again.
  });
}

/** The icons a render asked for before they had arrived; a first screen asks for none. */
export function iconsDrawnBeforeArrival(): IconName[] {
  return [...drawnBeforeArrival];
}

function subscribeArrival(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

function isCoreIcon(name: IconName): name is CoreIconName {
  return Object.hasOwn(CORE_PATHS, name);
}

function pathOf(name: IconName): string | null {
  if (isCoreIcon(name)) return CORE_PATHS[name];
  const shell: Readonly<Record<string, string>> | null = shellIcons.current();
  const more: Readonly<Record<string, string>> | null = moreIcons.current();
  return shell?.[name] ?? more?.[name] ?? null;
}

function usePath(name: IconName): string | null {
  // The icon's own path is the snapshot, so an arrival re-renders only the icons it brings.
  const snapshot = () => pathOf(name);
  const path = useSyncExternalStore(subscribeArrival, snapshot, snapshot);
  useEffect(() => {
    if (path !== null) return;
    void loadIcons();
  }, [path]);
  if (path === null) drawnBeforeArrival.add(name);
  return path;
}

export interface OvraIconProps {
  name: IconName;
  /** Size in pixels; by default the surrounding font size. */
  size?: number;
  /** A name for screen readers; without it the icon is decoration. */
  label?: string;
}

export function OvraIcon({ name, size, label }: OvraIconProps): ReactElement {
  const path = usePath(name);
  // The stylesheet sizes every icon at 1em, so a given size goes in as the icon's font size; an
  // icon still on its way keeps its place, so nothing moves when it arrives.
  return (
    <svg
      className="ovra-icon"
      viewBox="0 0 24 24"
      style={size === undefined ? undefined : { fontSize: `${size}px` }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {path === null ? null : <path d={path} />}
    </svg>
  );
}
