import type { AppEvent } from '../runtime/appEvents';
import type { AppPorts } from '../shell/ports';
import { loginPageRoute } from './accountPage';
import { signInRecords } from './signInRecord';

/** The app event of a login key the service no longer accepts; its data is JSON with `loginKey`. */
export const LOGIN_KEY_REFUSED = 'loginKeyRefused' satisfies AppEvent;

function refusedKeyOf(data: string): string {
  try {
    const sent: unknown = JSON.parse(data);
    const key = sent && typeof sent === 'object' ? (sent as { loginKey?: unknown }).loginKey : undefined;
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}

type SignOutPorts = Pick<AppPorts, 'store' | 'device' | 'mode' | 'forgetScreens'>;

/** What logout leaves on the device: the record without id, role, key and name, no profile kept. */
export async function signOutHere(ports: SignOutPorts): Promise<void> {
  await signInRecords(ports).removeOnLogout();
  ports.forgetScreens('nav.profile');
}

/**
 * The device's own key refused (signed in too often elsewhere, a changed password) signs the device
 * out, as logout does, and the login page comes up; someone else's key, as in an old profile
 * address, changes nothing. Returns the unsubscribe.
 */
export function signOutOnRefusedKey(
  ports: SignOutPorts & Pick<AppPorts, 'events' | 'main' | 'nav' | 'settings'>,
): () => void {
  return ports.events.on(LOGIN_KEY_REFUSED, (data) => {
    const refused = refusedKeyOf(data);
    void (async () => {
      const { loginKey } = await signInRecords(ports).read();
      if (refused === '' || refused !== loginKey) return;
      await signOutHere(ports);
      const login = loginPageRoute(ports.settings);
      if (ports.main.route !== login) await ports.nav.go(login);
    })();
  });
}
