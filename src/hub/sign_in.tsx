// Staff sign-in, and the change of the one-time password that a first sign-in (or a reset)
// asks for before anything else. A refusal is shown as the backend words it.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { TextField } from '../widgets/fields';
import { failureMessage } from './hub_api';
import { useHub } from './hub_scope';
import { FailureLine } from './parts';

function useSubmit(run: () => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Held in a ref, not read from state: two submits before the next render (a double click,
  // Enter pressed twice) would both see busy still false and each count a try at the server.
  const running = useRef(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await run();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, error, submit };
}

export function SignInPage({
  onPassword,
  onShown,
}: {
  onPassword: (password: string) => void;
  /** Fetches the desk's code ahead, once the sign-in is up. */
  onShown?: () => Promise<unknown>;
}) {
  const { api } = useHub();
  useEffect(() => {
    onShown?.().catch(() => {
      // Fetched again when the desk opens.
    });
  }, [onShown]);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, submit } = useSubmit(async () => {
    // Held for the password change a first sign-in leads to, so it is not asked for again.
    onPassword(password);
    try {
      const session = await api.signIn(name.trim(), password);
      if (!session.mustChangePassword) onPassword('');
    } catch (failure) {
      onPassword('');
      throw failure;
    }
  });
  return (
    <main className="hub-sign-in">
      <form className="hub-sign-in__card" onSubmit={submit} aria-labelledby="hub-sign-in-title">
        <p className="ovra-wordmark hub-sign-in__brand">OVRA</p>
        <h1 id="hub-sign-in-title" className="ovra-heading">
          Hub desk sign-in
        </h1>
        <TextField
          id="hub-staff-name"
          label="Staff name"
          autoComplete="username"
          value={name}
          onValue={setName}
          required
        />
        <TextField
          id="hub-staff-password"
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
          required
        />
        <FailureLine text={error} />
        <button type="submit" className="hub-button hub-button--primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

export function PasswordChangePage({ knownPassword }: { knownPassword: string }) {
  const { api } = useHub();
  const [current, setCurrent] = useState(knownPassword);
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [mismatch, setMismatch] = useState(false);
  const { busy, error, submit } = useSubmit(async () => {
    if (next !== repeat) {
      setMismatch(true);
      return;
    }
    setMismatch(false);
    await api.changePassword(current, next);
  });
  return (
    <main className="hub-sign-in">
      <form className="hub-sign-in__card" onSubmit={submit} aria-labelledby="hub-password-title">
        <h1 id="hub-password-title" className="ovra-heading">
          Choose your password
        </h1>
        <p className="ovra-body hub-muted">
          Your one-time password must be changed before you use the desk. At least 10 characters.
        </p>
        <TextField
          id="hub-current-password"
          label="One-time password"
          type="password"
          autoComplete="current-password"
          value={current}
          onValue={setCurrent}
          required
        />
        <TextField
          id="hub-new-password"
          label="New password"
          type="password"
          autoComplete="new-password"
          minLength={10}
          value={next}
          onValue={setNext}
          required
        />
        <TextField
          id="hub-repeat-password"
          label="Repeat the new password"
          type="password"
          autoComplete="new-password"
          value={repeat}
          onValue={setRepeat}
          error={mismatch ? 'The two new passwords differ.' : null}
          required
        />
        <FailureLine text={error} />
        <button type="submit" className="hub-button hub-button--primary" disabled={busy}>
          {busy ? 'Saving…' : 'Save password'}
        </button>
        <button
          type="button"
          className="hub-button"
          onClick={() => void api.signOut().catch(() => {})}
        >
          Sign out
        </button>
      </form>
    </main>
  );
}
