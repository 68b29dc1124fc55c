// Component-test harness of the onboarding screens and the home shell: a real AppState over the
// intercepted test backend, under the presentation root and the navigator, as main.tsx mounts
// them. Answers for the calls every sign-in makes are installed by `answerSignedInCalls`.
import { render } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import type { ReactElement } from 'react';
import { NavigatorRoot } from '../../navigation/navigator';
import { AppStateScope } from '../../state/app_state_scope';
import {
  createTestAppState,
  fakeAllocationStatus,
  fakeRider,
  TEST_API_BASE,
} from '../../test/factories';
import { server } from '../../test/msw_server';
import { PresentationRoot } from '../../widgets/presentation_root';

export const api = (path: string) => `${TEST_API_BASE}${path}`;

function Root({ screen }: { screen: ReactElement }) {
  const state = AppStateScope.of();
  return (
    <PresentationRoot locale={state.locale} themeMode={state.themeMode}>
      <NavigatorRoot root={screen} signedIn={state.isLoggedIn} />
    </PresentationRoot>
  );
}

/** Renders `screen` as the root screen; `now` fixes the rider clock. */
export function renderWithApp(screen: ReactElement, options: { now?: () => Date } = {}) {
  const test = createTestAppState(options);
  const view = render(
    <AppStateScope state={test.state}>
      <Root screen={screen} />
    </AppStateScope>,
  );
  return { ...test, view };
}

/** The backend's answers to what follows a sign-in: profile, bike, ledger, plans, rides, health. */
export function answerSignedInCalls(rider: Record<string, unknown> = fakeRider()) {
  server.use(
    http.get(api('/riders/profile'), () => HttpResponse.json({ success: true, rider })),
    http.get(api('/allocation/status'), () => HttpResponse.json(fakeAllocationStatus())),
    http.get(api('/riders/transactions'), () =>
      HttpResponse.json({ success: true, transactions: [] }),
    ),
    http.get(api('/passes/catalog'), () => HttpResponse.json({ success: true, plans: [] })),
    http.get(api('/rides'), () => HttpResponse.json({ success: true, rides: [] })),
    http.get(api('/health'), () => HttpResponse.json({ status: 'ok' })),
  );
}
