// The desk's frame: the header (who is signed in, whether the desk is live, the shortcuts,
// sign-out), the pages with their queue counts, and the page shown.
import { Suspense, useState } from 'react';
import { showMessage } from '../widgets/message_bar';
import { failureMessage } from './hub_api';
import { HubDialog } from './hub_dialog';
import { HUB_PAGES, HUB_BASE, mayOpen, openHubPage, useHubPath } from './hub_routes';
import { useHub, useLiveMode, useQueueCounts, useStaffSession } from './hub_scope';
import { QUEUE_SHORTCUTS, useDeskKeys } from './keyboard';
import { HubTable } from './parts';

/**
 * Keyed by the mode that useLiveMode returns. The same mode string also ends the dot's class name
 * in the header, so a new mode needs both a text here and a matching hub-live-dot style.
 */
const LIVE_TEXT = {
  live: 'Live',
  polling: 'Refreshing every few seconds',
  connecting: 'Connecting…',
};

export function HubShell() {
  const { api } = useHub();
  const session = useStaffSession();
  const counts = useQueueCounts();
  const mode = useLiveMode();
  const path = useHubPath();
  const [helpOpen, setHelpOpen] = useState(false);
  // Takes just the 'help' command: it opens the shortcuts dialog and answers true. Any other
  // command gets false and leaves the shell's state untouched.
  useDeskKeys((command) => {
    if (command !== 'help') return false;
    setHelpOpen(true);
    return true;
  });
  // Must stay below the hook calls. React needs the same hooks in the same order on each render,
  // so a return placed higher would break the component as soon as the session came or went.
  if (session === null) return null;
  // One filtered list feeds both the navigation and the page lookup. A path the role may not open
  // therefore ends in the same "Page not found" as a path that matches no entry, and its link is
  // not drawn.
  const pages = HUB_PAGES.filter((entry) => mayOpen(entry, session.role));
  const current = pages.find((entry) => entry.path === path) ?? null;
  // Null selects the not-found page. Otherwise the page is drawn with its path as the key, so
  // moving to another path mounts it afresh instead of carrying over the state of the one before.
  const Page = current?.page ?? null;
  return (
    <div className="hub-shell">
      <header className="hub-header">
        <p className="ovra-wordmark hub-header__brand">OVRA HUB DESK</p>
        <p className="ovra-small hub-header__live" role="status">
          <span className={`hub-live-dot hub-live-dot--${mode}`} aria-hidden="true" />
          {LIVE_TEXT[mode]}
        </p>
        <p className="ovra-label hub-header__who">
          {session.name} · {session.role === 'manager' ? 'Manager' : 'Desk'}
        </p>
        <button type="button" className="hub-button" onClick={() => setHelpOpen(true)}>
          Shortcuts (?)
        </button>
        <button
          type="button"
          className="hub-button"
          onClick={() => {
            // The click handler does not await the promise, so the failure is caught here;
            // otherwise it would be an unhandled rejection and staff would see nothing.
            api.signOut().catch((error: unknown) => {
              showMessage(failureMessage(error), { tone: 'danger' });
            });
          }}
        >
          Sign out
        </button>
      </header>
      <nav className="hub-nav" aria-label="Desk pages">
        <ul>
          {pages.map((entry) => {
            // Null covers both counts that have not arrived and a page that has no count. The
            // badge is left out for null and for 0 alike, so a missing badge does not prove an
            // empty queue.
            const count = counts === null || entry.count === undefined ? null : entry.count(counts);
            return (
              <li key={entry.path}>
                <a
                  href={`${HUB_BASE}${entry.path}`}
                  className="hub-nav__link ovra-label"
                  aria-current={entry.path === path ? 'page' : undefined}
                  onClick={(event) => {
                    // Stops the browser from loading the whole document again, which would rebuild
                    // the desk; openHubPage changes the path instead.
                    event.preventDefault();
                    openHubPage(entry.path);
                  }}
                >
                  <span>{entry.title}</span>
                  {count === null || count === 0 ? null : (
                    <span className="hub-count">
                      {count}
                      <span className="ovra-visually-hidden"> waiting</span>
                    </span>
                  )}
                </a>
              </li>
            );
          })}
        </ul>
      </nav>
      <div className="hub-main">
        {Page === null ? (
          <main className="hub-page">
            <h1 className="ovra-heading">Page not found</h1>
            <p className="ovra-body">This page does not exist, or your role may not open it.</p>
          </main>
        ) : (
          <Suspense
            fallback={
              <p className="ovra-body hub-page" role="status">
                Loading…
              </p>
            }
          >
            <Page key={current?.path} />
          </Suspense>
        )}
      </div>
      <HubDialog title="Keyboard shortcuts" open={helpOpen} onClose={() => setHelpOpen(false)}>
        <HubTable caption="Keyboard shortcuts" columns={['Keys', 'Does']}>
          {QUEUE_SHORTCUTS.map((shortcut) => (
            <tr key={shortcut.does}>
              <td>
                {shortcut.keys.map((key) => (
                  <kbd key={key}>{key}</kbd>
                ))}
              </td>
              <td>{shortcut.does}</td>
            </tr>
          ))}
        </HubTable>
      </HubDialog>
    </div>
  );
}
