// The four tabs of the home shell and the bar that switches between them.
import { OvraIcon } from '../../widgets/icons';
import { KEEP_CLEAR_OF_BARS } from '../../widgets/message_bar';
import './home.css';

export const HOME_TABS = [
  {
    label: 'Home',
    icon: <OvraIcon name="homeOutlined" size={22} />,
    selectedIcon: <OvraIcon name="home" size={22} />,
  },
  {
    label: 'Orders',
    icon: <OvraIcon name="receiptOutlined" size={22} />,
    selectedIcon: <OvraIcon name="receipt" size={22} />,
  },
  {
    label: 'Support',
    icon: <OvraIcon name="supportAgent" size={22} />,
    selectedIcon: <OvraIcon name="supportAgent" size={22} />,
  },
  {
    label: 'Profile',
    icon: <OvraIcon name="personOutlined" size={22} />,
    selectedIcon: <OvraIcon name="person" size={22} />,
  },
] as const;

export function HomeTabBar({
  tabIndex,
  onSelect,
}: {
  tabIndex: number;
  onSelect: (index: number) => void;
}) {
  // Message bars stand above the tab bar while it is shown (a covered home screen is not drawn).
  return (
    <nav aria-label="Home tabs" className="home-tabs" {...KEEP_CLEAR_OF_BARS}>
      {HOME_TABS.map((tab, index) => {
        const selected = index === tabIndex;
        return (
          <button
            key={tab.label}
            type="button"
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
            className="ovra-tiny home-tab"
          >
            <span aria-hidden="true" className="home-tab__icon">
              {selected ? tab.selectedIcon : tab.icon}
            </span>
            {tab.label}
          </button>
        );
      })}
    </nav>
  );
}
