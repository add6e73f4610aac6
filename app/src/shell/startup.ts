import type { WatchSource } from 'vue';
import type { DeviceBridge } from '../device/bridge';
import type { MainScope } from './MainCtrl';

type Watch = (
  source: WatchSource<string>,
  cb: (now: string, before: string | undefined) => void,
  o: { immediate: true },
) => unknown;

/** The body keeps "platform-android" and the current page's body class; other classes are left alone. */
export function syncBodyClass(body: HTMLElement, main: MainScope, watch: Watch): void {
  body.classList.add('platform-android');
  watch(
    () => main.bodyClass,
    (now, before) => {
      if (before) body.classList.remove(before);
      if (now) body.classList.add(now);
    },
    { immediate: true },
  );
}

/**
 * At the device's ready signal: the first push client, then the second, each only if present.
 * `opened` runs when a tapped notification brings the app up.
 */
export async function initPushClients(device: DeviceBridge, opened: () => void = () => {}): Promise<void> {
  await device.ready();
  for (const client of device.push) {
    try {
      client?.init(opened);
    } catch {
      // A client that fails to start must not keep the other from starting.
    }
  }
}
