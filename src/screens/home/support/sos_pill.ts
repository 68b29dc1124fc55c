// The top bar's SOS pill, without the support tab's code on the start-up path: the emergency
// prompt's code comes with the Support tab, which the shell fetches as it mounts. Should it still
// be missing when the rider presses SOS and cannot be fetched (no connection), the helpline is
// dialled straight away: an emergency call never waits on a download.
import { config } from '../../../config';
import { useDevices } from '../../../platform/devices';
import { telLink } from '../../../platform/url_launcher';
import { AppStateScope } from '../../../state/app_state_scope';
import { lazyModule } from '../../../lib/lazy_module';

const supportActions = lazyModule(() => import('./support_actions'));

/** Opens the emergency prompt (a React hook), as the Support tab's emergency card does. */
export function useEmergencySos(helpline: string = config.helplineNumber): () => void {
  const { externalLinks, urlLauncher } = useDevices();
  const state = AppStateScope.read();
  return () => {
    supportActions.load().then(
      (actions) => actions.showEmergencyDialog(state, externalLinks, helpline),
      () => urlLauncher.launch(telLink(helpline)),
    );
  };
}
