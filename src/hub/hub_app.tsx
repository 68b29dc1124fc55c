// The console's root: the theme, the message bars, and the gate between sign-in, the change of
// a one-time password and the desk itself.
import { lazy, Suspense, useEffect, useState } from 'react';
import { MessageBarHost } from '../widgets/message_bar';
import { type HubServices, HubScope, useHub, useStaffSession } from './hub_scope';
import { HubTheme } from './hub_theme';
import { PasswordChangePage, SignInPage } from './sign_in';
import './hub.css';

// The desk's frame and its dialogs come after the sign-in, which is all a first visit loads; the
// sign-in fetches them while the name is typed.
const loadShell = () => import('./shell').then((m) => ({ default: m.HubShell }));
const HubShell = lazy(loadShell);

function HubGate() {
  const session = useStaffSession();
  const { live } = useHub();
  // The password typed at sign-in, so the change does not ask for it again.
  const [typed, setTyped] = useState('');
  const ready = session !== null && !session.mustChangePassword;
  useEffect(() => {
    if (!ready) return;
    live.start();
    return () => live.stop();
  }, [ready, live]);
  useEffect(() => {
    if (session === null) setTyped('');
  }, [session]);
  if (session === null) return <SignInPage onPassword={setTyped} onShown={loadShell} />;
  if (session.mustChangePassword) return <PasswordChangePage knownPassword={typed} />;
  return (
    <Suspense
      fallback={
        <p className="ovra-body hub-page" role="status">
          Loading the desk…
        </p>
      }
    >
      <HubShell />
    </Suspense>
  );
}

export function HubApp({ services }: { services: HubServices }) {
  return (
    <HubScope services={services}>
      <HubTheme>
        <HubGate />
        <MessageBarHost />
      </HubTheme>
    </HubScope>
  );
}
