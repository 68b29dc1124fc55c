// The React rules the app relies on, under the runtime the app is built with.
import { render, screen } from '@testing-library/react';
import { createContext, type Ref, use, useEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { use as shimUse } from './react';

// A click as the browser delivers it: outside any test act(), each in a task of its own.
async function tapInItsOwnTask(target: HTMLElement): Promise<void> {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Each tap says whether the effect of the render the tap before caused had run. */
function Guarded({ seen }: { seen: string[] }) {
  const [taps, setTaps] = useState(0);
  const armed = useRef(false);
  useEffect(() => {
    armed.current = taps > 0;
  }, [taps]);
  return (
    <button
      type="button"
      onClick={() => {
        seen.push(armed.current ? 'armed' : 'fresh');
        setTaps((n) => n + 1);
      }}
    >
      Pay
    </button>
  );
}

function Labelled({ ref, label }: { ref?: Ref<HTMLInputElement>; label: string }) {
  return <input aria-label={label} ref={ref} />;
}

const Place = createContext('nowhere');

function PlaceReader() {
  return <p>{use(Place)}</p>;
}

describe('the runtime', () => {
  it("runs a tap's effects before the next tap is handled", async () => {
    const seen: string[] = [];
    render(<Guarded seen={seen} />);
    const button = screen.getByRole('button', { name: 'Pay' });
    await tapInItsOwnTask(button);
    await tapInItsOwnTask(button);
    await tapInItsOwnTask(button);
    expect(seen).toEqual(['fresh', 'armed', 'armed']);
  });

  it('hands a function component its ref as a prop', () => {
    let box: HTMLInputElement | null = null;
    render(
      <Labelled
        label="Note"
        ref={(node) => {
          box = node;
        }}
      />,
    );
    expect(box).toBe(screen.getByRole('textbox', { name: 'Note' }));
  });

  it('reads a context with use() and refuses a promise', () => {
    render(
      <Place.Provider value="Pune">
        <PlaceReader />
      </Place.Provider>,
    );
    expect(screen.getByText('Pune')).toBeInTheDocument();
    // React would suspend on a promise; the shim has no Suspense behind it and says so.
    expect(() => shimUse(Promise.resolve('Pune'))).toThrow(/reads a context here/);
  });
});
