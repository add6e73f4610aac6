import { hasNativeBridge, type RunMode } from '../config/runMode';
import type { DeviceBridge } from './bridge';

/**
 * Preview mode has no device; app mode uses the plugins of the packaged app when its platform
 * script is there, and the web APIs of the page it runs in otherwise. The adapters load only in
 * app mode: a page in preview mode never runs them, and its first screen need not carry them.
 */
export async function loadDevice(
  mode: RunMode,
  win: Window = globalThis.window,
): Promise<DeviceBridge | null> {
  if (mode === 'preview') return null;
  if (hasNativeBridge(win)) return (await import('./native')).createNativeDevice({ window: win });
  return (await import('./browser')).createBrowserDevice({ window: win });
}
