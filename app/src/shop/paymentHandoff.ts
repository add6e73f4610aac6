import type { AppPorts } from '../shell/ports';

export const BANK_UNREACHABLE = 'ارتباط با بانک برقرار نشد.';
export const PREVIEW_NOTICE =
  'دقت کنید که این بخش داخل موبایل از طریق اپلیکیشن انجام خواهد شد، در نتیجه در دمو آنلاین شما به صورت کامل روند را انجام نمیدهید، در فایل اصلی کاربر شما به اپلیکیشن باز خواهد گشت.';
export const PREVIEW_FEATURES = 'toolbar=yes, location=yes, status=yes, menubar=yes, scrollbars=yes';

type HandoffPorts = Pick<AppPorts, 'mode' | 'device' | 'ui' | 'settings' | 'openWindow'>;

/** The scheme of an address: the text before its first "://". */
export const schemeOf = (address: string): string => {
  const end = address.indexOf('://');
  return end < 0 ? '' : address.slice(0, end);
};

/**
 * Opens the gateway's payment page: in the in-app browser or the system browser by `browserType` in
 * app mode, in a new window after a notice in preview mode. The gateway's return to the app's own
 * scheme fails to load inside the in-app browser; that address is handed to the system.
 */
export async function openPaymentPage(
  { mode, device, ui, settings, openWindow }: HandoffPorts,
  url: string,
  browserType: unknown,
): Promise<void> {
  if (mode !== 'app' || !device) {
    await ui.plain(PREVIEW_NOTICE);
    openWindow(url, PREVIEW_FEATURES);
    return;
  }
  const platform = device.platform().toLowerCase();
  if (browserType !== 'self') {
    if (platform === 'ios') device.inAppBrowser.open(url, '_system', '');
    else device.systemBrowser.open(url);
    return;
  }
  const android = platform === 'android';
  let browser: ReturnType<typeof device.inAppBrowser.open> | null = device.inAppBrowser.open(
    url,
    android ? '_self' : '_blank',
    android ? 'location=yes,toolbar=no' : 'location=yes,toolbar=yes',
  );
  browser.on('exit', () => {
    browser = null;
  });
  browser.on('loaderror', (info) => {
    browser?.close();
    browser = null;
    const failed = String(info?.url ?? '');
    if (settings.appScheme !== '' && schemeOf(failed) === settings.appScheme)
      device.inAppBrowser.open(failed, '_system', '');
    else void ui.error(BANK_UNREACHABLE);
  });
}
