import type { DeviceBridge } from '../device/bridge';
import type { UiPort } from '../ui/ui';

export interface OfflineNoticePorts {
  checkNetConnection: () => boolean;
  device: DeviceBridge | null;
  ui: Pick<UiPort, 'plain'>;
}

/**
 * A page that opens without a network says so with the device's long centred toast, or a plain alert
 * where the device cannot show one; preview mode, without a device, says nothing. The page carries on
 * at once; what is returned settles once the notice is shown. A caller may word the toast its own way.
 */
export async function offlineNotice(
  { checkNetConnection, device, ui }: OfflineNoticePorts,
  toastText = 'Internet ERROR',
): Promise<void> {
  if (checkNetConnection() || !device) return;
  await device.toast(toastText).catch(() => void ui.plain('عدم دسترسی به اینترنت'));
}
