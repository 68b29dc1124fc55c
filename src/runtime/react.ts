// What `react` stands for in the app's build and tests: preact/compat, and the one hook of React
// 19 that compat lacks and a library here calls (react-leaflet reads its map's context with
// `use`). Only a context is read; a promise, which React's `use` would suspend on, is refused.
// Two rules of React 19 that the code relies on are set here too (see ./react_rules.ts).
import compat, { type Context, useContext } from 'preact/compat';
import './react_rules';

export {
  Children,
  Component,
  cloneElement,
  createContext,
  createElement,
  createFactory,
  createPortal,
  createRef,
  Fragment,
  findDOMNode,
  flushSync,
  forwardRef,
  hydrate,
  isFragment,
  isMemo,
  isValidElement,
  lazy,
  memo,
  PureComponent,
  render,
  StrictMode,
  Suspense,
  SuspenseList,
  startTransition,
  unmountComponentAtNode,
  unstable_batchedUpdates,
  useCallback,
  useContext,
  useDebugValue,
  useDeferredValue,
  useEffect,
  useId,
  useImperativeHandle,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  useTransition,
  version,
} from 'preact/compat';

// Preact's context is a function (its own Provider); a promise is an object with `then`.
function isContext<T>(usable: Context<T> | PromiseLike<T>): usable is Context<T> {
  return typeof usable === 'function' && 'Provider' in usable && 'Consumer' in usable;
}

function contextOf<T>(usable: Context<T> | PromiseLike<T>): Context<T> {
  if (isContext(usable)) return usable;
  throw new Error('use() reads a context here; waiting on a promise is not supported');
}

/** React's `use` for a context, read as `useContext` (so, like it, never under a condition). */
export function use<T>(usable: Context<T> | PromiseLike<T>): T {
  // biome-ignore lint/correctness/useHookAtTopLevel: `use` is the hook's name in React itself
  return useContext(contextOf(usable));
}

const React = { ...compat, use };
export default React;
