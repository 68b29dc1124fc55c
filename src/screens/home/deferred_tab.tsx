// A tab of the home shell whose code is fetched once the shell is shown, not with the start-up
// code: only the Home tab is seen in the first frame. The shell asks for every tab as it mounts,
// so a tab is normally there before the rider opens it; until then it says it is loading, and a
// fetch that failed (a weak connection) is tried again.
import { type ComponentType, useEffect, useState } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { loadIcons } from '../../widgets/icons';
import { type LazyModule, lazyModule } from '../../widgets/lazy_module';
import './home.css';

const RETRY_MS = 15_000;

/** A tab's code, with the icons beyond the first screens', so the tab is complete when shown. */
export function tabModule(load: () => Promise<ComponentType>): LazyModule<ComponentType> {
  return lazyModule(() => Promise.all([load(), loadIcons()]).then(([tab]) => tab));
}

export function DeferredTab({
  module,
  title,
}: {
  module: LazyModule<ComponentType>;
  title: string;
}) {
  const texts = AppLocalizations.of();
  const [Tab, setTab] = useState<{ component: ComponentType } | null>(() => {
    const current = module.current();
    return current === null ? null : { component: current };
  });
  useEffect(() => {
    if (Tab !== null) return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchTab = () => {
      module.load().then(
        (component) => {
          if (active) setTab({ component });
        },
        () => {
          if (active) timer = setTimeout(fetchTab, RETRY_MS);
        },
      );
    };
    fetchTab();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [module, Tab]);
  if (Tab !== null) return <Tab.component />;
  return (
    <section aria-label={title} aria-busy="true" className="home-tab-page">
      <p role="status" className="ovra-body">
        {texts.loading}
      </p>
    </section>
  );
}
