// A controlled control shows what its owner holds, even when the owner refuses a change: a
// filtered field that drops a typed letter keeps its state as it was, so nothing is drawn again,
// and the browser's box would keep the letter (React puts the held value back after every event;
// preact only when it draws). The control draws itself again after each change and then writes
// the held value back into the box wherever the two differ.
import { type RefObject, useLayoutEffect, useReducer, useRef } from 'react';

type Held = string | number | readonly string[] | undefined;

/** For a text box or a choice: `held` is its `value` prop (undefined when uncontrolled). */
export function useHeldValue<E extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
  held: Held,
): { ref: RefObject<E | null>; changed: () => void } {
  const ref = useRef<E>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null || held === undefined || Array.isArray(held)) return;
    const text = String(held);
    if (node.value !== text) node.value = text;
  });
  return { ref, changed: redraw };
}

/** For a checkbox or a switch: `held` is its `checked` prop. */
export function useHeldChecked(held: boolean | undefined): {
  ref: RefObject<HTMLInputElement | null>;
  changed: () => void;
} {
  const ref = useRef<HTMLInputElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (node !== null && held !== undefined && node.checked !== held) node.checked = held;
  });
  return { ref, changed: redraw };
}
