import type { ScreenPorts } from '../shell/ports';

export const DEMO_VIDEO_NOTICE =
  'نمایش ویدیو در فایل ساخته شده امکان پذیر است، در حالت دمو امکان پخش وجود ندارد.';

type VideoPorts = Pick<ScreenPorts, 'mode' | 'device' | 'ui'>;

/**
 * Plays a video address with the device: the full-screen player on iOS, the streaming player in
 * landscape elsewhere. The players' own reports are not waited for. Preview mode only says why not.
 */
export function showVideo({ mode, device, ui }: VideoPorts, address: string): void {
  if (mode !== 'app' || !device) {
    void ui.plain(DEMO_VIDEO_NOTICE);
    return;
  }
  const played =
    device.platform() === 'iOS'
      ? device.video.fullScreen(address)
      : device.video.stream(address, { orientation: 'landscape', controls: true, closeAtEnd: true });
  played.catch(() => {});
}
