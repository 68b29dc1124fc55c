// The four tabs of the home shell and the bar that switches between them.
import { type RefObject, useEffect, useRef, useState } from 'react';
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

/**
 * The element's drawn height, followed as it changes (larger text, the phone's safe area). Read
 * from the resize observer, which reports after the browser's own layout, so the first frame is
 * not laid out twice.
 */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const node = ref.current;
    if (node === null) return;
    if (typeof ResizeObserver === 'undefined') {
      setHeight(Math.ceil(node.getBoundingClientRect().height));
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      setHeight(Math.ceil(box === undefined ? node.getBoundingClientRect().height : box.blockSize));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
