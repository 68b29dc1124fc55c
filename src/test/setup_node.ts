import { afterAll, afterEach, beforeAll } from 'vitest';
import { loadAllAppLocalizations } from '../l10n/app_localizations';
import { server } from './msw_server';

// The app fetches Hindi and Marathi when first chosen; tests switch languages synchronously.
beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  await loadAllAppLocalizations();
});
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
