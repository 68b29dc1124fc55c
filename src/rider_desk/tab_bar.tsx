// The desk's row of six tabs under the app bar (it wraps on a narrow screen). Arrow keys, Home and
// End move between tabs as in every tab list; the selected one is brought into view.
import { type KeyboardEvent, useEffect, useRef } from 'react';

export const DESK_TABS = [
  { tab: 'inbox', label: 'Inbox' },
  { tab: 'extras', label: 'Extras' },
  { tab: 'coupons', label: 'Coupons' },
  { tab: 'reviews', label: 'Reviews' },
  { tab: 'news', label: 'News' },
  { tab: 'faq', label: 'FAQ' },
] as const;

export type RiderDeskTab = (typeof DESK_TABS)[number]['tab'];

export const tabId = (tab: RiderDeskTab) => `desk-tab-${tab}`;
export const panelId = (tab: RiderDeskTab) => `desk-panel-${tab}`;

/** The tab `step` places from `tab`, stopping at either end. */
export function neighbourTab(tab: RiderDeskTab, step: number): RiderDeskTab {
  const index = DESK_TABS.findIndex((entry) => entry.tab === tab);
  const next = Math.min(DESK_TABS.length - 1, Math.max(0, index + step));
  return DESK_TABS[next]?.tab ?? tab;
}

export function DeskTabBar({
  selected,
  onSelect,
  panelsShown,
}: {
  selected: RiderDeskTab;
  onSelect: (tab: RiderDeskTab) => void;
  /** The pages are on screen (not the spinner or the error), so a tab can name its page. */
  panelsShown: boolean;
}) {
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const button = bar.current?.querySelector<HTMLElement>(`#${tabId(selected)}`);
    // jsdom has no scrollIntoView.
    button?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  const choose = (tab: RiderDeskTab) => {
    onSelect(tab);
    bar.current?.querySelector<HTMLElement>(`#${tabId(tab)}`)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, RiderDeskTab> = {
      ArrowRight: neighbourTab(selected, 1),
      ArrowLeft: neighbourTab(selected, -1),
      Home: neighbourTab(selected, -DESK_TABS.length),
      End: neighbourTab(selected, DESK_TABS.length),
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    choose(target);
  };

  return (
    <div
      ref={bar}
      className="desk-tabs"
      role="tablist"
      aria-label="Rider desk sections"
      onKeyDown={onKeyDown}
    >
      {DESK_TABS.map(({ tab, label }) => (
        <button
          key={tab}
          id={tabId(tab)}
          type="button"
          role="tab"
          className="ovra-strong desk-tabs__tab"
          aria-selected={tab === selected}
          aria-controls={panelsShown ? panelId(tab) : undefined}
          tabIndex={tab === selected ? 0 : -1}
          onClick={() => onSelect(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
