/*
 * Describes the accounts feature as data plus one start-up hook. The routes name the pages to
 * fetch, while the controllers, the view and the stylesheet sit behind dynamic imports, so their
 * code loads only when asked for. The hook shares one session under its key and ties refused login
 * keys to signing out.
 */
import { type Feature, lazyControllers } from '../shell/featureShape';
import { createSession, SESSION } from './session';
import { LOGIN_KEY_REFUSED, signOutOnRefusedKey } from './signOut';

/**
 * Filled into every address when the module loads. The braces around userId and loginKey have no
 * dollar sign, so they stay literal text, named like the pattern's parameters.
 */
const LR = '{login-register route token}';

export const accounts: Feature = {
  id: 'accounts',
  pages: [
    {
      name: 'پروفایل',
      title: 'پروفایل',
      icon: 'person',
      view: () => import('./LoginPage.vue'),
      drawer: 2,
      tile: 1,
    },
  ],
  routes: [
    {
      name: 'nav.profile',
      pattern: '/profile/:userId/:loginKey',
      keep: true,
      address: `login-register/getProfilePageInfo/${LR}/{userId}/{loginKey}`,
      refusedEvent: LOGIN_KEY_REFUSED,
    },
    {
      name: 'nav.register-form',
      pattern: '/register-form',
      keep: true,
      address: `login-register/getRegisterPage/${LR}`,
    },
    {
      name: 'nav.active-code',
      pattern: '/active-code',
      keep: true,
      address: `login-register/getActiveCodePage/${LR}`,
    },
    {
      name: 'nav.forgot-password',
      pattern: '/forgot-password',
      keep: true,
      address: `login-register/getForgotPasswordPage/${LR}`,
    },
    {
      name: 'nav.send-new-code',
      pattern: '/send-new-code',
      keep: true,
      address: `login-register/getSendNewCodePage/${LR}`,
    },
  ],
  controllers: lazyControllers(
    () => import('./controllers'),
    [
      'loginPageCtrl',
      'registerPageCtrl',
      'activeCodePageCtrl',
      'sendNewCodePageCtrl',
      'forgotPasswordPageCtrl',
      'profilePageCtrl',
    ],
  ),
  styles: () => import('./accounts.css'),
  // The refusal handler gets the same ports as the session, and the profile route names the same
  // event constant.
  provide(provide, ports) {
    provide(SESSION, createSession(ports));
    signOutOnRefusedKey(ports);
  },
};
