import type { DeviceBridge } from '../device/bridge';

/** True when the device (or, without one, the browser) reports a network connection. */
export function createNetCheck(device: DeviceBridge | null, nav: { onLine: boolean } = globalThis.navigator) {
  return function checkNetConnection(): boolean {
    return device ? device.isOnline() : nav.onLine !== false;
  };
}
