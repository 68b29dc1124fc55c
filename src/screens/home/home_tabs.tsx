// The four tabs of the home shell and the bar that switches between them.
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useIsTopScreen } from '../../navigation/navigator';
import { OvraIcon } from '../../widgets/icons';
import { useMessageBarOffset } from '../../widgets/message_bar';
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
  const bar = useRef<HTMLElement>(null);
  const height = useHeight(bar);
  // Message bars stand above the tab bar while it is shown; a pushed screen has no tab bar.
  useMessageBarOffset(useIsTopScreen() ? height : 0);
  return (
    <nav ref={bar} aria-label="Home tabs" className="home-tabs">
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

/** The element's drawn height, followed as it changes (larger text, the phone's safe area). */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return;
    const measure = () => setHeight(Math.ceil(node.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
