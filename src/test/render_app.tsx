// The one component-test harness: a real AppState over the intercepted test backend (MSW), the
// fake device facilities, and the presentation root and navigator as the app's root mounts them.
// Answers for the calls every sign-in makes are installed by `answerSignedInCalls`.
import { act, render } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { type ReactElement, type ReactNode, useLayoutEffect } from 'react';
import { type NavigatorApi, NavigatorRoot, useNavigator } from '../navigation/navigator';
import type { RouteTable } from '../navigation/routes';
import { type Devices, DevicesScope } from '../platform/devices';
import { type FakeDevices, fakeDevices } from '../platform/fake_devices';
import type { AppState } from '../state/app_state';
import { AppStateScope } from '../state/app_state_scope';
import { clearMessages } from '../widgets/message_bar';
import { dismissAllDialogs } from '../widgets/ovra_confirm';
import { PresentationRoot } from '../widgets/presentation_root';
import { removeAllSheetsNow } from '../widgets/sheet_host';
import {
  createTestAppState,
  fakeAllocationStatus,
  fakeRider,
  TEST_API_BASE,
  type TestAppState,
} from './factories';
import { server } from './msw_server';

/** The test backend's address of an API path ("/riders/profile"). */
export const api = (path: string) => `${TEST_API_BASE}${path}`;

export interface RenderAppOptions {
  /** Facilities that stand in for the fakes (a verifier with its own answers, say). */
  devices?: Partial<Devices>;
  /** The rider clock. */
  now?: () => Date;
  /** An AppState made beforehand with createTestAppState; a new one by default. */
  app?: TestAppState;
  /** Sets the rider's state up before the first render (signed in, KYC status, language…). */
  prepare?: (state: AppState) => void;
  /** The screens the navigator can open; the app's route table by default. */
  routes?: RouteTable;
}

export type RenderedApp = TestAppState & {
  /** The fakes the harness made; a facility given in `devices` is used in place of its fake. */
  devices: FakeDevices;
  /** The navigator of the rendered root (open, replace, pop…). */
  navigator: NavigatorApi;
  view: ReturnType<typeof render>;
};

function Root({
  root,
  routes,
  onNavigator,
}: {
  root: ReactNode;
  routes: RouteTable | undefined;
  onNavigator: (navigator: NavigatorApi) => void;
}) {
  const state = AppStateScope.of();
  return (
    <PresentationRoot locale={state.locale} themeMode={state.themeMode} signedIn={state.isLoggedIn}>
      <NavigatorRoot
        root={
          <>
            <NavigatorProbe onNavigator={onNavigator} />
            {root}
          </>
        }
        signedIn={state.isLoggedIn}
        routes={routes}
      />
    </PresentationRoot>
  );
}

function NavigatorProbe({ onNavigator }: { onNavigator: (navigator: NavigatorApi) => void }) {
  const navigator = useNavigator();
  useLayoutEffect(() => onNavigator(navigator), [navigator, onNavigator]);
  return null;
}

/** Renders `root` as the app's root screen, with everything the app puts around it. */
export function renderApp(root: ReactElement, options: RenderAppOptions = {}): RenderedApp {
  const test = options.app ?? createTestAppState(options.now ? { now: options.now } : {});
  options.prepare?.(test.state);
  const fakes = fakeDevices();
  const devices: Devices = { ...fakes, ...options.devices };
  let navigator: NavigatorApi | null = null;
  const onNavigator = (mounted: NavigatorApi) => {
    navigator = mounted;
  };
  // The providers are the wrapper, so `view.rerender(ui)` swaps the root screen alone.
  const view = render(root, {
    wrapper: ({ children }) => (
      <AppStateScope state={test.state}>
        <DevicesScope devices={devices}>
          <Root root={children} routes={options.routes} onNavigator={onNavigator} />
        </DevicesScope>
      </AppStateScope>
    ),
  });
  const rendered: RenderedApp = {
    ...test,
    devices: fakes,
    view,
    get navigator(): NavigatorApi {
      if (navigator === null) throw new Error('the navigator is not mounted');
      return navigator;
    },
  };
  return rendered;
}

/** Opens a screen over the rendered root, as a tap in the app would. */
export function openScreen(app: { navigator: NavigatorApi }, open: (n: NavigatorApi) => unknown) {
  act(() => {
    void open(app.navigator);
  });
}

/**
 * The backend's answers to what follows a sign-in: profile, bike, ledger, plans, rides, health,
 * and the home map's stations (none, so the map keeps its built-in table).
 */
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
    http.get(api('/stations'), () => HttpResponse.json({ success: true, stations: [] })),
  );
}

/** Closes every sheet, dialog and message bar at once. */
export function resetOverlays(): void {
  dismissAllDialogs();
  removeAllSheetsNow();
  clearMessages();
}

/**
 * Fetches the libraries of sheets, dialogs and message bars ahead (in a beforeAll), so the first
 * overlay of a test opens as fast as the later ones even on a busy machine.
 */
export async function preloadOverlays(): Promise<void> {
  await Promise.all([
    import('../widgets/sheet_view'),
    import('../widgets/confirm_dialog'),
    import('sonner'),
  ]);
}
