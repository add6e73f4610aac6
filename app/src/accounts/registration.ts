import { formFields, readField, tickedBoxes, writeField } from '../forms/formFields';
import { validateEmail } from '../forms/identifiers';
import { offlineNotice } from '../runtime/offlineNotice';
import type { ScreenPorts } from '../shell/ports';
import {
  FILL_REQUIRED_MESSAGE,
  firstPageRoute,
  postAccount,
  refusalOf,
  type StatusTable,
} from './accountPage';
import { checkIdentifier, EMAIL_MESSAGE } from './identifierField';
import { type PendingActivation, signInRecords } from './signInRecord';

export interface SignUpFields {
  fullname: string;
  username: string;
  email: string;
  mobile: string;
  emailOrMobile: string;
  password: string;
}

export const emptySignUp = (): SignUpFields => ({
  fullname: '',
  username: '',
  email: '',
  mobile: '',
  emailOrMobile: '',
  password: '',
});

export interface RegistrationState {
  userInfo: SignUpFields;
  /** While true the sign-up button is disabled. */
  registerButton: boolean;
}

export type RegistrationPorts = Pick<
  ScreenPorts,
  'backend' | 'ui' | 'nav' | 'settings' | 'store' | 'device' | 'mode' | 'checkNetConnection' | 'lookup'
>;

type Next = 'activeCode' | 'firstPage' | 'sendNewCode';

interface Outcome {
  success: boolean;
  message: string;
  clear?: boolean;
  /** Where the user goes once the alert is closed; without it the page stays. */
  next?: Next;
  /** Only a code that went out leaves keys for the activation pages. */
  storePending?: boolean;
}

const NOT_SENT =
  'ثبت نام شما انجام شد اما متاسفانه موفق به ارسال کد فعال سازی برای شما نشدیم لطفا از قسمت ارسال مجدد کد فعال سازی اقدام نمایید';

const OTHER: Outcome = { success: false, message: 'لطفا دوباره تلاش کنید!' };

const REFUSALS = {
  fillRequiredInputs: { success: false, message: FILL_REQUIRED_MESSAGE },
  endLimit: { success: false, message: 'امکان ثبت نام وجود ندارد لطفا با مدیر اپلیکیشن تماس حاصل نمایید' },
  existEmail: { success: false, message: 'این ایمیل قبلا ثبت شده است!' },
  falseInputs: OTHER,
};

/** Every status of a sign-up; the two paths answer differently to the same request. */
type SignUpOutcomes = StatusTable<'register', Outcome>;

const SIGN_UP_OUTCOMES = {
  successWithSend: {
    success: true,
    message: 'کد فعال سازی برای شما ارسال شد!',
    clear: true,
    next: 'activeCode',
    storePending: true,
  },
  successWithActive: {
    success: true,
    message: 'ثبت نام شما با موفقیت انجام شد و میتوانید وارد شوید',
    clear: true,
    next: 'firstPage',
  },
  successWithoutSend: { success: false, message: NOT_SENT, next: 'sendNewCode' },
  ...REFUSALS,
  existMobile: { success: false, message: 'این تلفن همراه قبلا ثبت شده است!' },
  existUsername: { success: false, message: 'این نام کاربری قبلا ثبت شده است!' },
  // The answers of the e-mail submission mean nothing to the tab's sign-up.
  successWithEmail: OTHER,
  successWithoutEmail: OTHER,
} satisfies SignUpOutcomes;

/** The register-form page's own submission signs up by e-mail and has answers of its own. */
const SUBMIT_OUTCOMES = {
  successWithEmail: {
    success: true,
    message: 'کد فعال سازی برای شما ایمیل شد!',
    clear: true,
    next: 'activeCode',
  },
  successWithoutEmail: { success: false, message: NOT_SENT, next: 'sendNewCode' },
  ...REFUSALS,
  successWithSend: OTHER,
  successWithoutSend: OTHER,
  successWithActive: OTHER,
  existMobile: OTHER,
  existUsername: OTHER,
} satisfies SignUpOutcomes;

const USERNAME_MESSAGE = 'لطفا یک نام کاربری برای خود انتخاب نمایید';

/** The sign-up form's identifier input: the field it is bound to, the name it is sent under. */
export interface IdentifierInput {
  field: keyof SignUpFields;
  name: string;
  /** The field's own attributes: a mobile number is a number field (see ui/digitFields.ts). */
  input: { type: 'text' | 'email'; inputmode?: 'numeric'; dir?: 'ltr' };
  label: string;
  /** The label of the sign-in tab's one identifier field. */
  signInLabel: string;
}

const USERNAME_INPUT: IdentifierInput = {
  field: 'username',
  name: 'login_user_username',
  input: { type: 'text' },
  label: 'نام کاربری *',
  signInLabel: 'نام کاربری',
};

const IDENTIFIER_INPUTS: Readonly<Record<string, IdentifierInput>> = {
  activeWithEmail: {
    field: 'email',
    name: 'login_user_email',
    input: { type: 'email', dir: 'ltr' },
    label: 'ایمیل *',
    signInLabel: 'ایمیل',
  },
  activeWithSms: {
    field: 'mobile',
    name: 'login_user_mobile',
    input: { type: 'text', inputmode: 'numeric', dir: 'ltr' },
    label: 'تلفن همراه *',
    signInLabel: 'تلفن همراه',
  },
  activeWithEmailSms: {
    field: 'emailOrMobile',
    name: 'login_user_email_or_mobile',
    input: { type: 'text' },
    label: 'ایمیل یا تلفن همراه *',
    signInLabel: 'ایمیل یا تلفن همراه',
  },
};

/** The identifier input under each activation type; any other type means a user name. */
export const identifierInput = (activation: string): IdentifierInput =>
  (Object.hasOwn(IDENTIFIER_INPUTS, activation) && IDENTIFIER_INPUTS[activation]) || USERNAME_INPUT;

/**
 * Sign-up as the login page's tab and the register-form page both run it, on the form
 * `registerForm` of their screen and the fields bound to `state.userInfo`.
 */
export function createRegistration(ports: RegistrationPorts, state: RegistrationState) {
  const { ui, nav, settings, lookup, checkNetConnection } = ports;
  const records = signInRecords(ports);
  const form = () => {
    const el = lookup('registerForm');
    return el instanceof HTMLFormElement ? el : null;
  };

  function clear(el: HTMLFormElement) {
    el.reset();
    state.userInfo = emptySignUp();
  }

  async function act(outcome: Outcome, el: HTMLFormElement, pending?: PendingActivation) {
    if (outcome.clear) clear(el);
    await (outcome.success ? ui.success(outcome.message) : ui.error(outcome.message));
    if (outcome.storePending && pending) records.writePending(pending);
    if (outcome.next === 'activeCode') void nav.go('nav.active-code');
    else if (outcome.next === 'sendNewCode') void nav.go('nav.send-new-code');
    else if (outcome.next === 'firstPage') void nav.go(firstPageRoute(settings));
  }

  const outcomeOf = (table: SignUpOutcomes, reply: { status?: unknown }) => refusalOf(table, reply, OTHER);

  return {
    async registerUser(): Promise<void> {
      if (!checkNetConnection()) return void offlineNotice(ports);
      const activation = readField(lookup('activeTypeAccountRegister'));
      const { userInfo } = state;
      if (!userInfo.fullname.trim()) return void ui.error(FILL_REQUIRED_MESSAGE);
      const identifier = userInfo[identifierInput(activation).field];
      const check = checkIdentifier(activation, identifier, USERNAME_MESSAGE);
      if (!check.ok) return void ui.error(check.message ?? USERNAME_MESSAGE);
      writeField(lookup('emailOrMobile'), check.kind);
      if (!userInfo.password.trim()) return void ui.error(FILL_REQUIRED_MESSAGE);
      const el = form();
      if (!el) return;
      writeField(lookup('checkbox_inputs'), tickedBoxes(el));

      state.registerButton = true;
      const reply = await postAccount(ports, 'register', formFields(el));
      // A failed request leaves the button disabled until the page is built anew.
      if (!reply) return;
      state.registerButton = false;
      await act(outcomeOf(SIGN_UP_OUTCOMES, reply), el, {
        registerActiveTypeAccount: activation,
        registerEmailMobileUsername: identifier,
        registerEmailOrMobile: check.kind,
      });
    },

    /** The submit event of the register-form page's form: the e-mail sign-up. */
    async submitByEmail(event?: Event): Promise<void> {
      event?.preventDefault();
      const { userInfo } = state;
      if (userInfo.fullname === '') return void ui.error(FILL_REQUIRED_MESSAGE);
      if (!validateEmail(userInfo.email)) return void ui.error(EMAIL_MESSAGE);
      if (userInfo.password === '') return void ui.error(FILL_REQUIRED_MESSAGE);
      const el = form();
      if (!el) return;
      writeField(lookup('checkbox_inputs'), tickedBoxes(el));
      const reply = await postAccount(ports, 'register', formFields(el));
      if (reply) await act(outcomeOf(SUBMIT_OUTCOMES, reply), el);
    },
  };
}
