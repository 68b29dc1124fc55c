// The code of a part the rider has just tapped for (the bike list, the lock, the return), fetched
// on first use.
import type { LazyModule } from '../../widgets/lazy_module';
import { showMessage } from '../../widgets/message_bar';

export const BIKE_LIST_UNREACHABLE =
  'Could not open the bike list. Check your connection and try again.';

/**
 * The module, or null when it could not be fetched: then the rider reads `failure` in a danger-red
 * bar (unless the screen has gone meanwhile), and the next tap fetches again.
 */
export async function loadForTap<T>(
  module: LazyModule<T>,
  isShown: () => boolean,
  failure: string,
): Promise<T | null> {
  try {
    return await module.load();
  } catch {
    if (isShown()) showMessage(failure, { tone: 'danger' });
    return null;
  }
}
