import { notFound } from '../../errors.js';
import { contractModule, type ModuleContext, type ModuleDefinition, type RouteInput } from '../types.js';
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
import { editProfile, profilePage } from './profile.js';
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
  const form =
    (layout: (s: AccountScreens) => string) =>
    ({ token, ids, ctx }: RouteInput): string => {
      if (!ctx.tokens.owns(token, 'route') || ids.length !== 0) throw notFound();
      return layout(screens(of(ctx)));
    };

  return contractModule({
    name: 'login-register',
    migrations: MIGRATIONS,
    identity: (ctx) => accountIdentity(ctx.db),
    startUp: (ctx) => {
      const removed = sweepPhotos(ctx);
      if (removed > 0) ctx.log.info({ removed }, 'photo files no account names were removed');
      calibrate(of(ctx));
    },

    post: {
      doLoginUser: ({ fields, ctx, request }) => doLoginUser(of(ctx), fields, request.ip),
      register: ({ fields, ctx, request }) => register(of(ctx), fields, request.ip),
      activeThisUser: ({ fields, ctx, request }) => activeThisUser(of(ctx), fields, request.ip),
      sendNewActiveCode: ({ fields, ctx, request }) => sendNewActiveCode(of(ctx), fields, request.ip),
      sendCodeForgotPassword: ({ fields, ctx, request }) =>
        sendCodeForgotPassword(of(ctx), fields, request.ip),
      changePassword: ({ fields, ctx, request }) => changePassword(of(ctx), fields, request.ip),
      doLogoutUser: ({ fields, ctx }) => doLogoutUser(of(ctx), fields),
      editProfile: ({ fields, ctx, request }) => editProfile(of(ctx), fields, request.ip),
    },

    route: {
      getRegisterPage: form(registerLayout),
      getActiveCodePage: form(activeCodeLayout),
      getSendNewCodePage: form(sendNewCodeLayout),
      getForgotPasswordPage: form(forgotPasswordLayout),
      getProfilePageInfo({ token, ids, ctx }) {
        const [userId, key] = ids;
        if (!ctx.tokens.owns(token, 'route') || ids.length !== 2) throw notFound();
        return profilePage(of(ctx), userId!, key!);
      },
    },
    // The profile address ends in the login key.
    secrets: { route: { getProfilePageInfo: 1 } },

    // The app's own login page carries the type the service checks.
    appSettings: (ctx) => ({ accountActivation: of(ctx).settings.activation }),

    media: { [PHOTO_KIND]: (id, extension, ctx) => readPhoto(ctx, id, extension) },

    // Served only where the service's development pages are on.
    pages: { 'dev/outbox': ({ ctx }) => outboxPage(ctx) },
  });
}

export const loginRegister = createLoginRegister();
