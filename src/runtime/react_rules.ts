// Two rules of React 19 that preact keeps otherwise, set once for the whole tree through preact's
// options hooks, and the developer tools' hook that lets a test count the tree's commits.
import { type ComponentType, options, type VNode } from 'preact';
import 'preact/devtools';

// A class component has a render method on its prototype; preact's function components do not.
function isFunctionComponent(type: VNode['type']): type is ComponentType {
  return typeof type === 'function' && typeof type.prototype?.render !== 'function';
}

// React 19 hands a function component its `ref` as a prop (a labelled field passes it on to its
// input); preact would point the ref at the component's own instance instead.
const previousVnode = options.vnode;
options.vnode = (vnode: VNode) => {
  if (isFunctionComponent(vnode.type) && vnode.ref != null) {
    const props: Record<string, unknown> = vnode.props;
    props.ref = vnode.ref;
    vnode.ref = null;
  }
  previousVnode?.(vnode);
};

// React runs the effects of a tap's render before the browser hands it the next event; preact
// waits for the next frame, so a double tap's second tap could meet a screen whose effects (a
// busy guard, a listener, a closed sheet's clean-up) had not run. They run in the same turn as
// the render, before any later event or timer.
options.requestAnimationFrame = (flush: () => void) => {
  queueMicrotask(flush);
};
