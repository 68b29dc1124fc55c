// The console's pages by path under /hub/, each fetched on first opening (its own chunk). The
// address names only the page: never a rider, a number or a token.
import { type ComponentType, lazy, type LazyExoticComponent, useSyncExternalStore } from 'react';
import type { QueueCounts } from './readers';
import type { StaffRole } from './staff_session';

/**
 * Both slashes matter: pagePath cuts this prefix off by its length, and openHubPage puts the page
 * path straight after it.
 */
export const HUB_BASE = '/hub/';

export interface HubPageEntry {
  path: string;
  title: string;
  /** Who may open it; the server checks the same. */
  role: StaffRole;
  /** The count shown beside the link. */
  count?: (counts: QueueCounts) => number | null;
  page: LazyExoticComponent<ComponentType>;
}

/**
 * The import runs when the page is first rendered, not when the table is built. Each lazy
 * component is made once, at module load, so its identity holds between renders; one made during a
 * render would lose its state each time.
 */
function page(load: () => Promise<{ default: ComponentType }>) {
  return lazy(load);
}

/**
 * Paths carry no leading or trailing slash, because openHubPage compares them with what pagePath
 * returns. An entry without a count has no number to show beside its link.
 */
export const HUB_PAGES: readonly HubPageEntry[] = [
  {
    path: '',
    title: 'Today',
    role: 'desk',
    count: (c) => c.sos,
    page: page(() => import('./pages/today_page')),
  },
  {
    path: 'kyc',
    title: 'KYC review',
    role: 'desk',
    count: (c) => c.kyc,
    page: page(() => import('./pages/kyc_page')),
  },
  {
    path: 'allocations',
    title: 'Allocation requests',
    role: 'desk',
    count: (c) => c.allocations,
    page: page(() => import('./pages/allocations_page')),
  },
  {
    path: 'returns',
    title: 'Returns',
    role: 'desk',
    count: (c) => c.returns,
    page: page(() => import('./pages/returns_page')),
  },
  {
    path: 'collections',
    title: 'Cash collections',
    role: 'desk',
    count: (c) => c.collections,
    page: page(() => import('./pages/collections_page')),
  },
  {
    path: 'withdrawals',
    title: 'Withdrawals',
    role: 'manager',
    count: (c) => c.withdrawals,
    page: page(() => import('./pages/withdrawals_page')),
  },
  {
    path: 'profile-requests',
    title: 'Profile requests',
    role: 'desk',
    count: (c) => c.profileRequests,
    page: page(() => import('./pages/profile_requests_page')),
  },
  {
    path: 'tickets',
    title: 'Tickets',
    role: 'desk',
    count: (c) => c.ticketsOpen,
    page: page(() => import('./pages/tickets_page')),
  },
  {
    path: 'inbox',
    title: 'Inbox',
    role: 'desk',
    count: (c) => c.threadsAwaitingReply,
    page: page(() => import('./pages/inbox_page')),
  },
  {
    path: 'reviews',
    title: 'Reviews',
    role: 'desk',
    count: (c) => c.reviewsUnanswered,
    page: page(() => import('./pages/reviews_page')),
  },
  {
    path: 'riders',
    title: 'Riders',
    role: 'desk',
    page: page(() => import('./pages/riders_page')),
  },
  { path: 'fleet', title: 'Fleet', role: 'desk', page: page(() => import('./pages/fleet_page')) },
  {
    path: 'audit',
    title: 'Audit',
    role: 'manager',
    page: page(() => import('./pages/audit_page')),
  },
  {
    path: 'reconcile',
    title: 'Reconcile',
    role: 'manager',
    page: page(() => import('./pages/reconcile_page')),
  },
  {
    path: 'staff',
    title: 'Staff',
    role: 'manager',
    page: page(() => import('./pages/staff_page')),
  },
];

/**
 * Desk entries open to either role and the rest only to a manager: "withdrawals" gives false for
 * the desk role and true for a manager.
 */
export function mayOpen(entry: HubPageEntry, role: StaffRole): boolean {
  return entry.role === 'desk' || role === 'manager';
}

/** The page path of the address ("" for Today), without the base and any trailing slash. */
export function pagePath(pathname: string): string {
  // An address outside the base, even "/hub" without its last slash, falls back to "", the Today
  // page. "/hub/kyc/" becomes "kyc/" here and "kyc" below; slashes inside the path stay.
  const inside = pathname.startsWith(HUB_BASE) ? pathname.slice(HUB_BASE.length) : '';
  return inside.replace(/\/+$/, '');
}

/**
 * The browser fires popstate for back and forward but not for pushState, so openHubPage has to
 * tell these listeners itself.
 */
const pathListeners = new Set<() => void>();

function subscribePath(listener: () => void): () => void {
  pathListeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    pathListeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

function currentPath(): string {
  return pagePath(window.location.pathname);
}

/** The page path shown now, following the history. */
export function useHubPath(): string {
  // The snapshot is a string, compared by value, so a notification that leaves the path unchanged
  // causes no new render.
  return useSyncExternalStore(subscribePath, currentPath, () => '');
}

/** Opens a page of the console by its path. */
export function openHubPage(path: string): void {
  // Opening the page already shown would add a duplicate history entry, and Back would then seem
  // to do nothing.
  if (currentPath() === path) return;
  window.history.pushState(null, '', `${HUB_BASE}${path}`);
  // Runs after pushState because the listeners read the new address. The copy keeps the walk
  // steady if a listener subscribes or unsubscribes during it.
  for (const listener of [...pathListeners]) listener();
}
