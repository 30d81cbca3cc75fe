import { TokenStore } from '@/core/api/token-store';
import type { AsyncValue } from '@/core/state/async-value';
import type { Holder } from '@/core/state/holder';

/**
 * Resolves once the app can draw without its session state changing mid-draw: when no
 * session is stored, once restoring it has ended (it needs no server then); when one is
 * stored, at once, since the server's answer may take long and the splash shows meanwhile.
 * A state read by the first, sliced draw of the whole app that changes before the draw
 * ends makes React throw the slices away and draw it all again in one block.
 */
export async function sessionKnownLocally(session: Holder<AsyncValue<unknown>>): Promise<void> {
  const settled = () => session.store.getState().status !== 'loading';
  if (settled()) return;
  const stored = await TokenStore.load().catch(() => 'unreadable');
  if (stored !== null || settled()) return;
  await new Promise<void>((resolve) => {
    const stop = session.store.subscribe(() => {
      if (!settled()) return;
      stop();
      resolve();
    });
    if (settled()) {
      stop();
      resolve();
    }
  });
}
