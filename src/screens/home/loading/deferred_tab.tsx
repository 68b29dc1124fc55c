// A tab of the home shell whose code is fetched once the shell is shown, not with the start-up
// code: only the Home tab is seen in the first frame. The shell asks for every tab as it mounts,
// so a tab is normally there before the rider opens it; until then it says it is loading, and a
// fetch that failed (a weak connection) is tried again.
import type { ComponentType } from 'react';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { loadIcons } from '../../../widgets/icons';
import { type LazyModule, lazyModule } from '../../../lib/lazy_module';
import { useRetriedModule } from '../../../lib/retried_module';
import '../home.css';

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
  const Tab = useRetriedModule(module);
  if (Tab !== null) return <Tab />;
  return (
    <section aria-label={title} aria-busy="true" className="home-tab-page">
      <p role="status" className="ovra-body">
        {texts.loading}
      </p>
    </section>
  );
}
