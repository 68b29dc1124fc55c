// The screen stack above the root screen, bound to the system back (browser history) and to
// links of the form /#/name. Screens are opened by name from the route table (routes.ts).
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { setBaseBackHandler } from '../lib/back_layers';
import { type ScreenBack, ScreenBackScope } from '../lib/screen_back';
import { bindBrowserHistory, leaveApp, onLinkOpened, showHash } from './back_stack';
import {
  isScreenName,
  type RouteTable,
  routes as appRoutes,
  type ScreenArgs,
  type ScreenName,
} from './routes';
import './navigator.css';

export interface NavigatorApi {
  /**
   * Shows the screen `name` over the current one; resolves with the result it is popped with
   * (undefined when popped without one). Narrow the result where it is used.
   */
  open<N extends ScreenName>(name: N, ...args: ScreenArgs[N]): Promise<unknown>;
  /** Puts the screen `name` in place of the top pushed screen (opens it over the root if none). */
  replace<N extends ScreenName>(name: N, ...args: ScreenArgs[N]): Promise<unknown>;
  /** Closes the top pushed screen with `result`; the root is never popped. */
  pop(result?: unknown): void;
  /** Closes every pushed screen, back to the root. */
  popUntilFirst(): void;
  /** Whether a pushed screen is shown over the root. */
  canPop(): boolean;
  /** Opens the screen a link /#/name names, over the root (signed in only); false if none. */
  openLink(name: string): boolean;
}

function routeNameOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '';
}

interface Entry {
  key: number;
  element: ReactElement;
  name: ScreenName;
  /** Whether a link opens this screen; then the address bar names it. */
  linked: boolean;
  resolve: (value: unknown) => void;
  returnFocus: Element | null;
  scrollY: number;
}

type RootBackHandler = () => void;

interface NavigatorContextValue {
  api: NavigatorApi;
  /** Adds a root back handler; the returned function removes it again. */
  addRootBackHandler: (handler: RootBackHandler) => () => void;
}

const NavigatorContext = createContext<NavigatorContextValue | null>(null);
const ScreenContext = createContext<{ isTop: boolean }>({ isTop: true });

/** The navigator of the app (a React hook). */
export function useNavigator(): NavigatorApi {
  const value = useContext(NavigatorContext);
  if (value === null) throw new Error('useNavigator() used outside NavigatorRoot');
  return value.api;
}

/** Whether the calling screen is the one on top (not covered by a pushed screen). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/**
 * Lets the root screen decide what a system back does when no screen is pushed and no sheet is
 * open. Only the most recently mounted handler runs.
 */
export function useRootBackHandler(handler: RootBackHandler): void {
  const value = useContext(NavigatorContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (value === null) return undefined;
    return value.addRootBackHandler(() => latest.current());
  }, [value]);
}

/** A function that tells whether the calling component is still mounted, for use after awaits. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface NavigatorRootProps {
  /** The first screen; it stays mounted under every pushed screen. */
  root: ReactNode;
  /** A signed-in rider may open registered links; signing out closes every pushed screen. */
  signedIn: boolean;
  /** The window whose history carries the system back (tests pass their own). */
  historyWindow?: Window;
  /** The screens that can be opened; the app's route table unless a test gives its own. */
  routes?: RouteTable;
}

function ScreenLayer({
  hidden,
  children,
  focusOnShow,
}: {
  hidden: boolean;
  children: ReactNode;
  focusOnShow: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shownOnce = useRef(false);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!focusOnShow || hidden || node === null) return;
    // A new screen starts at its top; a screen shown again gets its scroll back from reveal.
    if (!shownOnce.current && window.scrollY > 0) window.scrollTo(0, 0);
    shownOnce.current = true;
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, [focusOnShow, hidden]);
  const screen = useMemo(() => ({ isTop: !hidden }), [hidden]);
  return (
    <div ref={ref} className="nav-screen" tabIndex={-1} hidden={hidden} inert={hidden}>
      <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>
    </div>
  );
}

export function NavigatorRoot({
  root,
  signedIn,
  historyWindow,
  routes = appRoutes,
}: NavigatorRootProps) {
  const stack = useRef<Entry[]>([]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const nextKey = useRef(1);
  // The most recently added handler answers; earlier ones come back when it goes.
  const rootBackHandlers = useRef<RootBackHandler[]>([]);
  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;
  // The table is read when a screen is opened; it is fixed for the navigator's life.
  const table = useRef(routes).current;

  const api = useMemo<NavigatorApi>(() => {
    const syncHash = () => {
      const top = stack.current[stack.current.length - 1];
      showHash(top?.linked ? `#/${top.name}` : '');
    };
    const coverTop = (): Pick<Entry, 'returnFocus' | 'scrollY'> => ({
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      scrollY: typeof window === 'undefined' ? 0 : window.scrollY,
    });
    const reveal = (entry: Entry) => {
      // The covered screen comes back with its focus and scroll position.
      queueMicrotask(() => {
        if (typeof window !== 'undefined' && entry.scrollY > 0) window.scrollTo(0, entry.scrollY);
        if (entry.returnFocus instanceof HTMLElement && entry.returnFocus.isConnected) {
          entry.returnFocus.focus({ preventScroll: true });
        }
      });
    };
    const push = (name: ScreenName, element: ReactElement): Promise<unknown> => {
      const linked = table[name].link !== null;
      const result = new Promise<unknown>((resolve) => {
        stack.current = [
          ...stack.current,
          { key: nextKey.current++, element, name, linked, resolve, ...coverTop() },
        ];
      });
      syncHash();
      rerender();
      return result;
    };
    const value: NavigatorApi = {
      open(name, ...args) {
        return push(name, table[name].element(...args));
      },
      replace(name, ...args) {
        const old = stack.current[stack.current.length - 1];
        const element = table[name].element(...args);
        if (old === undefined) return push(name, element);
        stack.current = stack.current.slice(0, -1);
        const linked = table[name].link !== null;
        const result = new Promise<unknown>((resolve) => {
          stack.current = [
            ...stack.current,
            {
              key: nextKey.current++,
              element,
              name,
              linked,
              resolve,
              returnFocus: old.returnFocus,
              scrollY: old.scrollY,
            },
          ];
        });
        old.resolve(undefined);
        syncHash();
        rerender();
        return result;
      },
      pop(result?: unknown) {
        const top = stack.current[stack.current.length - 1];
        if (top === undefined) return;
        stack.current = stack.current.slice(0, -1);
        top.resolve(result);
        syncHash();
        rerender();
        reveal(top);
      },
      popUntilFirst() {
        const popped = stack.current;
        if (popped.length === 0) return;
        stack.current = [];
        for (const entry of [...popped].reverse()) entry.resolve(undefined);
        syncHash();
        rerender();
        const first = popped[0];
        if (first) reveal(first);
      },
      canPop() {
        return stack.current.length > 0;
      },
      openLink(name: string) {
        if (!isScreenName(name, table) || !signedInRef.current) return false;
        const link = table[name].link;
        if (link === null) return false;
        const top = stack.current[stack.current.length - 1];
        if (top?.name === name) return true;
        void push(name, link());
        return true;
      },
    };
    return value;
  }, [table]);

  const contextValue = useMemo<NavigatorContextValue>(
    () => ({
      api,
      addRootBackHandler: (handler) => {
        rootBackHandlers.current = [...rootBackHandlers.current, handler];
        return () => {
          rootBackHandlers.current = rootBackHandlers.current.filter((h) => h !== handler);
        };
      },
    }),
    [api],
  );

  useEffect(() => {
    const win = historyWindow ?? window;
    const initialHash = win.location.hash;
    const unbind = bindBrowserHistory(win);
    setBaseBackHandler(() => {
      const rootBack = rootBackHandlers.current[rootBackHandlers.current.length - 1];
      if (api.canPop()) api.pop();
      else if (rootBack) rootBack();
      else leaveApp();
    });
    const name = routeNameOf(initialHash);
    if (name !== '' && !api.openLink(name)) showHash('');
    const stopLinks = onLinkOpened((hash) => {
      const linked = routeNameOf(hash);
      if (linked === '' || !api.openLink(linked)) {
        const top = stack.current[stack.current.length - 1];
        showHash(top?.linked ? `#/${top.name}` : '');
      }
    });
    return () => {
      stopLinks();
      setBaseBackHandler(null);
      unbind();
    };
  }, [api, historyWindow]);

  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    // Screens of a signed-in rider never stay up over the signed-out root.
    if (wasSignedIn.current && !signedIn) api.popUntilFirst();
    wasSignedIn.current = signedIn;
  }, [api, signedIn]);

  const screenBack = useMemo<ScreenBack>(
    () => ({ canGoBack: () => api.canPop(), goBack: () => api.pop() }),
    [api],
  );

  const entries = stack.current;
  return (
    <NavigatorContext.Provider value={contextValue}>
      <ScreenBackScope value={screenBack}>
        <ScreenLayer hidden={entries.length > 0} focusOnShow={false}>
          {root}
        </ScreenLayer>
        {entries.map((entry, index) => (
          <ScreenLayer key={entry.key} hidden={index < entries.length - 1} focusOnShow>
            {entry.element}
          </ScreenLayer>
        ))}
      </ScreenBackScope>
    </NavigatorContext.Provider>
  );
}
