/*
 * Runs the real NavigatorRoot against the test window's history and focus, with small screens in
 * place of four routes. The root component stores the navigator in `nav` while it renders, so a
 * test can call it from outside React, inside act(), and then read the outcome from shown(), the
 * returned promises and the address bar. The window's history is shared between tests, so it is
 * reset after each one. History events and focus that comes back arrive later, which is why those
 * checks wait.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { handleBack, pushBackLayer } from '../lib/back_layers';
import {
  type NavigatorApi,
  NavigatorRoot as AppNavigatorRoot,
  type NavigatorRootProps,
  useIsTopScreen,
  useNavigator,
  useRootBackHandler,
} from './navigator';
import { plainScreen, type RouteTable, routes, screen as screenWithProps } from './routes';

let nav: NavigatorApi | null = null;
const rootBack = vi.fn();

/**
 * The heading carries the value of useIsTopScreen(), so a test can tell a covered root from one on
 * top by its text alone.
 */
function Home() {
  nav = useNavigator();
  useRootBackHandler(rootBack);
  const top = useIsTopScreen();
  return <h1>{top ? 'Home (top)' : 'Home (covered)'}</h1>;
}

function Screen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={() => navigator.pop(`${title} result`)}>
        Close {title}
      </button>
    </div>
  );
}

/**
 * A root with a focusable button and no root back handler; the focus test needs an element that
 * had the focus before the push.
 */
function Opener() {
  nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav?.open('kyc')}>
      Open
    </button>
  );
}

const REGISTRATION = { name: '', phone: '9876543210', riderRole: 'gig' } as const;

// Every screen of the table draws a heading with its title and a button that closes it.
const testRoutes: RouteTable = {
  ...routes,
  login: plainScreen(async () => () => <Screen title="Login" />),
  signup: plainScreen(async () => () => <Screen title="Signup" />),
  registration: screenWithProps(async () => (_: typeof REGISTRATION) => (
    <Screen title="Registration" />
  )),
  kyc: plainScreen(async () => () => <Screen title="KYC" />, { deepLink: true }),
};

// Their code is in before the tests, so an opened screen is drawn at once.
beforeAll(() =>
  Promise.all(
    [testRoutes.login, testRoutes.signup, testRoutes.registration, testRoutes.kyc].map((route) =>
      route.prefetch(),
    ),
  ),
);

function NavigatorRoot(props: Omit<NavigatorRootProps, 'routes'>) {
  return <AppNavigatorRoot {...props} routes={testRoutes} />;
}

function api(): NavigatorApi {
  if (nav === null) throw new Error('navigator not mounted');
  return nav;
}

/**
 * Headings inside a layer with the `hidden` attribute are left out, so a single title in the
 * result also proves that the screens beneath it are covered.
 */
function shown(): string[] {
  return screen.queryAllByRole('heading', { hidden: false }).map((h) => h.textContent ?? '');
}

// Without this reset the next bind would find a guard state and adopt its serial instead of
// writing its own base and guard, and a leftover #/kyc would open a screen at mount.
afterEach(() => {
  rootBack.mockReset();
  nav = null;
  window.history.replaceState(null, '', '/');
});

describe('NavigatorRoot', () => {
  it('pushes over the root, keeps the root mounted and hands back the popped result', async () => {
    render(<NavigatorRoot root={<Home />} signedIn />);
    expect(api().canPop()).toBe(false);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = api().open('kyc');
    });
    expect(shown()).toEqual(['KYC']);
    // The text is still found although its layer is hidden, which shows that the root stayed
    // mounted under the pushed screen.
    expect(screen.getByText('Home (covered)', { ignore: false })).not.toBeVisible();
    expect(api().canPop()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Close KYC' }));
    await expect(result).resolves.toBe('KYC result');
    expect(shown()).toEqual(['Home (top)']);
  });

  it('replaces the top screen, which then answers nothing', async () => {
    render(<NavigatorRoot root={<Home />} signedIn />);
    // Starting from 'unset' means the undefined expected below can only come from replace()
    // settling the promise of the login screen.
    let login: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      login = api().open('login');
    });
    act(() => {
      void api().replace('registration', REGISTRATION);
    });
    await expect(login).resolves.toBeUndefined();
    expect(shown()).toEqual(['Registration']);
    // Registration took the place of login, so the stack holds one entry and a single pop reaches
    // the root.
    act(() => api().pop());
    expect(shown()).toEqual(['Home (top)']);
  });

  it('pops every screen until the first one', async () => {
    render(<NavigatorRoot root={<Home />} signedIn />);
    const results: Promise<unknown>[] = [];
    // The stack lives in a ref, so the second open sees the first one before any render and both
    // entries are kept.
    act(() => {
      results.push(api().open('signup'));
      results.push(api().open('registration', REGISTRATION));
    });
    expect(shown()).toEqual(['Registration']);
    act(() => api().popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(shown()).toEqual(['Home (top)']);
    // The stack is already empty here, so this pop returns early and the root stays.
    act(() => api().pop());
    expect(shown()).toEqual(['Home (top)']);
  });

  it('pops the top screen on a system back and calls the root handler at the root', async () => {
    render(<NavigatorRoot root={<Home />} signedIn />);
    act(() => {
      void api().open('kyc');
    });
    // The browser moves through its history asynchronously, so the pop only shows after popstate
    // has fired.
    act(() => window.history.back());
    await waitFor(() => expect(shown()).toEqual(['Home (top)']));
    expect(rootBack).not.toHaveBeenCalled();
    act(() => window.history.back());
    await waitFor(() => expect(rootBack).toHaveBeenCalledTimes(1));
    expect(shown()).toEqual(['Home (top)']);
    // The guard entry is back, so the next gesture reaches the app again.
    act(() => window.history.back());
    await waitFor(() => expect(rootBack).toHaveBeenCalledTimes(2));
  });

  it('steps out of the app on a back at a root without a handler', async () => {
    // Gives the app a page to leave to. The bind turns /app into the base and adds a guard; the
    // back lands on the base, the guard is pushed again, and leaveApp() then goes two entries
    // back, past the base to /before.
    window.history.pushState(null, '', '/before');
    window.history.pushState(null, '', '/app');
    render(<NavigatorRoot root={<h1>Landing</h1>} signedIn={false} />);
    act(() => window.history.back());
    await waitFor(() => expect(window.location.pathname).toBe('/before'));
  });

  it('gives the back to an open layer first', () => {
    render(<NavigatorRoot root={<Home />} signedIn />);
    act(() => {
      void api().open('kyc');
    });
    const layerBack = vi.fn();
    const remove = pushBackLayer(layerBack);
    // Calls the back layers directly, without the history, so the effect is there as soon as act()
    // returns.
    act(() => handleBack());
    expect(layerBack).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['KYC']);
    remove();
    act(() => handleBack());
    expect(shown()).toEqual(['Home (top)']);
  });

  it.each([
    ['#/kyc', true, ['KYC'], '#/kyc'],
    ['#/kyc', false, ['Home (top)'], ''],
    ['#/nowhere', true, ['Home (top)'], ''],
    ['', true, ['Home (top)'], ''],
  ])('opening %j (signed in %s) shows %j', (hash, signedIn, expected, finalHash) => {
    // The hash has to be in place before the render, because it is read once when the navigator
    // mounts. A refused name, such as #/kyc while signed out, is cleared from the address bar.
    window.history.replaceState(null, '', `/${hash}`);
    render(<NavigatorRoot root={<Home />} signedIn={signedIn} />);
    expect(shown()).toEqual(expected);
    expect(window.location.hash).toBe(finalHash);
  });

  it('opens a link while running and names the screen in the address bar', async () => {
    render(<NavigatorRoot root={<Home />} signedIn />);
    act(() => {
      // Assigning the hash adds a history entry without app state; the hashchange handler marks it
      // as the guard and passes '#/kyc' to the link listener, which opens the screen.
      window.location.hash = '#/kyc';
    });
    await waitFor(() => expect(shown()).toEqual(['KYC']));
    await userEvent.click(screen.getByRole('button', { name: 'Close KYC' }));
    expect(window.location.hash).toBe('');
  });

  it('closes every pushed screen when the rider signs out', () => {
    const { rerender } = render(<NavigatorRoot root={<Home />} signedIn />);
    act(() => {
      void api().open('kyc');
    });
    // The change of signedIn from true to false empties the stack in an effect, which has run by
    // the time rerender() returns.
    rerender(<NavigatorRoot root={<Home />} signedIn={false} />);
    expect(shown()).toEqual(['Home (top)']);
  });

  it('moves the focus into a pushed screen and gives it back on pop', async () => {
    render(<NavigatorRoot root={<Opener />} signedIn />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    // The layer itself takes the focus, since nothing inside the new screen holds it yet.
    expect(screen.getByRole('heading', { name: 'KYC' }).closest('.nav-screen')).toBe(
      document.activeElement,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Close KYC' }));
    // Focus returns in a microtask after the pop, so the check waits for it.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
