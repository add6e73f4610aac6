/*
 * Maps the names that layouts use to functions that import the controller's module on demand. The
 * registry looks a name up, runs its loader and returns the factory, or null. Content and account
 * controllers come from one module per group, so a first use brings in the whole group.
 */
import { ticketControllers } from '../tickets/wiring';
import type { ControllerFactory } from './ports';

type Loader = () => Promise<ControllerFactory<object>>;

export interface ControllerRegistry {
  load(name: string): Promise<ControllerFactory<object> | null>;
}

/** Controllers by the names layouts give them; each is loaded when a layout first names it. */
export function createControllerRegistry(loaders: Readonly<Record<string, Loader>>): ControllerRegistry {
  return {
    async load(name) {
      // The own-property test keeps a layout's name such as `toString` from reaching what the
      // record inherits from `Object.prototype`.
      const loader = Object.hasOwn(loaders, name) ? loaders[name] : undefined;
      if (!loader) return null;
      try {
        // Without `await` here, a rejected import would leave through the returned promise and
        // skip the `catch`; with it, a failed load gives null, just like an unknown name.
        return await loader();
      } catch {
        return null;
      }
    },
  };
}

/** Every controller a server layout may name. Screens of later subsystems add theirs here. */
const content = () => import('../content/controllers');
type ContentControllers = Awaited<ReturnType<typeof content>>;
/**
 * Typing `name` by the module's exports makes a misspelt controller a compile error, although the
 * import runs later.
 */
const fromContent = (name: keyof ContentControllers) => () =>
  content().then((m) => m[name] as ControllerFactory<object>);

const accounts = () => import('../accounts/controllers');
type AccountControllers = Awaited<ReturnType<typeof accounts>>;
const fromAccounts = (name: keyof AccountControllers) => () =>
  accounts().then((m) => m[name] as ControllerFactory<object>);

export const appControllers = createControllerRegistry({
  homeScreenCtrl: () =>
    import('./home/homeScreenCtrl').then((m) => m.homeScreenCtrl as ControllerFactory<object>),
  newsCategoriesCtrl: fromContent('newsCategoriesCtrl'),
  videosCategoriesCtrl: fromContent('videosCategoriesCtrl'),
  showNewsOfCategoryCtrl: fromContent('showNewsOfCategoryCtrl'),
  showVideosOfCategoryCtrl: fromContent('showVideosOfCategoryCtrl'),
  oneNewsCtrl: fromContent('oneNewsCtrl'),
  oneVideoCtrl: fromContent('oneVideoCtrl'),
  loginPageCtrl: fromAccounts('loginPageCtrl'),
  registerPageCtrl: fromAccounts('registerPageCtrl'),
  activeCodePageCtrl: fromAccounts('activeCodePageCtrl'),
  sendNewCodePageCtrl: fromAccounts('sendNewCodePageCtrl'),
  forgotPasswordPageCtrl: fromAccounts('forgotPasswordPageCtrl'),
  profilePageCtrl: fromAccounts('profilePageCtrl'),
  ...ticketControllers,
});
