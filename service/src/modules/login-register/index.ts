import { NOT_FOUND, page, screen } from '../declare.js';
import { contractModule, type ModuleContext, type ModuleDefinition } from '../types.js';
import { activeThisUser, sendNewActiveCode } from './activation.js';
import { type Accounts, accounts, calibrate, screens } from './context.js';
import { accountIdentity } from './keys.js';
import {
  type AccountScreens,
  activeCodeLayout,
  forgotPasswordLayout,
  registerLayout,
  sendNewCodeLayout,
} from './layouts.js';
import { MIGRATIONS } from './migrations.js';
import { outboxPage } from './outbox.js';
import { PHOTO_KIND, readPhoto, sweepPhotos } from './photos.js';
import { editProfile, getProfilePageInfo } from './profile.js';
import { changePassword, sendCodeForgotPassword } from './recovery.js';
import { register } from './registration.js';
import { type LoginRegisterOptions, resolveSettings } from './settings.js';
import { doLoginUser, doLogoutUser } from './signIn.js';

export { type LoginRegisterOptions, optionsFromEnv } from './settings.js';

/**
 * The accounts module with its settings. `loginRegister` has the defaults (the manifest's activation
 * type); the started service replaces it with one set from the environment.
 */
export function createLoginRegister(options: LoginRegisterOptions = {}): ModuleDefinition {
  // Checked at once; each service then takes its activation type from its own manifest.
  resolveSettings(options);
  // One store per service the module is set up in.
  const services = new WeakMap<ModuleContext, Accounts>();
  const of = (ctx: ModuleContext): Accounts => {
    let service = services.get(ctx);
    if (!service) {
      service = accounts(ctx, resolveSettings(options, ctx.manifest.accountActivation));
      services.set(ctx, service);
    }
    return service;
  };

  /** A form screen: the route token and nothing after it. */
  const form = (summary: string, layout: (s: AccountScreens) => string) =>
    screen({
      summary,
      token: { purpose: 'route', refusal: NOT_FOUND },
      fields: {},
      handle: ({ ctx }) => layout(screens(of(ctx))),
    });

  return contractModule({
    name: 'login-register',
    // Still on SQLite's synchronous handle (ctx.db): to be moved onto the data layer.
    sqliteOnly: {
      migrations: MIGRATIONS,
    },
    identity: (ctx) => accountIdentity(ctx.db),
    startUp: (ctx) => {
      const removed = sweepPhotos(ctx);
      if (removed > 0) ctx.log.info({ removed }, 'photo files no account names were removed');
      calibrate(of(ctx));
    },

    post: {
      doLoginUser: doLoginUser(of),
      register: register(of),
      activeThisUser: activeThisUser(of),
      sendNewActiveCode: sendNewActiveCode(of),
      sendCodeForgotPassword: sendCodeForgotPassword(of),
      changePassword: changePassword(of),
      doLogoutUser: doLogoutUser(of),
      editProfile: editProfile(of),
    },

    route: {
      getRegisterPage: form('The sign-up screen.', registerLayout),
      getActiveCodePage: form('The screen that takes an activation code.', activeCodeLayout),
      getSendNewCodePage: form('The screen that asks for a new activation code.', sendNewCodeLayout),
      getForgotPasswordPage: form('The password recovery screen.', forgotPasswordLayout),
      getProfilePageInfo: getProfilePageInfo(of),
    },
    // The profile address ends in the login key.
    secrets: { route: { getProfilePageInfo: 1 } },

    // The app's own login page carries the type the service checks.
    appSettings: (ctx) => ({ accountActivation: of(ctx).settings.activation }),

    media: { [PHOTO_KIND]: (id, extension, ctx) => readPhoto(ctx, id, extension) },

    // Served only where the service's development pages are on.
    pages: {
      'dev/outbox': page({
        summary: 'The messages the service would have sent, for the developer.',
        fields: {},
        handle: ({ ctx }) => outboxPage(ctx),
      }),
    },
  });
}

export const loginRegister = createLoginRegister();
