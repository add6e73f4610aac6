import { reactive } from 'vue';
import { textOf } from '../backend/decoders';
import { readField } from '../forms/formFields';
import { checkMobile, validateEmail } from '../forms/identifiers';
import { offlineNotice } from '../runtime/offlineNotice';
import type { Controller, ScreenPorts } from '../shell/ports';
import { type AccountHelpMenu, createAccountHelpMenu } from './accountHelpMenu';
import {
  dragOffOnAccountPages,
  FAILED_MESSAGE,
  forwardSignedIn,
  isFirstPage,
  postAccount,
  type Refusals,
  redirectPage,
  refusalOf,
  remeasureLater,
} from './accountPage';
import { checkIdentifier } from './identifierField';
import {
  createRegistration,
  emptySignUp,
  type IdentifierInput,
  identifierInput,
  type RegistrationState,
} from './registration';
import { type FirstForwardFlag, globalFirstRedirectTo, isSignedIn, signInRecords } from './signInRecord';
import { LOGIN_KEY_REFUSED } from './signOut';

/** What the login page binds; the layouts fix these names. */
export interface LoginScope extends RegistrationState {
  sl: string;
  slug: string;
  loginInfo: { email: string; pass: string };
  /** The activation type both tabs' hidden fields carry. */
  activeTypeAccount: string;
  /** The identifier field of both tabs under that type. */
  identifier: IdentifierInput;
  /** The tab on show: "l" sign in, "r" sign up. */
  tab: 'l' | 'r';
  checkLocalData(): Promise<void>;
  login(): Promise<void>;
  registerUser(): Promise<void>;
  onTabSelected(tab: string): void;
  goToRegisterPage(): void;
  back(): void;
  openPopover(event?: Event): void;
  closePopover(): void;
  checkMobile(value: string): boolean;
  validateEmail(value: string): boolean;
}

type LoginPorts = Pick<
  ScreenPorts,
  | 'backend'
  | 'ui'
  | 'nav'
  | 'settings'
  | 'store'
  | 'device'
  | 'mode'
  | 'checkNetConnection'
  | 'lookup'
  | 'screenRoot'
  | 'sideMenus'
  | 'main'
  | 'events'
>;

/**
 * The check with satisfies holds the keys to the refusals of this request while keeping the
 * literal type.
 */
const REFUSALS = {
  falseInputs: 'اطلاعات وارد شده صحیح نیست!',
  noActive: 'اکانت شما غیر فعال است!',
  endLimit: FAILED_MESSAGE,
} satisfies Refusals<'doLoginUser'>;

/** Base64, standard alphabet with padding, of the text's UTF-8 bytes. */
export function base64OfUtf8(text: string): string {
  // btoa accepts only characters up to code 255, so the text is first turned into one character
  // per UTF-8 byte.
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The login page's controller; `firstForward` is the run's flag unless a test brings its own. */
export function makeLoginPageCtrl(firstForward: FirstForwardFlag) {
  return function loginPageCtrl(ports: LoginPorts): Controller<LoginScope> {
    const { ui, nav, settings, lookup, screenRoot, checkNetConnection } = ports;
    const records = signInRecords(ports);
    let menu: AccountHelpMenu | null = null;
    let release: (() => void) | null = null;
    let gone = false;

    const scope: LoginScope = reactive({
      sl: '',
      slug: '',
      loginInfo: { email: '', pass: '' },
      activeTypeAccount: settings.accountActivation,
      identifier: identifierInput(settings.accountActivation),
      userInfo: emptySignUp(),
      registerButton: false,
      tab: 'l' as const,
      async checkLocalData() {
        const record = await records.read();
        if (gone || !isSignedIn(record)) return;
        const params = { userId: record.userId, loginKey: record.loginKey };
        const page = redirectPage(record.redirectTo);
        if (page !== null && !firstForward.isSet) {
          firstForward.set();
          return forwardSignedIn(nav, page, params);
        }
        return forwardSignedIn(nav, null, params);
      },
      async login() {
        if (!checkNetConnection()) return void offlineNotice(ports);
        const activation = readField(lookup('activeTypeAccount'));
        const check = checkIdentifier(activation, scope.loginInfo.email, 'لطفا نام کاربری را وارد نمایید');
        if (!check.ok) return void (check.message && ui.error(check.message));
        const email = scope.loginInfo.email.trim();
        const password = scope.loginInfo.pass;
        if (!email || !password.trim()) return;
        const reply = await postAccount(ports, 'doLoginUser', [
          ['email', email],
          ['password', base64OfUtf8(password)],
          ['sl', scope.sl],
          ['activeTypeAccount', activation],
          ['emailOrMobile', check.kind],
        ]);
        if (!reply) return void ui.error(FAILED_MESSAGE);
        if (reply.status !== 'success') return void ui.error(refusalOf(REFUSALS, reply, FAILED_MESSAGE));
        await records.writeSignIn(reply, 'password');
        const params = { userId: textOf(reply.userId), loginKey: textOf(reply.key) };
        await forwardSignedIn(nav, redirectPage(textOf(reply.redirectTo)), params);
      },
      registerUser: () => registration.registerUser(),
      onTabSelected: () => remeasureLater(screenRoot),
      goToRegisterPage: () => void nav.go('nav.register-form'),
      back() {
        if (!isFirstPage(settings, scope.slug)) nav.back();
      },
      openPopover: (event?: Event) => menu?.open(event),
      closePopover: () => menu?.close(),
      checkMobile,
      validateEmail,
    });
    const registration = createRegistration(ports, scope);

    return {
      scope,
      start() {
        scope.loginInfo = { email: '', pass: '' };
        scope.userInfo = emptySignUp();
        scope.registerButton = false;
        offlineNotice(ports);
        const dragRelease = dragOffOnAccountPages(ports);
        // The forward to the profile was refused: the device is signed out, the sign-in tab is due.
        const refusedRelease = ports.events.on(LOGIN_KEY_REFUSED, () => {
          scope.tab = 'l';
        });
        release = () => {
          dragRelease();
          refusedRelease();
        };
        menu = createAccountHelpMenu(
          screenRoot()?.ownerDocument ?? document,
          settings.accountActivation,
          (route) => void nav.go(route),
        );
        void scope.checkLocalData();
      },
      stop() {
        gone = true;
        release?.();
        menu?.destroy();
        menu = null;
      },
    };
  };
}

export const loginPageCtrl = makeLoginPageCtrl(globalFirstRedirectTo);
