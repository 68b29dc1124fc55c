// The code of a part the rider has just tapped for (the bike list, the lock, the return, a
// payment sheet, the hub choice), fetched on first use. When it cannot be fetched the rider is
// told so, and the next tap fetches again.
import { showMessage } from '../widgets/message_bar';
import type { LazyModule } from './lazy_module';

/**
 * The module, or null when it could not be fetched: then the rider reads `failure` in a danger-red
 * bar (unless the screen has gone meanwhile), and the next tap fetches again.
 */
export async function loadOrSay<T>(
  module: LazyModule<T>,
  failure: string,
  isShown: () => boolean = () => true,
): Promise<T | null> {
  try {
    return await module.load();
  } catch {
    if (isShown()) showMessage(failure, { tone: 'danger' });
    return null;
  }
}
