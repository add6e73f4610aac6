/*
 * Makes the controllers of the three pages where a user enters or requests a code: activation,
 * sending the activation code again, and password recovery. `codePage` wraps each page's own
 * fields and methods in a reactive scope and ties the drag rule and the help menu to `start` and
 * `stop`. A method checks its input, posts through `activate`, `sendCode` or `post`, and gets null
 * when there is nothing more to do, any alert having been raised already. Otherwise it acts on the
 * reply's status, with the tables of refusals giving the messages. Only the activation page stores
 * a sign-in and moves on.
 */
import type { FieldOf } from '@niluka/contract';
import { reactive } from 'vue';
import type { Fields } from '../backend/client';
import { textOf } from '../backend/decoders';
import { readField } from '../forms/formFields';
import { checkMobile, validateEmail } from '../forms/identifiers';
import type { Controller, ScreenPorts } from '../shell/ports';
import { type AccountHelpMenu, createAccountHelpMenu } from './accountHelpMenu';
import {
  type AccountOperation,
  dragOffOnAccountPages,
  FAILED_MESSAGE,
  forwardSignedIn,
  loginPageRoute,
  postAccount,
  type Refusals,
  redirectPage,
  refusalOf,
  type StatusAnswer,
} from './accountPage';
import { checkIdentifier, recoveryRule } from './identifierField';
import { PENDING_KEYS, signInRecords } from './signInRecord';

/**
 * Wider than the code below uses directly, because the ports are handed on whole to helpers such
 * as `signInRecords` and `dragOffOnAccountPages`.
 */
type CodePorts = Pick<
  ScreenPorts,
  | 'backend'
  | 'ui'
  | 'nav'
  | 'settings'
  | 'store'
  | 'device'
  | 'mode'
  | 'toast'
  | 'lookup'
  | 'screenRoot'
  | 'sideMenus'
  | 'main'
>;

interface CodePageOps {
  back(): void;
  openPopover(event?: Event): void;
  closePopover(): void;
}

const ACTIVATED = 'اکانت شما فعال شد!';
const CODE_REFUSED = 'کد فعال سازی مورد تایید نبود';
const TRY_AGAIN = 'لطفا دوباره تلاش کنید';
const NOT_REGISTERED = 'اطلاعات ثبت نشده است لطفا ابتدا ثبت نام کنید';

/**
 * The three refusals share one text, so the user is not told which of them it was. `satisfies`
 * checks the table against the operation's statuses and keeps its exact type.
 */
const ACTIVATION_REFUSALS = {
  falseCode: CODE_REFUSED,
  endLimit: CODE_REFUSED,
  accountIsActive: CODE_REFUSED,
} satisfies Refusals<'activeThisUser'>;

const NEW_CODE_REFUSALS = {
  accountIsActive: 'این اکانت فعال است!',
  infoNotExist: NOT_REGISTERED,
  notSent: TRY_AGAIN,
  falseInputs: TRY_AGAIN,
  endLimit: TRY_AGAIN,
} satisfies Refusals<'sendNewActiveCode'>;

const RECOVERY_CODE_REFUSALS = {
  accountNotActive: 'شما باید ابتدا اکانت خود را فعال کنید',
  infoNotExist: NOT_REGISTERED,
  notSent: TRY_AGAIN,
  falseInputs: TRY_AGAIN,
  endLimit: TRY_AGAIN,
} satisfies Refusals<'sendCodeForgotPassword'>;

const NEW_PASSWORD_REFUSALS = {
  falseCode: 'کد وارد شده صحیح نمی باشد',
  fillRequiredInputs: TRY_AGAIN,
  falseInputs: TRY_AGAIN,
  endLimit: TRY_AGAIN,
} satisfies Refusals<'changePassword'>;

/**
 * What the three code pages share: the drag rule and the account-help menu from start to stop, the
 * way back to the login page, and their requests' failure alert.
 */
function codePage<S extends object>(ports: CodePorts, build: (ops: CodePageOps) => S): Controller<S> {
  const { nav, settings, screenRoot } = ports;
  let menu: AccountHelpMenu | null = null;
  let release: (() => void) | null = null;
  // `reactive` gives a proxy, and only changes made through it reach the view. That is why the
  // methods below work on `ctrl.scope` and not on the object they are defined in.
  const scope = reactive(
    build({
      back: () => void nav.go(loginPageRoute(settings)),
      // Reads `menu` at the time of the call: the scope is built before `start` makes the menu,
      // and outside start and stop the call does nothing.
      openPopover: (event?: Event) => menu?.open(event),
      closePopover: () => menu?.close(),
    }),
  ) as S;
  return {
    scope,
    // Needs a `stop` before it runs again, because it overwrites both the release and the menu.
    start() {
      release = dragOffOnAccountPages(ports);
      menu = createAccountHelpMenu(
        screenRoot()?.ownerDocument ?? document,
        settings.accountActivation,
        (route) => void nav.go(route),
      );
    },
    stop() {
      release?.();
      menu?.destroy();
      menu = null;
    },
  };
}

/** Posts, or shows the failure alert and gives null. */
async function post<O extends AccountOperation>(
  ports: CodePorts,
  op: O,
  fields: Fields<FieldOf<'login-register', 'post', O>>,
): Promise<StatusAnswer<O> | null> {
  const reply = await postAccount(ports, op, fields);
  // The alert is not awaited, so the caller has its null without waiting for the user to close it.
  if (!reply) void ports.ui.error(FAILED_MESSAGE);
  return reply;
}

/** The activation request with the code and the pending-activation keys as stored. */
function activate(ports: CodePorts, code: string, sl: string) {
  // Read anew for each request, so a sign-up made since the page opened counts. With nothing
  // pending the keys still go, as empty values.
  const pending = signInRecords(ports).readPending();
  return post(ports, 'activeThisUser', [
    ['activeCode', code],
    ['sl', sl],
    ...PENDING_KEYS.map((k) => [k, pending[k]] as const),
  ]);
}

/**
 * The identifier check of the two send-code pages, then their request; null when nothing was sent.
 * A new activation code goes on only under the three types that send codes; a recovery code under
 * any type, to an e-mail address or a mobile number.
 */
async function sendCode(
  ports: CodePorts,
  op: 'sendNewActiveCode' | 'sendCodeForgotPassword',
  identifier: string,
  sl: string,
) {
  const activation = readField(ports.lookup('activeTypeAccount'));
  const rule = op === 'sendCodeForgotPassword' ? recoveryRule(activation) : activation;
  const check = checkIdentifier(rule, identifier, null);
  if (!check.ok) {
    // A check can fail without a message: under "withoutActive" a new activation code is neither
    // sent nor refused aloud.
    if (check.message) void ports.ui.error(check.message);
    return null;
  }
  return post(ports, op, [
    ['emailMobile', identifier],
    ['sl', sl],
    ['activeTypeAccount', activation],
    ['emailOrMobileUsed', check.kind],
  ]);
}

/** What the activation layout binds; the layouts fix these names. */
export interface ActiveCodeScope extends CodePageOps {
  /**
   * Comes from the layout's `data-init` and is posted unchanged.
   */
  sl: string;
  codeInfo: { activeCode: string };
  checkActiveCode(): Promise<void>;
}

/**
 * The methods refer to `ctrl` before it is assigned; that works because none of them runs until
 * `codePage` has returned.
 */
export function activeCodePageCtrl(ports: CodePorts): Controller<ActiveCodeScope> {
  const ctrl = codePage<ActiveCodeScope>(ports, (ops) => ({
    ...ops,
    sl: '',
    codeInfo: { activeCode: '' },
    async checkActiveCode() {
      const s = ctrl.scope;
      if (!s.codeInfo.activeCode.trim()) return;
      const reply = await activate(ports, s.codeInfo.activeCode, s.sl);
      if (!reply) return;
      if (reply.status !== 'success') {
        return void ports.ui.error(refusalOf(ACTIVATION_REFUSALS, reply, CODE_REFUSED));
      }
      // Awaited before the forward, so that the page arrived at finds the sign-in stored.
      await signInRecords(ports).writeSignIn(reply, 'activation');
      s.codeInfo.activeCode = '';
      ports.toast.make(ACTIVATED, 2000);
      const params = { userId: textOf(reply.userId), loginKey: textOf(reply.key) };
      // "" and "profile" both become null, which leads to the profile as an ordinary step; any
      // other name is entered as the root of the history.
      await forwardSignedIn(ports.nav, redirectPage(textOf(reply.redirectTo)), params);
    },
  }));
  return ctrl;
}

/** What the new-code layout binds; the layouts fix these names. */
export interface SendNewCodeScope extends CodePageOps {
  sl: string;
  codeInfo: { email: string; newActiveCode: string };
  /**
   * Turns true with the first code sent; the controller does not set it back.
   */
  newCodeInputs: boolean;
  sendNewCode(): Promise<void>;
  checkNewActiveCode(): Promise<void>;
  checkMobile(value: string): boolean;
  validateEmail(value: string): boolean;
}

export function sendNewCodePageCtrl(ports: CodePorts): Controller<SendNewCodeScope> {
  const { ui } = ports;
  const ctrl = codePage<SendNewCodeScope>(ports, (ops) => ({
    ...ops,
    sl: '',
    codeInfo: { email: '', newActiveCode: '' },
    newCodeInputs: false,
    checkMobile,
    validateEmail,
    async sendNewCode() {
      const s = ctrl.scope;
      const reply = await sendCode(ports, 'sendNewActiveCode', s.codeInfo.email, s.sl);
      if (!reply) return;
      if (reply.status === 'success') {
        s.codeInfo.email = '';
        s.newCodeInputs = true;
        return void ui.success('کد فعال سازی برای شما ارسال شد');
      }
      void ui.error(refusalOf(NEW_CODE_REFUSALS, reply, TRY_AGAIN));
    },
    async checkNewActiveCode() {
      const s = ctrl.scope;
      if (!s.codeInfo.newActiveCode.trim()) return;
      // The pending keys of the last sign-up go with the code; what was typed here does not.
      const reply = await activate(ports, s.codeInfo.newActiveCode, s.sl);
      if (!reply) return;
      // Success only toasts: the user data in the reply is not stored, and the typed code stays in
      // its field.
      if (reply.status === 'success') ports.toast.make(ACTIVATED, 2000);
      else void ui.error(refusalOf(ACTIVATION_REFUSALS, reply, CODE_REFUSED));
    },
  }));
  return ctrl;
}

/** What the recovery layout binds; the layouts fix these names. */
export interface ForgotPasswordScope extends CodePageOps {
  sl: string;
  codeInfo: { email: string; code: string; password: string };
  /**
   * The controller sets this flag and `codeInput` together and to opposite values, so that one
   * part of the page shows at a time.
   */
  emailInput: boolean;
  codeInput: boolean;
  sendCodeForgotPass(): Promise<void>;
  changePassword(): Promise<void>;
  checkMobile(value: string): boolean;
  validateEmail(value: string): boolean;
}

export function forgotPasswordPageCtrl(ports: CodePorts): Controller<ForgotPasswordScope> {
  const { ui } = ports;
  const ctrl = codePage<ForgotPasswordScope>(ports, (ops) => ({
    ...ops,
    sl: '',
    codeInfo: { email: '', code: '', password: '' },
    emailInput: true,
    codeInput: false,
    checkMobile,
    validateEmail,
    async sendCodeForgotPass() {
      const s = ctrl.scope;
      const reply = await sendCode(ports, 'sendCodeForgotPassword', s.codeInfo.email, s.sl);
      if (!reply) return;
      if (reply.status === 'success') {
        s.codeInfo.email = '';
        s.emailInput = false;
        s.codeInput = true;
        return void ui.success('کد تغییر رمز عبور برای شما ارسال شد!');
      }
      void ui.error(refusalOf(RECOVERY_CODE_REFUSALS, reply, TRY_AGAIN));
    },
    async changePassword() {
      const s = ctrl.scope;
      // Trimming is for this test alone; a password such as " تازه " is posted with its blanks,
      // since they belong to it.
      if (!s.codeInfo.code.trim() || !s.codeInfo.password.trim()) return;
      // No identifier goes along: it was emptied when the code was sent, and the request has only
      // the code to go by.
      const reply = await post(ports, 'changePassword', [
        ['code', s.codeInfo.code],
        ['password', s.codeInfo.password],
        ['sl', s.sl],
      ]);
      if (!reply) return;
      if (reply.status === 'success') {
        s.codeInfo.code = '';
        s.codeInfo.password = '';
        // Back to the first part, ready for another recovery. The page neither signs in nor leaves
        // by itself.
        s.emailInput = true;
        s.codeInput = false;
        return void ui.success('رمز عبور شما تغییر کرد!');
      }
      void ui.error(refusalOf(NEW_PASSWORD_REFUSALS, reply, TRY_AGAIN));
    },
  }));
  return ctrl;
}
