// The signed-in rider's four-tab home. A tab is drawn when it is first opened and then stays
// mounted (hidden ones keep their scroll position and state); the system back at the root goes to
// the Home tab first, then asks before closing the app.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMountedCheck, useNavigator, useRootBackHandler } from '../navigation/navigator';
import { routes } from '../navigation/routes';
import { useDevices } from '../platform/devices';
import { AppStateScope } from '../state/app_state_scope';
import { useSessionRestoring } from '../state/session_restore';
import { AppColors } from '../theme/app_theme';
import { OvraIcon } from '../widgets/icons';
import { showOvraConfirm } from '../widgets/ovra_confirm';
import { HomeDashboard } from './home/dashboard';
import { DeferredTab, tabModule } from './home/loading/deferred_tab';
import { DockCard } from './home/dock/dock_cards';
import { RestoringDockCard, RestoringTab } from './home/restoring';
import './home/home.css';
import { HomeMapScope } from './home/map/home_map_state';
import { HOME_TABS, HomeTabBar } from './home/home_tabs';
import { whenIdle } from './home/loading/idle_queue';
import { exitPrompt } from './home/shell_texts';
import { useHomeMapOwner } from './home/loading/station_map_slot';

// Only the Home tab shows in the first frame; the other tabs' code follows the first screen.
const ordersTab = tabModule(() => import('./home/orders/orders_tab').then((m) => m.OrdersTab));
const supportTab = tabModule(() => import('./home/support/support_tab').then((m) => m.SupportTab));

export function HomeScreen() {
  const state = AppStateScope.of();
  // A stored session still being restored: the shell stands, the rider's data is not there yet.
  const restoring = useSessionRestoring();
  const { appExit } = useDevices();
  const isMounted = useMountedCheck();
  const [tabIndex, selectTab] = useState(0);
  // The tabs opened in this visit; only the Home tab is drawn at first, so the first screen is
  // not held up by three hidden ones.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const setTabIndex = (index: number) => {
    selectTab(index);
    setOpened((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
  };
  useEffect(() => {
    // The hidden tabs' code arrives in idle moments, so a tab opened later is drawn at once.
    const cancels = [
      whenIdle(() => void ordersTab.load().catch(() => undefined)),
      whenIdle(() => void supportTab.load().catch(() => undefined)),
      whenIdle(() => void routes.profileSettings.prefetch()),
    ];
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, []);
  const homeMap = useHomeMapOwner();
  const exitPromptOpen = useRef(false);
  const navigator = useNavigator();
  const openPlans = () => void navigator.open('subscriptionCatalog');

  const onRootBack = async () => {
    if (tabIndex !== 0) {
      setTabIndex(0);
      return;
    }
    if (exitPromptOpen.current) return;
    exitPromptOpen.current = true;
    const prompt = exitPrompt(state.hasActiveVehicle, state.activeVehicleId);
    const danger = prompt.tone === 'danger';
    let confirmed = false;
    try {
      confirmed = await showOvraConfirm({
        eyebrow: prompt.eyebrow,
        title: prompt.title,
        message: prompt.message,
        icon: prompt.icon === 'gpsOff' ? <OvraIcon name="gpsOff" /> : <OvraIcon name="logout" />,
        accent: danger ? AppColors.dangerRed : AppColors.ink,
        accentSoft: danger ? AppColors.dangerTint : AppColors.warmChip,
        destructive: prompt.destructive,
        plate: prompt.plate,
        hub: prompt.hub,
        confirmLabel: prompt.confirmLabel,
        cancelLabel: prompt.cancelLabel,
      });
    } finally {
      exitPromptOpen.current = false;
    }
    if (confirmed && isMounted()) appExit.exit();
  };
  useRootBackHandler(() => void onRootBack());

  const pages: ReactNode[] = [
    <HomeMapScope key="home" value={homeMap}>
      <HomeDashboard
        state={state}
        homeMap={homeMap}
        onAvatarPressed={() => setTabIndex(3)}
        onRenew={openPlans}
        mapInert={restoring}
        dock={
          restoring ? (
            <RestoringDockCard />
          ) : (
            <DockCard onOpenPlans={openPlans} onOpenOrders={() => setTabIndex(1)} />
          )
        }
      />
    </HomeMapScope>,
    restoring ? (
      <RestoringTab key="orders" title="Orders" />
    ) : (
      <DeferredTab key="orders" module={ordersTab} title="Orders" />
    ),
    <DeferredTab key="support" module={supportTab} title="Support" />,
    restoring ? (
      <RestoringTab key="profile" title="Profile & Settings" />
    ) : (
      routes.profileSettings.element()
    ),
  ];

  return (
    <div className="home-shell">
      {pages.map((page, index) => (
        <div
          key={HOME_TABS[index]?.label}
          hidden={index !== tabIndex}
          className={index === 0 ? 'home-shell__page home-shell__page--map' : 'home-shell__page'}
        >
          {opened.has(index) ? page : null}
        </div>
      ))}
      <HomeTabBar tabIndex={tabIndex} onSelect={setTabIndex} />
    </div>
  );
}
