import { notFound } from '../../errors.js';
import { defineModule, type ModuleContext, type ModuleDefinition, type RouteInput } from '../types.js';
import { type AccountService, accountService } from './accounts.js';
import { accountIdentity } from './keys.js';
import { MIGRATIONS } from './migrations.js';
import { outboxPage } from './outbox.js';
import { PHOTO_KIND, readPhoto } from './photos.js';
import { type LoginRegisterOptions, resolveSettings } from './settings.js';

export { type LoginRegisterOptions, optionsFromEnv } from './settings.js';

/**
 * The accounts module with its settings. `loginRegister` has the defaults ("withoutActive", no
 * developer outbox); the started service replaces it with one set from the environment.
 */
export function createLoginRegister(options: LoginRegisterOptions = {}): ModuleDefinition {
  const settings = resolveSettings(options);
  // One set of prepared statements per database the module is set up on.
  const services = new WeakMap<ModuleContext, AccountService>();
  const of = (ctx: ModuleContext): AccountService => {
    let service = services.get(ctx);
    if (!service) {
      service = accountService(ctx, settings);
      services.set(ctx, service);
    }
    return service;
  };

  /** A form screen: the route token and nothing after it. */
  const form =
    (layout: (service: AccountService) => string) =>
    ({ token, ids, ctx }: RouteInput): string => {
      if (!ctx.tokens.owns(token, 'route') || ids.length !== 0) throw notFound();
      return layout(of(ctx));
    };

  return defineModule({
    name: 'login-register',
    migrations: MIGRATIONS,
    identity: (ctx) => accountIdentity(ctx.db),

    post: {
      doLoginUser: ({ fields, ctx, request }) => of(ctx).doLoginUser(fields, request.ip),
      register: ({ fields, ctx, request }) => of(ctx).register(fields, request.ip),
      activeThisUser: ({ fields, ctx, request }) => of(ctx).activeThisUser(fields, request.ip),
      sendNewActiveCode: ({ fields, ctx, request }) => of(ctx).sendNewActiveCode(fields, request.ip),
      sendCodeForgotPassword: ({ fields, ctx, request }) =>
        of(ctx).sendCodeForgotPassword(fields, request.ip),
      changePassword: ({ fields, ctx, request }) => of(ctx).changePassword(fields, request.ip),
      doLogoutUser: ({ fields, ctx }) => of(ctx).doLogoutUser(fields),
      editProfile: ({ fields, ctx }) => of(ctx).editProfile(fields),
    },

    route: {
      getRegisterPage: form((s) => s.registerPage()),
      getActiveCodePage: form((s) => s.activeCodePage()),
      getSendNewCodePage: form((s) => s.sendNewCodePage()),
      getForgotPasswordPage: form((s) => s.forgotPasswordPage()),
      getProfilePageInfo({ token, ids, ctx }) {
        const [userId, key] = ids;
        if (!ctx.tokens.owns(token, 'route') || ids.length !== 2) throw notFound();
        return of(ctx).profilePage(userId!, key!);
      },
    },
    // The profile address ends in the login key.
    secretRouteIds: { getProfilePageInfo: 1 },

    media: { [PHOTO_KIND]: (id, extension, ctx) => readPhoto(ctx.db, id, extension) },

    ...(settings.devOutbox ? { pages: { 'dev/outbox': ({ ctx }) => outboxPage(ctx.db) } } : {}),
  });
}

export const loginRegister = createLoginRegister();
