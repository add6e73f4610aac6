import type { RunMode } from '../runtime/context';
import type { DeviceBridge } from './bridge';
import { createBrowserDevice } from './browser';

/** Preview mode has no device; app mode uses the web APIs of the page it runs in. */
export function selectDevice(mode: RunMode): DeviceBridge | null {
  return mode === 'preview' ? null : createBrowserDevice();
}
