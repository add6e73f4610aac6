import { hasNativeBridge, type RunMode } from '../runtime/context';
import type { DeviceBridge } from './bridge';
import { createBrowserDevice } from './browser';
import { createNativeDevice } from './native';

/**
 * Preview mode has no device; app mode uses the plugins of the packaged app when its platform
 * script is there, and the web APIs of the page it runs in otherwise.
 */
export function selectDevice(mode: RunMode, win: Window = globalThis.window): DeviceBridge | null {
  if (mode === 'preview') return null;
  return hasNativeBridge(win) ? createNativeDevice({ window: win }) : createBrowserDevice({ window: win });
}
