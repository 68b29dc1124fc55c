import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { loadAllAppLocalizations } from '../l10n/app_localizations';
import { server } from './msw_server';

// jsdom has no matchMedia; vaul and the theme's system mode read it.
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string): MediaQueryList => {
      const list: MediaQueryList = {
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      };
      return list;
    },
  });
}

// Nor pointer capture, which the sheet drawer takes on every press.
if (typeof Element !== 'undefined' && !('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, {
    setPointerCapture: () => {},
    releasePointerCapture: () => {},
    hasPointerCapture: () => false,
  });
}

// A lazily loaded module (the toast library, a screen's code) can take more than the default
// second to arrive on a loaded machine; findBy… and waitFor wait up to five.
configure({ asyncUtilTimeout: 5000 });

// The toast library draws a new message bar transparent until its mount effect has run, one
// render later; on a loaded machine a test can find the text in between and judge it invisible.
// Only that first moment is made visible here: bars beyond the visible three stay hidden.
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = '[data-sonner-toast][data-mounted="false"] { opacity: 1 !important; }';
  document.head.append(style);
}

// The app fetches Hindi and Marathi when first chosen; tests switch languages synchronously.
beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  await loadAllAppLocalizations();
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
});
afterAll(() => server.close());
