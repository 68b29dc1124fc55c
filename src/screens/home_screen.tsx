// The signed-in rider's four-tab home. All four tabs stay mounted (hidden ones keep their scroll
// position and state); the system back at the root goes to the Home tab first, then asks before
// closing the app.
import { type ReactNode, useRef, useState } from 'react';
import { useMountedCheck, useRootBackHandler } from '../navigation/navigator';
import { useDevices } from '../platform/devices';
import type { AppState } from '../state/app_state';
import { AppStateScope } from '../state/app_state_scope';
import { AppColors } from '../theme/app_theme';
import { OvraIcon } from '../widgets/icons';
import { showOvraConfirm } from '../widgets/ovra_confirm';
import { HomeNoticeBanner } from './home/notice_banner';
import { DEFAULT_HUB_LABEL, exitPrompt, homeBanner } from './home/shell_texts';
import { TabPlaceholder } from './home/tab_placeholder';
import { HomeTopBar } from './home/top_bar';

export const HOME_TABS = [
  {
    label: 'Home',
    icon: <OvraIcon name="homeOutlined" />,
    selectedIcon: <OvraIcon name="home" />,
  },
  {
    label: 'Orders',
    icon: <OvraIcon name="receiptOutlined" />,
    selectedIcon: <OvraIcon name="receipt" />,
  },
  {
    label: 'Support',
    icon: <OvraIcon name="supportAgent" />,
    selectedIcon: <OvraIcon name="supportAgent" />,
  },
  {
    label: 'Profile',
    icon: <OvraIcon name="personOutlined" />,
    selectedIcon: <OvraIcon name="person" />,
  },
] as const;

function HomeDashboard({
  state,
  activeHubLabel,
  onAvatarPressed,
}: {
  state: AppState;
  activeHubLabel: string;
  onAvatarPressed: () => void;
}) {
  const banner = homeBanner(
    state.backendOnline,
    state.passExpiringSoon,
    state.passDaysRemaining ?? 0,
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HomeTopBar
        activeHubLabel={activeHubLabel}
        avatarUrl={state.api.resolveMediaUrl(state.photoUrl)}
        onAvatarPressed={onAvatarPressed}
      />
      <HomeNoticeBanner banner={banner} />
      <section aria-label="Station map" style={{ flex: 1, position: 'relative', minHeight: 0 }} />
    </div>
  );
}

export function HomeScreen() {
  const state = AppStateScope.of();
  const { appExit } = useDevices();
  const isMounted = useMountedCheck();
  const [tabIndex, setTabIndex] = useState(0);
  const [activeHubLabel] = useState(DEFAULT_HUB_LABEL);
  const exitPromptOpen = useRef(false);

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
    <HomeDashboard
      key="home"
      state={state}
      activeHubLabel={activeHubLabel}
      onAvatarPressed={() => setTabIndex(3)}
    />,
    <TabPlaceholder key="orders" title="Orders" />,
    <TabPlaceholder key="support" title="Support" />,
    <TabPlaceholder key="profile" title="Profile & Settings" />,
  ];

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {pages.map((page, index) => (
        <div
          key={HOME_TABS[index]?.label}
          hidden={index !== tabIndex}
          style={{ flex: 1, minHeight: 0, overflowY: index === 0 ? 'hidden' : 'auto' }}
        >
          {page}
        </div>
      ))}
      <nav
        aria-label="Home tabs"
        style={{
          display: 'flex',
          padding: '6px 4px calc(env(safe-area-inset-bottom, 0px) + 6px)',
          background: 'var(--ovra-card)',
          borderTop: '1px solid var(--ovra-divider)',
        }}
      >
        {HOME_TABS.map((tab, index) => {
          const selected = index === tabIndex;
          return (
            <button
              key={tab.label}
              type="button"
              aria-current={selected ? 'page' : undefined}
              onClick={() => setTabIndex(index)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                padding: '4px 0',
                border: 'none',
                background: 'transparent',
                color: 'var(--ovra-text)',
                font: 'inherit',
                fontSize: 12,
                fontWeight: selected ? 700 : 500,
                cursor: 'pointer',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  display: 'grid',
                  placeItems: 'center',
                  width: 56,
                  height: 30,
                  borderRadius: 999,
                  fontSize: 22,
                  background: selected ? 'rgba(30, 143, 62, 0.25)' : 'transparent',
                }}
              >
                {selected ? tab.selectedIcon : tab.icon}
              </span>
              {tab.label}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
