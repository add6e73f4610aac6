import { reactive } from 'vue';
import { startWhenSet } from '../layouts/startWhenSet';
import { offlineNotice } from '../runtime/offlineNotice';
import type { Controller, ScreenPorts } from '../shell/ports';

/** The preview's answer to anything that needs the installed app. */
export const INSTALLED_APP_ONLY = 'این کار فقط در فایل موبایل ساخته شده امکان پذیر است.';

/** The names the website page's layout binds. */
export interface InAppBrowserScope {
  url: string;
  openBrowser(): void;
}

type WebsitePorts = Pick<ScreenPorts, 'mode' | 'device' | 'ui' | 'checkNetConnection' | 'nav'>;

/** The website page: the site opens in the in-app browser, and closing it steps back. */
export function inAppBrowser(ports: WebsitePorts): Controller<InAppBrowserScope> {
  const { mode, device, ui, nav } = ports;
  let left = false;
  const scope: InAppBrowserScope = reactive({
    url: '',
    openBrowser() {
      if (mode !== 'app' || !device) {
        void ui.plain(INSTALLED_APP_ONLY);
        return;
      }
      const browser = device.inAppBrowser.open(scope.url, '_blank', '');
      // A browser closed after its page was left has no page of ours to step back from.
      browser.on('exit', () => {
        if (!left) nav.back();
      });
    },
  });

  let unwatch: (() => void) | undefined;
  return {
    scope,
    start() {
      offlineNotice(ports);
      unwatch = startWhenSet(
        () => scope.url,
        () => scope.openBrowser(),
      );
    },
    stop() {
      left = true;
      unwatch?.();
    },
  };
}
