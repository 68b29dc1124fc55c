// Every screen that is pushed over the root, by name: its props, how its code is fetched, and
// whether a link /#/name opens it. A new screen is one line in `table` (plus its file); it is
// then opened with navigator.open('name', props). Screen code is fetched on first use, never at
// start-up; DeferredScreen shows "Could not open this screen…" when that fails.
import { type ComponentType, createElement, type ReactElement } from 'react';
import { loadIcons } from '../widgets/icons';
import { type LazyModule, lazyModule } from '../lib/lazy_module';
import { DeferredScreen } from './deferred_screen';

export interface Route<Args extends unknown[]> {
  /** The screen with its props, its code fetched on first use. */
  element(...args: Args): ReactElement;
  /** The screen as a link /#/name opens it; null when no link opens it. */
  link: (() => ReactElement) | null;
  /** Fetches the screen's code ahead of its first opening; settles when it is in or failed. */
  prefetch(): Promise<void>;
}

/** A screen's code together with the icons beyond the first screens', so it opens complete. */
function withIcons<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadIcons()]).then(([loaded]) => loaded);
}

function deferred<P extends object>(
  module: LazyModule<ComponentType<P>>,
  props: P | undefined,
): ReactElement {
  return createElement(DeferredScreen<ComponentType<P>>, {
    module,
    render: (Screen) => createElement(Screen, props),
  });
}

function prefetcher(module: LazyModule<unknown>): () => Promise<void> {
  return () =>
    module.load().then(
      () => undefined,
      () => {
        // Tried again when the screen is opened.
      },
    );
}

/**
 * A screen opened with props: navigator.open('name', props). With `link`, a link /#/name opens it
 * too, with those props.
 */
export function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { link?: NoInfer<P> } = {},
): Route<[props: P]> {
  const module = lazyModule(withIcons(load));
  const { link } = options;
  return {
    element: (props) => deferred(module, props),
    link: link === undefined ? null : () => deferred(module, link),
    prefetch: prefetcher(module),
  };
}

/** A screen without props: navigator.open('name'); `deepLink` lets /#/name open it too. */
export function plainScreen(
  load: () => Promise<ComponentType>,
  options: { deepLink?: boolean } = {},
): Route<[]> {
  const module = lazyModule(withIcons(load));
  const element = () => deferred(module, undefined);
  return { element, link: options.deepLink ? element : null, prefetch: prefetcher(module) };
}

const table = {
  login: plainScreen(() => import('../screens/login_screen').then((m) => m.LoginScreen)),
  signup: plainScreen(() => import('../screens/signup_screen').then((m) => m.SignupScreen)),
  registration: screen(() =>
    import('../screens/registration_screen').then((m) => m.RegistrationScreen),
  ),
  kyc: plainScreen(() => import('../screens/kyc_screen').then((m) => m.KycScreen), {
    deepLink: true,
  }),
  /** The home screen's Profile tab, also its own screen. */
  profileSettings: plainScreen(() =>
    import('../screens/profile_settings_screen').then((m) => m.ProfileSettingsScreen),
  ),
  preRideCheck: screen(() =>
    import('../screens/pre_ride_check_screen').then((m) => m.PreRideCheckScreen),
  ),
  subscriptionCatalog: plainScreen(
    () => import('../screens/subscription_catalog_screen').then((m) => m.SubscriptionCatalogScreen),
    { deepLink: true },
  ),
  rideHistory: plainScreen(
    () => import('../screens/ride_history_screen').then((m) => m.RideHistoryScreen),
    { deepLink: true },
  ),
  paymentHistory: plainScreen(
    () => import('../screens/payment_history_screen').then((m) => m.PaymentHistoryScreen),
    { deepLink: true },
  ),
  riderDesk: screen(() => import('../rider_desk_screen').then((m) => m.RiderDeskScreen), {
    link: { tab: 'inbox' },
  }),
};

type ArgsOf<R> = R extends Route<infer Args> ? Args : never;

/** The arguments after the name that navigator.open takes for each screen. */
export type ScreenArgs = { [N in keyof typeof table]: ArgsOf<(typeof table)[N]> };
export type ScreenName = keyof ScreenArgs;
export type RouteTable = { [N in ScreenName]: Route<ScreenArgs[N]> };

export const routes: RouteTable = table;

export function isScreenName(name: string, within: RouteTable = routes): name is ScreenName {
  return Object.hasOwn(within, name);
}

/** Fetches the code of screens the rider is likely to open next. */
export function prefetchScreens(...names: ScreenName[]): void {
  for (const name of names) void routes[name].prefetch();
}
