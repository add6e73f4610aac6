import type { Controller, ScreenPorts } from '../shell/ports';
import { INSTALLED_APP_ONLY } from './websiteCtrl';

/** Notifications enter here: the app goes on at once to the first page, in place of this entry. */
export function notificationPage({
  nav,
  settings,
}: Pick<ScreenPorts, 'nav' | 'settings'>): Controller<Record<string, never>> {
  return {
    scope: {},
    start: () => void nav.goHash(settings.firstPageHash, { replace: true }),
  };
}

/** Entering the exit page leaves the installed app; the preview cannot, and says so. */
export function exitPage({
  mode,
  device,
  ui,
}: Pick<ScreenPorts, 'mode' | 'device' | 'ui'>): Controller<Record<string, never>> {
  return {
    scope: {},
    start() {
      if (mode === 'app' && device) device.exit();
      else void ui.plain(INSTALLED_APP_ONLY);
    },
  };
}
