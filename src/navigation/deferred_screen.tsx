// A screen whose code is fetched when it is first opened, so it does not weigh on the start.
// While the code is on its way nothing is drawn; a failed fetch says so and is tried again the
// next time the screen is opened.
import { type ReactNode, useEffect, useState } from 'react';
import type { LazyModule } from '../lib/lazy_module';

export interface DeferredScreenProps<T> {
  module: LazyModule<T>;
  render: (loaded: T) => ReactNode;
}

export function DeferredScreen<T>({ module, render }: DeferredScreenProps<T>) {
  const [loaded, setLoaded] = useState<{ value: T } | null>(() => {
    const current = module.current();
    return current === null ? null : { value: current };
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded !== null) return undefined;
    let shown = true;
    module.load().then(
      (value) => {
        if (shown) setLoaded({ value });
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [module, loaded]);
  if (loaded !== null) return <>{render(loaded.value)}</>;
  if (failed) {
    return (
      <p role="alert" className="ovra-body nav-screen-failed">
        Could not open this screen. Check your connection, go back and try again.
      </p>
    );
  }
  return null;
}
