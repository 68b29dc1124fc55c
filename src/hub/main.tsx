// The hub console's entry: the only place that builds the staff API client, the tab's session
// store and the live link over the browser's fetch, sessionStorage and WebSocket.
import '../theme/app_theme.css';
import { createRoot } from 'react-dom/client';
import { HubApi } from './hub_api';
import { HubApp } from './hub_app';
import { LiveDesk } from './live_desk';
import { StaffSessionStore } from './staff_session';

function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const sessions = new StaffSessionStore(tabStorage());
const api = new HubApi((url, init) => fetch(url, init), sessions);
const feedUrl = `${window.location.protocol === 'https:' ? 'wss:' : 'ws:'}//${window.location.host}/ws/staff`;
const live = new LiveDesk(api, sessions, {
  socketFactory: typeof WebSocket === 'undefined' ? null : (url) => new WebSocket(url),
  feedUrl,
});

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<HubApp services={{ api, sessions, live }} />);
