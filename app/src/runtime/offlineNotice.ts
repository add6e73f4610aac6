import type { DeviceBridge } from '../device/bridge';
import type { UiPort } from '../ui/ui';

export interface OfflineNoticePorts {
  checkNetConnection: () => boolean;
  device: DeviceBridge | null;
  ui: Pick<UiPort, 'plain'>;
}

/**
 * A page that opens without a network says so with the device's long centred toast, or a plain alert
 * where the device cannot show one; preview mode, without a device, says nothing. The page carries on.
 * A caller may word the toast its own way.
 */
export function offlineNotice(
  { checkNetConnection, device, ui }: OfflineNoticePorts,
  toastText = 'Internet ERROR',
): void {
  if (checkNetConnection() || !device) return;
  device.toast(toastText).catch(() => ui.plain('عدم دسترسی به اینترنت'));
}
