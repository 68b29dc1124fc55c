// The screen stack above the root screen, bound to the system back (browser history) and to
// links of the form /#/name for screens registered with registerRoute.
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
import {
  bindBrowserHistory,
  leaveApp,
  onLinkOpened,
  setBaseBackHandler,
  showHash,
} from './back_stack';

export interface NavigatorApi {
  /**
   * Shows `screen` over the current one; resolves with the result it is popped with (undefined
   * when popped without one). Narrow the result where it is used.
   */
  push(screen: ReactElement, name?: string): Promise<unknown>;
  /** Puts `screen` in place of the top pushed screen (pushes when only the root is shown). */
  replace(screen: ReactElement, name?: string): Promise<unknown>;
  /** Closes the top pushed screen with `result`; the root is never popped. */
  pop(result?: unknown): void;
  /** Closes every pushed screen, back to the root. */
  popUntilFirst(): void;
  /** Whether a pushed screen is shown over the root. */
  canPop(): boolean;
  /** Opens the screen registered under `name` over the root (signed in only); false if none. */
  openRoute(name: string): boolean;
}

type RouteFactory = () => ReactElement;
const routes = new Map<string, RouteFactory>();

/** Makes `/#/name` open the screen `factory` builds, over the root, for a signed-in rider. */
export function registerRoute(name: string, factory: RouteFactory): void {
  routes.set(name, factory);
}

/** Test helper: forgets every registered route. */
export function clearRoutes(): void {
  routes.clear();
}

function routeNameOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '';
}

interface Entry {
  key: number;
  element: ReactElement;
  name: string | undefined;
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
    <div ref={ref} className="ovra-screen" tabIndex={-1} hidden={hidden} inert={hidden}>
      <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>
    </div>
  );
}

export function NavigatorRoot({ root, signedIn, historyWindow }: NavigatorRootProps) {
  const stack = useRef<Entry[]>([]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const nextKey = useRef(1);
  // The most recently added handler answers; earlier ones come back when it goes.
  const rootBackHandlers = useRef<RootBackHandler[]>([]);
  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;

  const api = useMemo<NavigatorApi>(() => {
    const syncHash = () => {
      const top = stack.current[stack.current.length - 1];
      showHash(top?.name ? `#/${top.name}` : '');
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
    const add = (element: ReactElement, name: string | undefined): Promise<unknown> =>
      new Promise<unknown>((resolve) => {
        stack.current = [
          ...stack.current,
          { key: nextKey.current++, element, name, resolve, ...coverTop() },
        ];
      });
    const value: NavigatorApi = {
      push(screen: ReactElement, name?: string) {
        const result = add(screen, name);
        syncHash();
        rerender();
        return result;
      },
      replace(screen: ReactElement, name?: string) {
        const old = stack.current[stack.current.length - 1];
        if (old === undefined) return value.push(screen, name);
        stack.current = stack.current.slice(0, -1);
        const result = new Promise<unknown>((resolve) => {
          stack.current = [
            ...stack.current,
            {
              key: nextKey.current++,
              element: screen,
              name,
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
      openRoute(name: string) {
        const factory = routes.get(name);
        if (factory === undefined || !signedInRef.current) return false;
        const top = stack.current[stack.current.length - 1];
        if (top?.name === name) return true;
        void value.push(factory(), name);
        return true;
      },
    };
    return value;
  }, []);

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
    if (name !== '' && !api.openRoute(name)) showHash('');
    const stopLinks = onLinkOpened((hash) => {
      const linked = routeNameOf(hash);
      if (linked === '' || !api.openRoute(linked)) {
        const top = stack.current[stack.current.length - 1];
        showHash(top?.name ? `#/${top.name}` : '');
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

  const entries = stack.current;
  return (
    <NavigatorContext.Provider value={contextValue}>
      <ScreenLayer hidden={entries.length > 0} focusOnShow={false}>
        {root}
      </ScreenLayer>
      {entries.map((entry, index) => (
        <ScreenLayer key={entry.key} hidden={index < entries.length - 1} focusOnShow>
          {entry.element}
        </ScreenLayer>
      ))}
    </NavigatorContext.Provider>
  );
}
