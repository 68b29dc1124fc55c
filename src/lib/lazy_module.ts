// Code fetched on first use instead of at start-up: a screen's or a tab's code, a sheet, the
// message-bar library, a device facility's web implementation, a service. The one loader every
// deferred part goes through; it holds no React, so services and platform wrappers use it too.

export interface LazyModule<T> {
  /** The module once it has arrived, else null. */
  current(): T | null;
  /**
   * Fetches the module: once for calls made at the same time and kept afterwards; a failed fetch
   * is forgotten, so the next call fetches again.
   */
  load(): Promise<T>;
}

export function lazyModule<T>(fetchModule: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load: () => {
      pending ??= fetchModule().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
